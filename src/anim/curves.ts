// The easing curves of the entrance wrappers, in the forms the Web Animations API takes:
// the two "back" curves are exact cubic Béziers, bounce-out (piecewise parabolas) is sampled
// finely into a CSS linear() easing.
export const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const easeInBack = 'cubic-bezier(0.6, -0.28, 0.735, 0.045)';

/** The standard bounce-out: lands at 1 with three decreasing bounces. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Sample positions of bounce-out: an even grid plus the landing points, where the curve turns sharply. */
export function bounceOutStops(steps = 100): number[] {
  const stops = new Set<number>();
  for (let i = 0; i <= steps; i++) stops.add(i / steps);
  for (const landing of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) stops.add(landing);
  return [...stops].sort((a, b) => a - b);
}

const round = (n: number, digits: number) => Number(n.toFixed(digits));

/** bounce-out as `linear(value at%, ...)`. */
export function linearEasing(curve: (t: number) => number, stops: number[]): string {
  const points = stops.map((t) => `${round(curve(t), 5)} ${round(t * 100, 4)}%`);
  return `linear(${points.join(', ')})`;
}

export const bounceOutEasing = linearEasing(bounceOut, bounceOutStops());
