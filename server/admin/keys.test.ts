import { describe, expect, it } from 'vitest';
import { pushKeyTime } from '../../protocol/push-id.ts';
import { pushKeyAt } from '../seed/keys.ts';
import { newPushKey } from './util.ts';

describe('keys the admin commands and the seed make', () => {
  it('sort in the order an import made them, also within one millisecond', () => {
    const keys = Array.from({ length: 300 }, () => newPushKey());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('seed keys stay the same for the same moment and salt, and carry the moment', () => {
    const at = Date.parse('2026-03-01T10:00:00Z');
    expect(pushKeyAt(at, 'demo-question-1')).toBe(pushKeyAt(at, 'demo-question-1'));
    expect(pushKeyAt(at, 'demo-question-1')).not.toBe(pushKeyAt(at, 'demo-question-2'));
    expect(pushKeyTime(pushKeyAt(at, 'x'))).toBe(at);
    expect(pushKeyAt(at, 'x')).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});
