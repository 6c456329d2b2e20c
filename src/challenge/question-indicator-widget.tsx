// "Question 2" ... "of 6" over the quiz's progress bar.
import { AppTextStyles } from '../core/app-text-styles';
import { ProgressIndicatorWidget } from '../home/progress-indicator-widget';
import './question-indicator-widget.css';

export interface QuestionIndicatorWidgetProps {
  currentPage: number;
  length: number;
}

export function QuestionIndicatorWidget({ currentPage, length }: QuestionIndicatorWidgetProps) {
  return (
    <div class="question-indicator">
      <div class="question-indicator-texts">
        <span style={AppTextStyles.heading}>Question {currentPage}</span>
        <span style={AppTextStyles.body}>of {length}</span>
      </div>
      <ProgressIndicatorWidget value={length > 0 ? currentPage / length : 0} label="Questions done" />
    </div>
  );
}
