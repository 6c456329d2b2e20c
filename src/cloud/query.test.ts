import { describe, expect, it } from 'vitest';
import { applyQuery, encodeParams, queryParams, validateQuery, type QueryParams } from './query.ts';
import type { Json } from './tree.ts';

const docs: Json = {
  d1: { subject: 'Mathematics', created_at: 30, rank: 2 },
  d2: { subject: 'English', created_at: 10, rank: true },
  d3: { subject: 'Mathematics', created_at: 20 },
  d4: { subject: 'Science', created_at: 40, rank: 'b' },
  d5: { created_at: 5, rank: false },
  d6: { subject: 'Mathematics', created_at: 50, rank: { deep: 1 } },
};

const keyed: Json = { '10': 'a', '9': 'b', '-1': 'c', a: 'd', '007': 'e', '2147483648': 'f', '-OhqA': 'g', B: 'h' };

describe('query ordering and filtering', () => {
  it.each<[string, Json, QueryParams, string[]]>([
    ['orders by a child, missing child first', docs, { orderBy: 'subject' }, ['d5', 'd2', 'd1', 'd3', 'd6', 'd4']],
    ['equalTo on a child keeps ties in key order', docs, { orderBy: 'subject', equalTo: 'Mathematics' }, ['d1', 'd3', 'd6']],
    ['orders by a number child', docs, { orderBy: 'created_at' }, ['d5', 'd2', 'd3', 'd1', 'd4', 'd6']],
    ['ranks null < false < true < numbers < strings < maps', docs, { orderBy: 'rank' }, ['d3', 'd5', 'd2', 'd1', 'd4', 'd6']],
    ['startAt and endAt are inclusive', docs, { orderBy: 'created_at', startAt: 10, endAt: 30 }, ['d2', 'd3', 'd1']],
    ['limitToLast takes the end of the order', docs, { orderBy: 'created_at', limitToLast: 2 }, ['d4', 'd6']],
    ['limits apply after the range', docs, { orderBy: 'subject', equalTo: 'Mathematics', limitToFirst: 2 }, ['d1', 'd3']],
    ['a string bound skips numbers', docs, { orderBy: 'created_at', startAt: 'a' }, []],
    ['$key: 32-bit integers first, numerically, then strings', keyed, { orderBy: '$key' }, ['-1', '9', '10', '-OhqA', '007', '2147483648', 'B', 'a']],
    ['$key range compares keys', keyed, { orderBy: '$key', startAt: 'B', endAt: 'z' }, ['B', 'a']],
    ['$value orders the children themselves', { x: 3, y: 'a', z: 1, w: true }, { orderBy: '$value' }, ['w', 'z', 'x', 'y']],
    ['nested child paths', { p: { dims: { h: 2 } }, q: { dims: { h: 1 } } }, { orderBy: 'dims/h' }, ['q', 'p']],
  ])('%s', (_name, value, params, keys) => {
    const result = applyQuery(value, params);
    expect(result.order).toEqual(keys);
    expect(result.value === null ? [] : Object.keys(result.value as object).sort()).toEqual([...keys].sort());
  });

  it('gives no children for a filtered leaf or an empty result', () => {
    expect(applyQuery('text', { orderBy: '$key', limitToFirst: 1 }).value).toBeNull();
    expect(applyQuery(docs, { orderBy: 'subject', equalTo: 'History' }).value).toBeNull();
  });
});

describe('query parameters', () => {
  it('JSON-encodes every bound and URL-encodes it once', () => {
    const params: QueryParams = { orderBy: 'subject', equalTo: 'Mathematics & Co', limitToLast: 5 };
    expect(queryParams(params)).toEqual([
      ['orderBy', '"subject"'],
      ['equalTo', '"Mathematics & Co"'],
      ['limitToLast', '5'],
    ]);
    expect(encodeParams(queryParams(params))).toBe('orderBy=%22subject%22&equalTo=%22Mathematics%20%26%20Co%22&limitToLast=5');
    expect(encodeParams(queryParams({ orderBy: 'created_at', startAt: 3, endAt: true }))).toBe('orderBy=%22created_at%22&startAt=3&endAt=true');
  });

  it.each<[string, QueryParams]>([
    ['a range without an ordering', { equalTo: 'x' }],
    ['a number bound on $key', { orderBy: '$key', startAt: 3 }],
    ['a limit that is not a positive integer', { orderBy: '$key', limitToFirst: 0 }],
    ['an ordering child with a forbidden character', { orderBy: 'a.b' }],
    // The server refuses these, so the device does not answer them from its cache either.
    ['equalTo with a range', { orderBy: 'subject', equalTo: 'x', startAt: 'a' }],
    ['both limits', { orderBy: 'subject', limitToFirst: 1, limitToLast: 1 }],
  ])('refuses %s', (_name, params) => {
    expect(() => validateQuery(params)).toThrow();
  });
});
