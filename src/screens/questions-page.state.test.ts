import { describe, expect, it } from 'vitest';
import { DataSnapshot, getDatabase } from '../cloud';
import { newestFirst } from './questions-page.state';

const feed = (records: Record<string, unknown>) => new DataSnapshot('questions', records as never, getDatabase().ref('kibora/questions'));

describe('feed order', () => {
  it('puts the newest first, the later key first at the same moment, and undated records last', () => {
    const snap = feed({
      a: { created_at: '2026-12-01 08:00:00.000' },
      b: { created_at: '2026-12-02 08:00:00.000123' },
      c: { created_at: '2026-12-02 08:00:00.000' },
      d: { question: 'no time' },
      e: { created_at: '2026-12-02 08:00:00.000' },
      f: { created_at: 20261203 },
    });
    expect(newestFirst(snap).map((s) => s.key)).toEqual(['b', 'e', 'c', 'a', 'f', 'd']);
  });
});
