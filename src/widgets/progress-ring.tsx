// A thin circular progress indicator: spinning while the amount is unknown, or an arc for a
// known fraction (0..1).
import type { JSX } from 'preact';
import './progress-ring.css';

export interface ProgressRingProps {
  /** Edge length in pixels. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Colour of the ring's track under the arc; none by default. */
  trackColor?: string;
  /** Fraction done, 0..1; absent for a spinning ring. */
  value?: number;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function ProgressRing({
  size = 36,
  strokeWidth = 4,
  color = 'var(--blue, #2196f3)',
  trackColor,
  value,
  label = 'Loading',
  class: className,
  style,
}: ProgressRingProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const isDeterminate = value !== undefined && Number.isFinite(value);
  const fraction = isDeterminate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={isDeterminate ? 0 : undefined}
      aria-valuemax={isDeterminate ? 100 : undefined}
      aria-valuenow={isDeterminate ? Math.round(fraction * 100) : undefined}
      class={['progress-ring', isDeterminate ? 'progress-ring--determinate' : 'progress-ring--spinning', className].filter(Boolean).join(' ')}
      style={{ width: `${size}px`, height: `${size}px`, ...style }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        {trackColor && <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke-width={strokeWidth} style={{ stroke: trackColor }} />}
        <circle
          class="progress-ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          // a style, not an attribute, so that CSS variables work as colours
          style={{ stroke: color }}
          stroke-width={strokeWidth}
          stroke-linecap={isDeterminate ? 'butt' : 'round'}
          stroke-dasharray={isDeterminate ? `${circumference * fraction} ${circumference}` : `${circumference * 0.3} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
