import { describe, expect, it } from 'vitest';
import { decodePath, encodePath, parsePath, parseRestPath, rangeEnd } from './path.ts';
import { applyQuery, parseQuery } from './query.ts';
import { normalize, render } from './value.ts';

describe('keys and paths', () => {
  it('reads REST paths with decoding, trailing slashes and the root', () => {
    expect(parseRestPath('/.json')).toEqual([]);
    expect(parseRestPath('.json')).toEqual([]);
    expect(parseRestPath('/users/jack/name/.json')).toEqual(['users', 'jack', 'name']);
    expect(parseRestPath('/a%20b/c.json')).toEqual(['a b', 'c']);
    expect(() => parseRestPath('/a%2Fb.json')).toThrow(/Invalid key/);
    expect(() => parseRestPath('/a%zz.json')).toThrow(/percent/);
    expect(() => parsePath(Array(33).fill('a').join('/'))).toThrow(/too deep/);
  });

  it('encodes a subtree as one contiguous key range, excluding siblings that share a prefix', () => {
    const keys = ['/a/', '/a/b/', '/a/b/c/', '/a-b/', '/a0/', '/ab/', '/b/'].sort();
    const enc = encodePath(['a']);
    const inRange = keys.filter((k) => k >= enc && k < rangeEnd(enc));
    expect(inRange).toEqual(['/a/', '/a/b/', '/a/b/c/']);
    expect(decodePath(encodePath(['x', 'y']))).toEqual(['x', 'y']);
    expect(decodePath(encodePath([]))).toEqual([]);
  });
});

describe('query ordering', () => {
  const q = (params: Record<string, string>) => parseQuery(new URLSearchParams(params))!;
  const data = {
    a: { h: 3 },
    b: { h: 'x' },
    c: { h: true },
    d: {},
    e: { h: 1 },
    f: { h: false },
    g: { h: { deep: 1 } },
    h: { h: 3 },
  };

  it('orders child values null < false < true < numbers < strings < objects, ties by key', () => {
    // The result object keeps query order for these non-numeric keys.
    const order = Object.keys(applyQuery(q({ orderBy: '"h"' }), data) as object);
    expect(order).toEqual(['d', 'f', 'c', 'e', 'a', 'h', 'b', 'g']);
  });

  it.each([
    [{ orderBy: '"h"', equalTo: '3' }, ['a', 'h']],
    [{ orderBy: '"h"', startAt: '1', endAt: '3' }, ['a', 'e', 'h']],
    [{ orderBy: '"h"', startAt: '1', limitToLast: '2' }, ['b', 'g']],
    [{ orderBy: '"h"', startAt: '1', endAt: '3', limitToFirst: '2' }, ['a', 'e']],
    [{ orderBy: '"$key"', startAt: '"b"', endAt: '"d"' }, ['b', 'c', 'd']],
    [{ orderBy: '"$key"', limitToLast: '1' }, ['h']],
  ])('order, then range, then limit: %j', (params, expected) => {
    expect(Object.keys(applyQuery(q(params), data) ?? {}).sort()).toEqual(expected);
  });

  it('orders $value and prefix ranges', () => {
    const v = { x: 'banana', y: 'apple', z: 'blueberry', w: 5 };
    expect(Object.keys(applyQuery(q({ orderBy: '"$value"', startAt: '"b"', endAt: '"b\uf8ff"' }), v) as object).sort()).toEqual(['x', 'z']);
  });

  it.each([
    [{ startAt: '1' }, 'orderBy must be defined when other query parameters are defined'],
    [{ orderBy: 'h' }, 'orderBy must be a valid JSON encoded path'],
    [{ orderBy: '"$key"', startAt: '1' }, 'Provided key index type is invalid, must be string'],
    [{ orderBy: '"h"', limitToFirst: '0' }, 'limitToFirst must be a positive integer'],
    [{ orderBy: '"h"', limitToFirst: '1', limitToLast: '1' }, 'limitToFirst and limitToLast cannot both be defined'],
    [{ orderBy: '"h"', equalTo: '1', startAt: '0' }, 'equalTo cannot be combined with startAt or endAt'],
    [{ orderBy: '"h"', equalTo: 'abc' }, 'equalTo must be a valid JSON encoded value'],
  ])('refuses %j', (params, message) => {
    expect(() => parseQuery(new URLSearchParams(params))).toThrow(message);
  });
});

describe('values', () => {
  it('stores arrays as integer keys and renders them back per the half-full rule', () => {
    const stored = normalize(['a', null, 'c'], 0);
    expect(stored).toEqual({ 0: 'a', 2: 'c' });
    expect(render(stored as never)).toEqual(['a', null, 'c']);
    expect(render({ 0: 'a', 5: 'b' })).toEqual({ 0: 'a', 5: 'b' });
    expect(render({ 1: 'a', 2: 'b' })).toEqual([null, 'a', 'b']);
    expect(render({ '01': 'a' })).toEqual({ '01': 'a' });
  });

  it('drops nulls and empty objects, refuses bad keys, depth and server values', () => {
    expect(normalize({ a: null, b: {} }, 0)).toBeNull();
    expect(normalize({ a: { b: null }, c: 1 }, 0)).toEqual({ c: 1 });
    expect(() => normalize({ 'a/b': 1 }, 0)).toThrow(/Invalid key/);
    let deep: unknown = 1;
    for (let i = 0; i < 33; i++) deep = { k: deep };
    expect(() => normalize(deep, 0)).toThrow(/too deep/);
    expect(() => normalize({ '.sv': 'nonsense' }, 0)).toThrow(/server value/);
    expect(() => normalize({ '.sv': 'timestamp', x: 1 }, 0)).toThrow(/only key/);
  });
});
