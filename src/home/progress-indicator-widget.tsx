// A thin horizontal bar filled to a fraction: grey track, orange fill.
import { AppColors } from '../core/app-colors';
import './progress-indicator-widget.css';

export interface ProgressIndicatorWidgetProps {
  /** 0..1; anything else is drawn empty or full. */
  value: number;
  label?: string;
}

export function ProgressIndicatorWidget({ value, label = 'Progress' }: ProgressIndicatorWidgetProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      class="progress-indicator"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ background: AppColors.chartSecondary }}
    >
      <div class="progress-indicator-fill" style={{ width: `${fraction * 100}%`, background: AppColors.levelButtonTextHard }} />
    </div>
  );
}
