import { describe, expect, it } from 'vitest';
import { applyWrite, covers, normalize, parsePath, writeFor, type Json } from './tree.ts';

const record: Json = { name: 'Ama', score: 40, photos: { a: 'x' } };

describe('writes laid over a value', () => {
  it.each<[string, string[], ReturnType<typeof writeFor>, Json]>([
    ['a set at the location replaces it', ['u'], writeFor('set', 'u', { name: 'Kofi' }), { name: 'Kofi' }],
    ['a set below replaces one child', ['u'], writeFor('set', 'u/score', 55), { ...(record as object), score: 55 }],
    [
      'an update merges children and multi-part keys',
      ['u'],
      writeFor('update', 'u', { score: 1, 'photos/b': 'y' }),
      { name: 'Ama', score: 1, photos: { a: 'x', b: 'y' } },
    ],
    ['a set above gives the part at the location', ['u', 'photos'], writeFor('set', 'u', { photos: { c: 'z' } }), { c: 'z' }],
    ['removing the last child leaves nothing', ['u', 'photos'], writeFor('set', 'u/photos/a', null), null],
    ['an unrelated write changes nothing', ['u'], writeFor('set', 'v', 1), record],
  ])('%s', (_name, at, write, expected) => {
    const start = at.length === 1 ? record : { a: 'x' };
    expect(applyWrite(start, at, write)).toEqual(expected);
  });

  it('knows when a write alone fixes a location', () => {
    expect(covers(writeFor('set', 'u', {}), ['u', 'score'])).toBe(true);
    expect(covers(writeFor('update', 'u', { score: 1 }), ['u'])).toBe(false);
  });

  it('normalizes arrays, nulls and empty maps', () => {
    expect(normalize([1, null, { a: null }, { b: [] }, 'x'])).toEqual({ '0': 1, '4': 'x' });
  });

  it.each(['a.b', 'a/$x', 'a/#', 'a/[0]', 'a/\u0001'])('refuses the path %j', (path) => {
    expect(() => parsePath(path)).toThrow();
  });
});
