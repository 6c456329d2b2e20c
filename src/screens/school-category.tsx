// SchoolCategory: choose a class (for senior high also a subject type and a course) and see that
// choice's subjects as a two-column grid of tiles; a tile opens the subject's modules, the
// question box opens the forum. The choices live only as long as the screen.
import { useMemo, useState } from 'preact/hooks';
import angleDown from '@fortawesome/fontawesome-free/svgs/solid/angle-down.svg?raw';
import camera from '@fortawesome/fontawesome-free/svgs/solid/camera.svg?raw';
import commentDots from '@fortawesome/fontawesome-free/svgs/regular/comment-dots.svg?raw';
import { AnimateRight2Left } from '../anim/animated-right-to-left';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { colorIndices, mainColors as mainColorList, secondaryColors as secondaryColorList, subjectTopic, type SubjectEntry } from '../catalogue';
import { useBannerAd } from '../helpers/google-ads';
import { open } from '../navigation/open';
import { openForum, subscribeTopic } from '../navigation/requests';
import type { SchoolCategoryArgs } from '../navigation/screens';
import { argb } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { useOpeningTap } from '../ui/opening';
import { BackArrow } from '../widgets/back-arrow';
import { ClassSelection } from '../widgets/class-selection';
import { CourseTile } from '../widgets/course-tile';
import { CustomInput } from '../widgets/custom_input';
import { applyChoice, choiceDialog, initialChoices, isCourseBoxShown, isTypeRowShown, subjectsFor, type ChoiceField } from './school-category.state';
import './school-category.css';

export type SchoolCategoryProps = SchoolCategoryArgs;

export function SchoolCategory({ title, category, mainColor, secondaryColor, level }: SchoolCategoryProps) {
  const nav = useNavigator();
  const [choices, setChoices] = useState(() => initialChoices(level, category));
  const subjectsList = useMemo(() => subjectsFor(choices), [choices]);
  const banner = useBannerAd('bannerAdUnitId');
  const opening = useOpeningTap();

  const choose = async (field: ChoiceField) => {
    const { title: heading, items } = choiceDialog(field, level);
    const value = await nav.showDialog<string>(<ClassSelection title={heading} items={items} />, { isBarrierDismissible: false });
    if (value === undefined) return;
    setChoices((current) => applyChoice(current, field, value));
  };

  const askQuestion = () => openForum(nav, { levelKey: category, subject: '', course: choices.course, className: choices.schClass });

  const openSubject = (entry: SubjectEntry, tileMain: number, tileSecondary: number) => {
    subscribeTopic(subjectTopic(entry.subject));
    void open(nav, 'courseModules', {
      title,
      subject: entry.subject,
      schClass: choices.schClass,
      icon: entry.icon,
      url: entry.url,
      mainColor: tileMain,
      secondaryColor: tileSecondary,
    });
  };

  const mainColors = mainColorList();
  const secondaryColors = secondaryColorList();
  const tileColors = colorIndices(subjectsList.length);

  return (
    <div class="school-category">
      <div class="school-category-body">
        <header class="school-category-header">
          <BackArrow />
          <AnimateUp2Bottom>
            <h1 class="school-category-heading">Select Class</h1>
          </AnimateUp2Bottom>
          <span class="school-category-spacer" />
          <button
            type="button"
            class="school-category-class"
            aria-label={`Class: ${choices.schClass}`}
            style={{ background: `linear-gradient(to top right, ${argb(mainColor)}, ${argb(secondaryColor)})` }}
            onClick={() => void choose('schClass')}
          >
            <span>{choices.schClass}</span>
            <Icon svg={angleDown} size={14} color="#fff" />
          </button>
        </header>

        <p class="school-category-help">Need Help?</p>
        <p class="school-category-connect">Connect to teachers around the globe?</p>

        <div
          class="school-category-ask"
          role="button"
          tabIndex={0}
          aria-label="Ask your question"
          onClick={askQuestion}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && askQuestion()}
        >
          <CustomInput hint="Ask your question" prefixIcon={commentDots} isEnabled={false} class="school-category-ask-input" />
          <span class="school-category-camera" role="img" aria-label="Camera">
            <Icon svg={camera} size={18} color="#fff" />
          </span>
        </div>

        {isTypeRowShown(level) && (
          <div class="school-category-choices">
            <div class="school-category-choice">
              <span class="school-category-choice-label">{'Choose Type: '}</span>
              <button type="button" class="school-category-choice-box school-category-type" onClick={() => void choose('subjectType')}>
                <span>{`${choices.subjectType} Subjects`}</span>
                <Icon svg={angleDown} size={14} color="#fff" />
              </button>
            </div>
            {isCourseBoxShown(level, category, choices) && (
              <AnimateRight2Left class="school-category-choice school-category-choice--end">
                <span class="school-category-choice-label">{'Choose Course : '}</span>
                <button type="button" class="school-category-choice-box school-category-course" onClick={() => void choose('course')}>
                  <span>{choices.course}</span>
                  <Icon svg={angleDown} size={14} color="#fff" />
                </button>
              </AnimateRight2Left>
            )}
          </div>
        )}

        <hr class="school-category-divider" />

        <div class="school-category-grid" role="list" aria-label="Subjects">
          {subjectsList.map((entry, i) => {
            const index = tileColors[i]!;
            return (
              <div class="school-category-cell" role="listitem" key={`${choices.schClass}/${choices.subjectType}/${choices.course}/${i}`}>
                <CourseTile
                  mainColor={mainColors[index]!}
                  secondaryColor={secondaryColors[index]!}
                  icon={entry.icon}
                  subject={entry.subject}
                  arrowIcon="next"
                  arrowHeight={30}
                  isBusy={opening.busy === entry.subject}
                  onTap={() => opening.tap(entry.subject, () => openSubject(entry, mainColors[index]!, secondaryColors[index]!))}
                />
              </div>
            );
          })}
        </div>
      </div>
      <div class="school-category-banner">{banner}</div>
    </div>
  );
}
