// CourseModules: one subject of one class. Under a header in the tapped tile's colours it lists
// the subject's modules; each row runs the module's action.
import { AnimateRight2Left } from '../anim/animated-right-to-left';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { colorIndices, secondaryColors } from '../catalogue';
import { useBannerAd } from '../helpers/google-ads';
import type { CourseModulesArgs } from '../navigation/screens';
import { subjectModules } from '../navigation/subject-modules';
import { argb } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { useOpeningTap } from '../ui/opening';
import { BackArrow } from '../widgets/back-arrow';
import { ModuleListTile } from '../widgets/module-list-tile';
import { subjectIcon } from '../widgets/subject-icons';
import './course-modules.css';

export type CourseModulesProps = CourseModulesArgs;

export function CourseModules({ title, subject, schClass, icon, url, mainColor, secondaryColor }: CourseModulesProps) {
  const nav = useNavigator();
  const banner = useBannerAd('bannerAdUnitId');
  const opening = useOpeningTap();
  // Asked afresh at every build, and the colours start again from the first row.
  const modules = subjectModules(schClass, subject, nav, url);
  const rowColors = secondaryColors();
  const indices = colorIndices(modules.length);

  return (
    <div class="course-modules">
      <header class="course-modules-header" style={{ background: `linear-gradient(to top right, ${argb(mainColor)}, ${argb(secondaryColor)})` }}>
        <AnimateRight2Left class="course-modules-picture">
          <Icon svg={subjectIcon(icon)} size="100%" color="#e0e0e0" />
        </AnimateRight2Left>
        <BackArrow color="#fff" />
        <AnimateUp2Bottom class="course-modules-titles">
          <h1 class="course-modules-title">{title}</h1>
          <p class="course-modules-subject">{subject}</p>
        </AnimateUp2Bottom>
      </header>
      <div class="course-modules-list" role="list" aria-label="Modules">
        {modules.map((module, i) => (
          <div role="listitem" key={module.name}>
            <ModuleListTile
              name={module.name}
              icon={module.icon}
              isBusy={opening.busy === module.name}
              onTap={() => opening.tap(module.name, module.onTap)}
              color={rowColors[indices[i]!]}
            />
          </div>
        ))}
      </div>
      <div class="course-modules-banner">{banner}</div>
    </div>
  );
}
