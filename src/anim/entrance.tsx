// The entrance wrappers: content fades in linearly while it moves from a start offset to an end
// offset along a curve, once, after a delay. Offsets are fractions of the content's own size
// (translate percentages). The movement runs on the Web Animations API; the delay is a timer, so
// a wrapper removed while waiting never starts, and tests with a fake clock can skip the wait.
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { bounceOutEasing, easeInBack, easeOutBack } from './curves';

export type EntranceKind = 'left2right' | 'right2left' | 'up2bottom' | 'bottom2up' | 'drop';

export interface EntranceMotion {
  durationMs: number;
  delayMs: number;
  /** Offsets as (x, y) fractions of the content's width and height. */
  from: readonly [number, number];
  to: readonly [number, number];
  easing: string;
}

export const entrances = {
  left2right: { durationMs: 600, delayMs: 300, from: [-1, 0], to: [0, 0], easing: easeOutBack },
  right2left: { durationMs: 600, delayMs: 300, from: [2, 0], to: [0, 0], easing: easeOutBack },
  up2bottom: { durationMs: 300, delayMs: 300, from: [0, -0.2], to: [0, 0], easing: easeInBack },
  bottom2up: { durationMs: 600, delayMs: 100, from: [0, 0.5], to: [0, 0], easing: easeOutBack },
  drop: { durationMs: 1000, delayMs: 600, from: [0, 0], to: [0, 0.1], easing: bounceOutEasing },
} as const satisfies Record<EntranceKind, EntranceMotion>;

const percent = (fraction: number) => `${Number((fraction * 100).toFixed(4))}%`;

/** The CSS transform for an offset given in fractions of the content's size. */
export function offsetTransform([x, y]: readonly [number, number]): string {
  return `translate(${percent(x)}, ${percent(y)})`;
}

export interface EntranceProps {
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Entrance({ kind, children, class: className, style }: EntranceProps & { kind: EntranceKind }) {
  const ref = useRef<HTMLDivElement>(null);
  const motion: EntranceMotion = entrances[kind];

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let running: Animation[] = [];
    const timer = setTimeout(() => {
      if (!el.isConnected || typeof el.animate !== 'function') return;
      const timing = { duration: motion.durationMs, fill: 'both' } as const;
      running = [
        el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: 'linear' }),
        el.animate([{ transform: offsetTransform(motion.from) }, { transform: offsetTransform(motion.to) }], { ...timing, easing: motion.easing }),
      ];
    }, motion.delayMs);
    return () => {
      clearTimeout(timer);
      for (const a of running) a.cancel();
    };
  }, []);

  return (
    <div
      ref={ref}
      class={['entrance', `entrance--${kind}`, className].filter(Boolean).join(' ')}
      data-entrance={kind}
      // Invisible at the start offset while waiting; the finished animations hold the end state.
      style={{ ...style, opacity: 0, transform: offsetTransform(motion.from) }}
    >
      {children}
    </div>
  );
}
