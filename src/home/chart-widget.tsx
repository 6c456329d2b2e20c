// The score ring: once, over 1500 ms, it fills from 0 to the score; its colour follows the
// value on the way. A later change of the score shows at once.
import { AppTextStyles } from '../core/app-text-styles';
import { AppColors, chartColorFor } from '../core/app-colors';
import { useLinearProgress } from '../core/use-linear-progress';
import { ProgressRing } from '../widgets/progress-ring';
import './chart-widget.css';

export interface ChartWidgetProps {
  /** The score as a fraction, 0..1. */
  percent: number;
}

export function ChartWidget({ percent }: ChartWidgetProps) {
  const t = useLinearProgress(1500);
  const v = t * (Number.isFinite(percent) ? percent : 0);
  const shown = Math.trunc(v * 100);
  return (
    <div class="chart-widget" role="img" aria-label={`Score ${shown}%`}>
      <ProgressRing size={80} strokeWidth={10} value={v} color={chartColorFor(v)} trackColor={AppColors.chartSecondary} label="Score" />
      <span class="chart-widget-text" style={AppTextStyles.heading}>
        {shown}%
      </span>
    </div>
  );
}
