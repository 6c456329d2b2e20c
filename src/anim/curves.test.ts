import { describe, expect, it } from 'vitest';
import { bounceOut, bounceOutEasing, bounceOutStops } from './curves';

/** Parses `linear(v p%, ...)` into [progress, value] points. */
function parseLinear(easing: string): [number, number][] {
  const inner = /^linear\((.*)\)$/.exec(easing)?.[1];
  if (!inner) throw new Error(`not a linear() easing: ${easing}`);
  return inner.split(',').map((part) => {
    const [value, pct] = part.trim().split(/\s+/);
    return [Number(pct!.replace('%', '')) / 100, Number(value)];
  });
}

/** Evaluates a linear() easing the way the browser does: straight lines between the points. */
function evalLinear(points: [number, number][], t: number): number {
  for (let i = 1; i < points.length; i++) {
    const [t0, v0] = points[i - 1]!;
    const [t1, v1] = points[i]!;
    if (t <= t1) return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }
  return points.at(-1)![1];
}

describe('bounce-out', () => {
  it.each([
    [0, 0],
    [1 / 2.75, 1],
    [1.5 / 2.75, 0.75],
    [2 / 2.75, 1],
    [2.25 / 2.75, 0.9375],
    [2.5 / 2.75, 1],
    [2.625 / 2.75, 0.984375],
    [1, 1],
  ])('at %f is %f', (t, value) => {
    expect(bounceOut(t)).toBeCloseTo(value, 9);
  });

  it('lands three times with decreasing bounces and no jumps', () => {
    const landings = [1 / 2.75, 2 / 2.75, 2.5 / 2.75];
    for (const t of landings) {
      expect(bounceOut(t - 1e-9)).toBeCloseTo(bounceOut(t + 1e-9), 6);
    }
    const lows = [1.5 / 2.75, 2.25 / 2.75, 2.625 / 2.75].map(bounceOut);
    expect(lows[0]).toBeLessThan(lows[1]!);
    expect(lows[1]).toBeLessThan(lows[2]!);
    for (let t = 0; t <= 1; t += 0.001) expect(bounceOut(t)).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('is sampled into linear() close enough to the curve everywhere', () => {
    const points = parseLinear(bounceOutEasing);
    expect(points[0]).toEqual([0, 0]);
    expect(points.at(-1)).toEqual([1, 1]);
    for (let i = 1; i < points.length; i++) expect(points[i]![0]).toBeGreaterThan(points[i - 1]![0]);
    // the landing points are sample points, so the sharp turns are not cut off
    for (const t of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) expect(evalLinear(points, t)).toBeCloseTo(1, 4);
    let worst = 0;
    for (let t = 0; t <= 1; t += 0.0005) worst = Math.max(worst, Math.abs(evalLinear(points, t) - bounceOut(t)));
    expect(worst).toBeLessThan(0.005);
  });

  it('has an even grid of samples plus the landings', () => {
    expect(bounceOutStops(10)).toHaveLength(14);
  });
});
