// Finding words in a document: the text of each page as PDF.js reads it (built once per document
// and kept beside its cached copy), the hits of a query, and where a hit lies in the text runs
// the text layer draws. A page's text is its runs joined in order, with a space after a run
// that ends a line, so the offsets of a hit are the same in the kept text and on the page.

/** A run of text as PDF.js's text content gives it (marked-content items have no `str`). */
export type TextRun = { str: string; hasEOL?: boolean } | { str?: undefined; type?: string };

export interface PageText {
  text: string;
  /** Where each run with text starts in `text`, in the order the text layer draws them. */
  starts: number[];
}

/** The page's text and where each of its runs starts. */
export function joinRuns(items: readonly TextRun[]): PageText {
  let text = '';
  const starts: number[] = [];
  for (const item of items) {
    if (item.str === undefined) continue;
    starts.push(text.length);
    text += item.str;
    if ('hasEOL' in item && item.hasEOL && !/\s$/.test(text)) text += ' ';
  }
  return { text, starts };
}

export interface Hit {
  /** Page, counted from 0. */
  page: number;
  start: number;
  end: number;
}

/** Queries are matched word by word; shorter ones would mark nearly every line of a syllabus. */
export const MIN_QUERY_LENGTH = 2;

/** Past this many, a count tells a reader nothing more: the search stops there. */
export const MAX_HITS = 999;

function pattern(query: string): RegExp | null {
  const words = query.trim().split(/\s+/).filter(Boolean);
  if (words.join(' ').length < MIN_QUERY_LENGTH) return null;
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Any run of white space between the words, and none of the case differences.
  return new RegExp(escaped.join('\\s+'), 'giu');
}

/** Every place the query's words appear, in page order, ignoring case and spacing. */
export function findHits(pages: readonly string[], query: string): Hit[] {
  const re = pattern(query);
  if (!re) return [];
  const hits: Hit[] = [];
  for (let page = 0; page < pages.length; page++) {
    re.lastIndex = 0;
    for (const m of pages[page]!.matchAll(re)) {
      hits.push({ page, start: m.index, end: m.index + m[0].length });
      if (hits.length >= MAX_HITS) return hits;
    }
  }
  return hits;
}

/** "3 of 12"; "No results" when nothing matches. */
export function hitCountText(current: number, total: number): string {
  return total === 0 ? 'No results' : `${current + 1} of ${total}${total >= MAX_HITS ? '+' : ''}`;
}

/** The hit after (or before) `current`, going round at either end. */
export function stepHit(current: number, total: number, step: 1 | -1): number {
  if (total === 0) return 0;
  return (current + step + total) % total;
}

/** The first hit on or after `page`, so a search starts where the pupil is reading. */
export function firstHitFrom(hits: readonly Hit[], page: number): number {
  const i = hits.findIndex((h) => h.page >= page);
  return i === -1 ? 0 : i;
}

/** One run's share of a hit: characters [from, to) of run `run`. */
export interface RunPiece {
  run: number;
  from: number;
  to: number;
}

/** The parts of the runs that the text range [start, end) covers. */
export function runPieces(starts: readonly number[], runLengths: readonly number[], start: number, end: number): RunPiece[] {
  const pieces: RunPiece[] = [];
  for (let run = 0; run < starts.length; run++) {
    const s = starts[run]!;
    const e = s + runLengths[run]!;
    if (e <= start) continue;
    if (s >= end) break;
    const from = Math.max(start, s) - s;
    const to = Math.min(end, e) - s;
    if (to > from) pieces.push({ run, from, to });
  }
  return pieces;
}

/** The text of every page, read in page order; `onPage` hears how far it has got. */
export async function buildSearchText(
  doc: { numPages: number; getPage(n: number): Promise<{ getTextContent(): Promise<{ items: TextRun[] }> }> },
  onPage: (done: number, total: number) => void = () => {},
  signal?: AbortSignal,
): Promise<string[]> {
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    if (signal?.aborted) throw signal.reason;
    const page = await doc.getPage(n);
    pages.push(joinRuns((await page.getTextContent()).items).text);
    onPage(n, doc.numPages);
  }
  return pages;
}
