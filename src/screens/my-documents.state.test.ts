import { describe, expect, it } from 'vitest';
import type { HeldDocument } from '../platform/pdf-cache';
import { openedText, rowTitles, summaryText } from './my-documents.state';

const at = (text: string) => new Date(text).getTime();
const doc = (over: Partial<HeldDocument> = {}): HeldDocument => ({ url: 'u', fetchedAt: 0, usedAt: 0, size: 1024, ...over });

describe('when a document was last opened', () => {
  const now = at('2026-12-20T08:30:00');
  it.each([
    ['2026-12-20T00:01:00', 'Opened today'],
    ['2026-12-19T23:59:00', 'Opened yesterday'],
    ['2026-12-17T09:00:00', 'Opened 3 days ago'],
    ['2026-12-14T09:00:00', 'Opened 6 days ago'],
    ['2026-12-13T09:00:00', 'Opened 13 Dec 2026'],
    ['2025-01-02T09:00:00', 'Opened 2 Jan 2025'],
    // A clock set back since: not "in the future".
    ['2026-12-21T09:00:00', 'Opened today'],
  ])('%s reads "%s"', (usedAt, text) => {
    expect(openedText(at(usedAt), now)).toBe(text);
  });
});

describe('the line under the list', () => {
  it.each([
    [[], null, '0 documents, 0 kB'],
    [[doc({ size: 812 * 1024 })], null, '1 document, 812 kB'],
    [[doc({ size: 3 * 1024 * 1024 }), doc({ size: 1.2 * 1024 * 1024 })], { usage: 5 * 1024 * 1024, quota: 45.3 * 1024 * 1024 }, '2 documents, 4.2 MB, 40.3 MB free'],
    [[doc()], { usage: 10, quota: 5 }, '1 document, 1 kB, 0 kB free'],
  ])('for %j and space %j: "%s"', (docs, space, text) => {
    expect(summaryText(docs, space)).toBe(text);
  });
});

describe('a row', () => {
  it.each([
    [{ name: 'Integrated Science', subject: 'Integrated Science' }, { name: 'Integrated Science', subject: null }],
    [{ name: '2021 BECE', subject: 'Mathematics' }, { name: '2021 BECE', subject: 'Mathematics' }],
    [{}, { name: 'Document', subject: null }],
  ])('%j shows %j', (about, titles) => {
    expect(rowTitles(doc(about))).toEqual(titles);
  });
});
