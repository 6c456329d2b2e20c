import { describe, expect, it } from 'vitest';
import type { DataSnapshot } from '../cloud';
import { byKeyDescending, byNameDescending, comparatorOf, documentLists, documentRecord, levelNode, RowColors } from './document-list.state';

const snap = (key: string, value: unknown) => ({ key, value }) as unknown as DataSnapshot;
const order = (snaps: DataSnapshot[], cmp: (a: DataSnapshot, b: DataSnapshot) => number) => [...snaps].sort(cmp).map((s) => s.key);

describe('row order', () => {
  const records = [
    snap('k1', { name: '2019 BECE' }),
    snap('k3', { name: '2021 BECE' }),
    snap('k2', { name: '2020 BECE' }),
    snap('k0', { name: 'a' }),
    snap('k4', { name: 'Z' }),
  ];

  it('past questions: greatest name first, by character codes (lower case after upper case)', () => {
    expect(order(records, byNameDescending)).toEqual(['k0', 'k4', 'k3', 'k2', 'k1']);
  });

  it('the other lists: greatest key first', () => {
    expect(order(records, byKeyDescending)).toEqual(['k4', 'k3', 'k2', 'k1', 'k0']);
  });

  it.each([
    ['PastQuestions', 'name', 'kibora/pastQuestions', 'jhs'],
    ['SampleQuestions', 'key', 'kibora/sampleQuestions', 'jhs'],
    ['TextBooks', 'key', 'kibora/notes', 'jhs'],
    ['ChiefExaminersReport', 'key', 'kibora/chiefExaminersReport', 'jhs'],
    ['ASOL', 'key', 'kibora/tsol', 'primary'],
  ] as const)('%s orders by %s and reads %s/%s when given "jhs"', (kind, by, node, level) => {
    const member = documentLists[kind];
    expect(comparatorOf(member)).toBe(by === 'name' ? byNameDescending : byKeyDescending);
    expect([member.node, levelNode(member, 'jhs')]).toEqual([node, level]);
  });
});

it('the k-th row built takes colour k mod 13, and a build starts again at 1', () => {
  const colors = new RowColors();
  const first = Array.from({ length: 28 }, () => colors.next());
  expect(first).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0, 1, 2]);
  colors.restart();
  expect(colors.next()).toBe(1);
});

it.each([
  [
    { name: 'x', url: 'u', subject: 's' },
    { name: 'x', url: 'u' },
  ],
  [{ name: 3, url: 'u' }, null],
  [{ name: 'x' }, null],
  ['text', null],
  [null, null],
])('record %j reads as %j', (value, record) => {
  expect(documentRecord(value)).toEqual(record);
});
