// One quiz tile: picture, title and the signed-in user's last result as "3/10" with a bar.
import hierarchy from '../assets/images/hierarchy.svg';
import { AppTextStyles } from '../core/app-text-styles';
import { ProgressIndicatorWidget } from './progress-indicator-widget';
import './quiz-card-widget.css';

export interface QuizCardWidgetProps {
  title: string;
  completed: string;
  percent: number;
  /** Absent for a quiz that cannot be played (it has no questions). */
  onTap?: () => void;
}

export function QuizCardWidget({ title, completed, percent, onTap }: QuizCardWidgetProps) {
  return (
    <button type="button" class="quiz-card" onClick={onTap} disabled={!onTap} aria-label={`${title}, ${completed}`}>
      <img class="quiz-card-picture" src={hierarchy} width={40} height={40} alt="" />
      <span class="quiz-card-title" style={AppTextStyles.bodyBold}>
        {title}
      </span>
      <span class="quiz-card-progress">
        <span class="quiz-card-completed" style={AppTextStyles.body11}>
          {completed}
        </span>
        <span class="quiz-card-bar">
          <ProgressIndicatorWidget value={percent} label={`${title} progress`} />
        </span>
      </span>
    </button>
  );
}
