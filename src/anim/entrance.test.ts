import { describe, expect, it } from 'vitest';
import { bounceOutEasing } from './curves';
import { entrances, offsetTransform } from './entrance';

describe('entrance table', () => {
  it.each([
    ['left2right', 600, 300, 'translate(-100%, 0%)', 'translate(0%, 0%)', 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
    ['right2left', 600, 300, 'translate(200%, 0%)', 'translate(0%, 0%)', 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
    ['up2bottom', 300, 300, 'translate(0%, -20%)', 'translate(0%, 0%)', 'cubic-bezier(0.6, -0.28, 0.735, 0.045)'],
    ['bottom2up', 600, 100, 'translate(0%, 50%)', 'translate(0%, 0%)', 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
    ['drop', 1000, 600, 'translate(0%, 0%)', 'translate(0%, 10%)', bounceOutEasing],
  ] as const)('%s runs %i ms after %i ms, %s to %s', (kind, duration, delay, from, to, easing) => {
    const motion = entrances[kind];
    expect(motion.durationMs).toBe(duration);
    expect(motion.delayMs).toBe(delay);
    expect(offsetTransform(motion.from)).toBe(from);
    expect(offsetTransform(motion.to)).toBe(to);
    expect(motion.easing).toBe(easing);
  });

  it('writes fractional offsets without float noise', () => {
    expect(offsetTransform([0.1 + 0.2, -0.7])).toBe('translate(30%, -70%)');
  });
});
