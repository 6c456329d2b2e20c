import { describe, expect, it } from 'vitest';
import { buildSearchText, findHits, firstHitFrom, hitCountText, joinRuns, MAX_HITS, runPieces, stepHit, type TextRun } from './pdf-search-index';

describe('the text of a page', () => {
  it('joins its runs in order, a space after a line end, skipping marked-content items', () => {
    const items: TextRun[] = [{ type: 'beginMarkedContent' }, { str: 'Unit 1:', hasEOL: true }, { str: 'Photo' }, { str: 'synthesis ', hasEOL: true }, { type: 'endMarkedContent' }, { str: '' }, { str: 'end' }];
    const page = joinRuns(items);
    expect(page.text).toBe('Unit 1: Photosynthesis end');
    // One start per run with text, as the text layer draws them (an empty run included).
    expect(page.starts).toEqual([0, 8, 13, 23, 23]);
  });
});

describe('hits of a query', () => {
  const pages = ['Photosynthesis in plants', 'no match here', 'PHOTOSYNTHESIS and\nphotosynthesis', 'photo  synthesis'];

  it.each([
    ['case is ignored, in page order', 'photosynthesis', [[0, 0, 14], [2, 0, 14], [2, 19, 33]]],
    ['spaces around the query do not count', '  plants ', [[0, 18, 24]]],
    ['any white space stands between words', 'photo synthesis', [[3, 0, 16]]],
    ['characters of patterns are plain text', 'in (plants', []],
    ['a single letter finds nothing', 'p', []],
    ['an empty query finds nothing', '   ', []],
  ])('%s', (_, query, expected) => {
    expect(findHits(pages, query).map((h) => [h.page, h.start, h.end])).toEqual(expected);
  });

  it('stops counting at the most a count can tell', () => {
    expect(findHits(['ab '.repeat(MAX_HITS + 50)], 'ab')).toHaveLength(MAX_HITS);
    expect(hitCountText(0, MAX_HITS)).toBe(`1 of ${MAX_HITS}+`);
  });

  it.each([
    [0, 12, '1 of 12'],
    [2, 12, '3 of 12'],
    [0, 0, 'No results'],
  ])('hit %i of %i reads "%s"', (current, total, text) => {
    expect(hitCountText(current, total)).toBe(text);
  });

  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 0, 1, 0],
  ] as const)('from hit %i of %i, a step of %i lands on %i', (current, total, step, expected) => {
    expect(stepHit(current, total, step)).toBe(expected);
  });

  it('a search starts at the first hit on or after the page being read, else at the first', () => {
    const hits = [{ page: 1, start: 0, end: 1 }, { page: 4, start: 0, end: 1 }];
    expect(firstHitFrom(hits, 0)).toBe(0);
    expect(firstHitFrom(hits, 2)).toBe(1);
    expect(firstHitFrom(hits, 4)).toBe(1);
    expect(firstHitFrom(hits, 9)).toBe(0);
  });
});

describe('a hit in the runs of the text layer', () => {
  // Runs "Unit 1:" "Photo" "synthesis " "end" as joinRuns lays them out.
  const starts = [0, 8, 13, 23];
  const lengths = [7, 5, 10, 3];

  it.each([
    ['inside one run', 8, 13, [{ run: 1, from: 0, to: 5 }]],
    ['over two runs', 8, 22, [{ run: 1, from: 0, to: 5 }, { run: 2, from: 0, to: 9 }]],
    ['over the space added after a line end', 5, 10, [{ run: 0, from: 5, to: 7 }, { run: 1, from: 0, to: 2 }]],
    ['at the end of the page', 23, 26, [{ run: 3, from: 0, to: 3 }]],
  ])('%s', (_, start, end, pieces) => {
    expect(runPieces(starts, lengths, start, end)).toEqual(pieces);
  });
});

describe('reading the text of a document', () => {
  const doc = (pages: TextRun[][]) => ({ numPages: pages.length, getPage: async (n: number) => ({ getTextContent: async () => ({ items: pages[n - 1]! }) }) });

  it('gives one text per page, in order, and says how far it has got', async () => {
    const seen: string[] = [];
    const pages = await buildSearchText(doc([[{ str: 'one' }], [], [{ str: 'three', hasEOL: true }]]), (done, total) => seen.push(`${done}/${total}`));
    expect(pages).toEqual(['one', '', 'three ']);
    expect(seen).toEqual(['1/3', '2/3', '3/3']);
  });

  it('stops when the viewer closes', async () => {
    const abort = new AbortController();
    const reading = buildSearchText(doc([[{ str: 'a' }], [{ str: 'b' }]]), () => abort.abort(new Error('closed')), abort.signal);
    await expect(reading).rejects.toThrow('closed');
  });
});
