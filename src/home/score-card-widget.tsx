// The white card under the greeting: the score ring and a word of encouragement.
import { AppTextStyles } from '../core/app-text-styles';
import { ChartWidget } from './chart-widget';
import './score-card-widget.css';

export interface ScoreCardWidgetProps {
  percent: number;
}

export function ScoreCardWidget({ percent }: ScoreCardWidgetProps) {
  return (
    <section class="score-card" aria-label="Your score">
      <ChartWidget percent={percent} />
      <div class="score-card-texts">
        <p class="score-card-heading" style={AppTextStyles.heading}>
          Let's start!
        </p>
        <p class="score-card-body" style={AppTextStyles.body}>
          Complete the challenges and improve your knowledge base!
        </p>
      </div>
    </section>
  );
}
