import { describe, expect, it } from 'vitest';
import { downloadUrl } from './download-url.ts';
import { isPrefix, keyProblem, splitPath, utf8Length } from './keys.ts';
import { compareKeys, compareValues, int32Key } from './ordering.ts';
import { createPushIdGenerator, PUSH_CHARS, pushKeyTime } from './push-id.ts';
import { queryProblem, type QueryParams } from './query-params.ts';

const T = 1_767_225_600_000; // 2026-01-01

describe('keys and paths', () => {
  it.each([
    ['a.b', true],
    ['a#b', true],
    ['a$b', true],
    ['a[b', true],
    ['a]b', true],
    ['a/b', true],
    ['a\nb', true],
    ['a\x7fb', true],
    ['', true],
    ['x'.repeat(769), true],
    ['é'.repeat(385), true],
    ['😀'.repeat(193), true],
    ['x'.repeat(768), false],
    ['é'.repeat(384), false],
    ['😀'.repeat(192), false],
    ['-Ohq_ü ok', false],
    ['__proto__', false],
  ])('key %j refused: %s', (key, refused) => {
    expect(keyProblem(key) !== null).toBe(refused);
  });

  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3], // a lone surrogate is written as the replacement character
  ])('counts %j as %i UTF-8 bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  it.each<[string, string[] | RegExp]>([
    ['', []],
    ['/', []],
    ['users//jack/', ['users', 'jack']],
    [Array(32).fill('a').join('/'), Array(32).fill('a')],
    [Array(33).fill('a').join('/'), /too deep/],
    ['a/b.c', /Invalid key/],
    ['a/$x', /Invalid key/],
  ])('path %j', (text, expected) => {
    const result = splitPath(text);
    if (expected instanceof RegExp) expect('problem' in result && result.problem).toMatch(expected);
    else expect(result).toEqual({ keys: expected });
  });

  it('knows a path above another, and not a sibling sharing its first letters', () => {
    expect(isPrefix(['a'], ['a', 'b'])).toBe(true);
    expect(isPrefix([], ['a'])).toBe(true);
    expect(isPrefix(['a', 'b'], ['a'])).toBe(false);
    expect(isPrefix(['a'], ['ab'])).toBe(false);
  });
});

describe('ordering', () => {
  it.each<[string, string[], string[]]>([
    [
      '32-bit integers first, numerically, then strings',
      ['b', '10', '9', '-1', 'a', '2147483648', '007', '-OhqA', 'B'],
      ['-1', '9', '10', '-OhqA', '007', '2147483648', 'B', 'a', 'b'],
    ],
    ['the int32 limits are numbers, one beyond is text', ['2147483647', '-2147483648', '-2147483649', '0'], ['-2147483648', '0', '2147483647', '-2147483649']],
    ['numbers of different lengths and signs', ['10', 'a', '2', '0', '-5'], ['-5', '0', '2', '10', 'a']],
    ['"-0" and leading zeros are text', ['-0', '0', '00', '1'], ['0', '1', '-0', '00']],
    ['push keys sort as text, in time order', ['-OhqqeV-k3Zp0QwErTyU', '-Ohqq-aaaaaaaaaaaaaa', '5'], ['5', '-Ohqq-aaaaaaaaaaaaaa', '-OhqqeV-k3Zp0QwErTyU']],
  ])('$key order: %s', (_name, keys, sorted) => {
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });

  it.each([
    ['12', 12],
    ['-5', -5],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['12345678901', null],
    ['1e3', null],
    [' 1', null],
    ['+1', null],
  ])('key %j as an integer: %j', (key, n) => {
    expect(int32Key(key)).toBe(n);
  });

  it('orders values null < false < true < numbers < strings < maps, a missing value as null', () => {
    const values = [3, 'b', null, true, false, { m: 1 }, -2, 'a', 0.5];
    expect(values.sort(compareValues)).toEqual([null, false, true, -2, 0.5, 3, 'a', 'b', { m: 1 }]);
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
    // Array sort never hands undefined to the comparison, so it is checked on its own.
    expect(compareValues(undefined, null)).toBe(0);
    expect(compareValues(undefined, false)).toBeLessThan(0);
  });
});

describe('query parameters', () => {
  it.each<[QueryParams, string | null]>([
    [{ orderBy: 'subject', equalTo: 'Mathematics', limitToLast: 5 }, null],
    [{ orderBy: '$key', startAt: '-O', endAt: '-P' }, null],
    [{ orderBy: 'rank', startAt: null, endAt: false }, null],
    [{ orderBy: '$value' }, null],
    [{ startAt: 1 }, 'orderBy must be defined when other query parameters are defined'],
    [{ limitToFirst: 1 }, 'orderBy must be defined when other query parameters are defined'],
    [{ orderBy: '$key', startAt: 1 }, 'Provided key index type is invalid, must be string'],
    [{ orderBy: '$key', equalTo: null }, 'Provided key index type is invalid, must be string'],
    [{ orderBy: 'h', equalTo: { a: 1 } }, 'equalTo must be a string, number, boolean or null'],
    [{ orderBy: 'h', startAt: Number.NaN }, 'startAt must be a string, number, boolean or null'],
    [{ orderBy: 'h', limitToFirst: 0 }, 'limitToFirst must be a positive integer'],
    [{ orderBy: 'h', limitToLast: 1.5 }, 'limitToLast must be a positive integer'],
    [{ orderBy: 'h', limitToLast: '2' }, 'limitToLast must be a positive integer'],
    [{ orderBy: 'h', equalTo: 1, startAt: 0 }, 'equalTo cannot be combined with startAt or endAt'],
    [{ orderBy: 'h', equalTo: 1, endAt: 2 }, 'equalTo cannot be combined with startAt or endAt'],
    [{ orderBy: 'h', limitToFirst: 1, limitToLast: 1 }, 'limitToFirst and limitToLast cannot both be defined'],
  ])('%j: %s', (params, problem) => {
    expect(queryProblem(params)).toBe(problem);
  });
});

describe('push keys', () => {
  it('are 20 characters of the push alphabet, carry their time and sort by creation time', () => {
    const next = createPushIdGenerator();
    const times = [T, T, T, T + 1, T - 5, T + 2, T + 60_000, 1_800_000_000_000];
    const keys = times.map((t) => next(t));
    for (const k of keys) {
      expect(k).toHaveLength(20);
      expect([...k].every((c) => PUSH_CHARS.includes(c))).toBe(true);
    }
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(pushKeyTime(keys[0]!)).toBe(T);
    // Keys made now start with "-O", as the hosted service's do.
    expect(keys[0]!.startsWith('-O')).toBe(true);
  });

  it('keeps order within one millisecond, also across a carry through many places', () => {
    // Random part at the top of the alphabet but for its first place: the next key must carry.
    let calls = 0;
    const next = createPushIdGenerator(() => (calls++ === 0 ? 32 : 63));
    const keys = Array.from({ length: 200 }, () => next(T));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    expect(pushKeyTime(keys[199]!)).toBe(T);
  });

  it('moves to the next millisecond when every random place overflows, never wrapping to a smaller key', () => {
    const next = createPushIdGenerator(() => 63);
    const first = next(T);
    const second = next(T);
    expect(first.slice(8)).toBe('z'.repeat(12));
    expect(second > first).toBe(true);
    expect(pushKeyTime(second)).toBe(T + 1);
    // The borrowed millisecond is not given out twice.
    const third = next(T + 1);
    expect(third > second).toBe(true);
  });

  it('does not go back when the clock does', () => {
    const next = createPushIdGenerator();
    const a = next(T + 500);
    const b = next(T);
    expect(b > a).toBe(true);
    expect(pushKeyTime(b)).toBe(T + 500);
  });

  it('differ between generators in the same millisecond', () => {
    const a = createPushIdGenerator()(T);
    const b = createPushIdGenerator()(T);
    expect(a.slice(0, 8)).toBe(b.slice(0, 8));
    expect(a).not.toBe(b);
  });
});

describe('download addresses', () => {
  it.each([
    ['', 'kibora-local.appspot.com', 'a/b c (1).pdf', 't-1', '/v0/b/kibora-local.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1'],
    [
      'https://firebasestorage.googleapis.com/',
      'proj.appspot.com',
      'a/b c (1).pdf',
      't-1',
      'https://firebasestorage.googleapis.com/v0/b/proj.appspot.com/o/a%2Fb%20c%20(1).pdf?alt=media&token=t-1',
    ],
    ['', 'b', 'x/R&D #1?.pdf', 'tok', '/v0/b/b/o/x%2FR%26D%20%231%3F.pdf?alt=media&token=tok'],
    ['http://10.0.0.2:8080', 'my bucket/x', 'f.pdf', 'a&b=c', 'http://10.0.0.2:8080/v0/b/my%20bucket%2Fx/o/f.pdf?alt=media&token=a%26b%3Dc'],
  ])('base %j, bucket %j, object %j, token %j', (base, bucket, path, token, expected) => {
    expect(downloadUrl(base, bucket, path, token)).toBe(expected);
  });
});
