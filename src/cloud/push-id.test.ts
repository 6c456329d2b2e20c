import { describe, expect, it } from 'vitest';
import { createPushIdGenerator, PUSH_CHARS } from './push-id.ts';

describe('push keys', () => {
  it('are 20 characters of the push alphabet and sort by creation time', () => {
    const next = createPushIdGenerator();
    const times = [1_767_225_600_000, 1_767_225_600_001, 1_767_225_660_000, 1_800_000_000_000];
    const keys = times.map((t) => next(t));
    for (const k of keys) {
      expect(k).toHaveLength(20);
      expect([...k].every((c) => PUSH_CHARS.includes(c))).toBe(true);
    }
    expect([...keys].sort()).toEqual(keys);
    // Keys made now start with "-O", as the server's do.
    expect(keys[0]!.startsWith('-O')).toBe(true);
  });

  it('keeps order within one millisecond, also across a carry', () => {
    // Random part at the top of the alphabet but for its first place: the next key must carry.
    let calls = 0;
    const next = createPushIdGenerator(() => (calls++ === 0 ? 0.5 : 0.9999));
    const keys = Array.from({ length: 200 }, () => next(1_767_225_600_000));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    expect(keys[0]!.slice(0, 8)).toBe(keys[199]!.slice(0, 8));
  });

  it('stays in order when every random place overflows', () => {
    const next = createPushIdGenerator(() => 0.9999);
    const keys = Array.from({ length: 3 }, () => next(1_767_225_600_000));
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(3);
  });

  it('does not go back when the clock does', () => {
    const next = createPushIdGenerator();
    const a = next(1_767_225_600_500);
    const b = next(1_767_225_600_000);
    expect(b > a).toBe(true);
  });

  it('differ between generators in the same millisecond', () => {
    const a = createPushIdGenerator()(1_767_225_600_000);
    const b = createPushIdGenerator()(1_767_225_600_000);
    expect(a.slice(0, 8)).toBe(b.slice(0, 8));
    expect(a).not.toBe(b);
  });
});
