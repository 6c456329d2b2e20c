// ResultPage: the outcome of a finished challenge. The share of right answers counts up once;
// "Share" boasts of it, "Home" goes back to the quiz home after the full-screen ad.
import congrats from '../assets/images/congrats.svg';
import { AppTextStyles } from '../core/app-text-styles';
import { useLinearProgress } from '../core/use-linear-progress';
import { NextButtonWidget } from '../challenge/next-button-widget';
import { showInterstitialThenContinue } from '../helpers/google-ads';
import type { ResultArgs } from '../navigation/screens';
import { share } from '../platform/share';
import { useNavigator } from '../ui/navigator';
import './result-page.css';

export type ResultPageProps = ResultArgs;

export const resultShareText = (result: number, length: number, title: string) => `I got ${result} out of ${length} right answers on the ${title} challenge!`;

/** The percentage shown at fraction t of the count-up, truncated: 7 of 9 ends at 77. */
export function shownPercent(t: number, result: number, length: number): number {
  if (!(length > 0)) return 0;
  return Math.trunc((t * result * 100) / length);
}

export function ResultPage({ title, length, result }: ResultPageProps) {
  const nav = useNavigator();
  const t = useLinearProgress(1500);

  // Back to the quiz home once the full-screen ad is over, or at once without one.
  const home = async () => {
    await showInterstitialThenContinue();
    nav.pop();
  };

  return (
    <div class="result-page">
      <img class="result-picture" src={congrats} width={200} height={160} alt="" />
      <p class="result-percent" style={AppTextStyles.heading40} aria-live="off">
        {shownPercent(t, result, length)}%
      </p>
      <h1 class="result-congrats" style={AppTextStyles.heading40}>
        Congratulations!
      </h1>
      <p class="result-line" style={AppTextStyles.body20}>
        You finished
      </p>
      <p class="result-line" style={AppTextStyles.heading15}>
        {title}
      </p>
      <p class="result-count">
        with {result} out of {length} right answers.
      </p>
      <div class="result-actions">
        {NextButtonWidget.purple('Share', () => void share({ text: resultShareText(result, length, title) }))}
        <button type="button" class="result-home" onClick={() => void home()}>
          Home
        </button>
      </div>
    </div>
  );
}
