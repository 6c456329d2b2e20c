// The pointed tail of a chat bubble: a 10 x 10 triangle hanging below the top-left point of its
// area, tip down. It draws outside its (usually zero-sized) area, so callers place and turn it.
import type { JSX } from 'preact';

export interface TriangleProps {
  color: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Triangle({ color, class: className, style }: TriangleProps) {
  return (
    <svg class={['triangle', className].filter(Boolean).join(' ')} aria-hidden="true" style={{ display: 'block', width: 0, height: 0, overflow: 'visible', ...style }}>
      <polygon points="0,0 -5,0 0,10 5,0" fill={color} shape-rendering="geometricPrecision" />
    </svg>
  );
}
