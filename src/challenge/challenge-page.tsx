// ChallengePage: one quiz played a question per page. A choice shows at once whether it was
// right; "PROCEED" moves on, "Finish" on the last page saves the result and opens ResultPage in
// this screen's place. The close icon drops the attempt after the full-screen ad.
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import { getAuth, getDatabase } from '../cloud';
import { useAppData } from '../dataproviders/appdata';
import { showInterstitialThenContinue, useBannerAd } from '../helpers/google-ads';
import { replaceWith } from '../navigation/open';
import type { ChallengeArgs } from '../navigation/screens';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { ChallengeController, type ValueNotifier } from './challenge-controller';
import { NextButtonWidget } from './next-button-widget';
import { QuestionIndicatorWidget } from './question-indicator-widget';
import { QuizSounds, QuizWidget } from './quiz-widget';
import './challenge-page.css';

export type ChallengePageProps = ChallengeArgs;

/** The page move's length; the page number changes when the move arrives. */
const PAGE_MOVE_MS = 100;

function useNotifier(notifier: ValueNotifier): number {
  const [value, setValue] = useState(notifier.value);
  useEffect(() => notifier.addListener(setValue), [notifier]);
  return value;
}

export function ChallengePage({ questions, title, subject, levelKey, quizKey, quizClass }: ChallengePageProps) {
  const nav = useNavigator();
  const appData = useAppData();
  const banner = useBannerAd('bannerAdUnitId');
  const [controller] = useState(() => new ChallengeController());
  const [sounds] = useState(() => new QuizSounds());
  const currentPage = useNotifier(controller.currentPageNotifier);
  // The paged view's position; it leads currentPage by the length of a move.
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const optionSelected = useRef(false);
  const moveTimer = useRef<ReturnType<typeof setTimeout>>();
  const length = questions.length;

  useEffect(
    () => () => {
      clearTimeout(moveTimer.current);
      sounds.dispose();
    },
    [sounds],
  );

  const onSelect = (isRight: boolean) => {
    optionSelected.current = true;
    if (isRight) controller.totalAnswers += 1;
  };

  const goToNextPage = () => {
    if (!optionSelected.current) {
      showToast('Select an option to proceed');
      return;
    }
    const next = positionRef.current + 1;
    if (next >= length) return;
    optionSelected.current = false;
    positionRef.current = next;
    setPosition(next);
    clearTimeout(moveTimer.current);
    moveTimer.current = setTimeout(() => (controller.currentPage = next + 1), PAGE_MOVE_MS);
  };

  const finish = () =>
    void controller.finish(
      { uid: getAuth().currentUser?.uid ?? null, levelKey, quizClass, quizKey, length },
      {
        previousScore: () => appData.currentUserInfo?.score,
        write: (path, value) => getDatabase().ref(path).set(value),
        showResult: (result) => void replaceWith(nav, 'result', { title, levelKey, subject, length, result }),
        report: (message) => showToast(message, 3500),
      },
    );

  // The attempt is dropped; the screen closes once the full-screen ad is over, or at once without one.
  const close = async () => {
    if (controller.hasFinished) return;
    await showInterstitialThenContinue();
    nav.pop();
  };

  return (
    <div class="challenge">
      <div class="challenge-top">
        <button type="button" class="challenge-close" aria-label="Close" onClick={() => void close()}>
          <Icon svg={xmark} size={22} />
        </button>
        <QuestionIndicatorWidget currentPage={currentPage} length={length} />
      </div>
      <div class="challenge-pages">
        <div class="challenge-track" style={{ transform: `translateX(${-100 * position}%)`, transitionDuration: `${PAGE_MOVE_MS}ms` }}>
          {questions.map((question, i) => (
            <section class="challenge-page" key={question.key} inert={i !== position} aria-hidden={i !== position} aria-label={`Question ${i + 1}`}>
              <QuizWidget question={question} onSelect={onSelect} sounds={sounds} />
            </section>
          ))}
        </div>
      </div>
      <div class="challenge-bottom">{currentPage === length ? NextButtonWidget.green(finish) : NextButtonWidget.purple('PROCEED', goToNextPage)}</div>
      <div class="challenge-banner">{banner}</div>
    </div>
  );
}
