// The pointed tail of a chat bubble: a 10 x 10 triangle hanging below the top-left point of its
// area, tip down. It draws outside its (usually zero-sized) area, so callers place and turn it;
// a turn pivots on that point.
import type { JSX } from 'preact';

export interface TriangleProps {
  color: string;
  class?: string;
  style?: JSX.CSSProperties;
}

// The picture is a 10 x 10 SVG set 5 px left of the area's corner: browsers paint nothing for a
// zero-sized SVG, even with overflow visible.
export function Triangle({ color, class: className, style }: TriangleProps) {
  return (
    <span
      class={['triangle', className].filter(Boolean).join(' ')}
      aria-hidden="true"
      style={{ display: 'block', position: 'relative', width: 0, height: 0, overflow: 'visible', ...style }}
    >
      <svg viewBox="-5 0 10 10" width="10" height="10" style={{ position: 'absolute', left: '-5px', top: 0, display: 'block', overflow: 'visible' }}>
        <polygon points="0,0 -5,0 0,10 5,0" fill={color} shape-rendering="geometricPrecision" />
      </svg>
    </span>
  );
}
