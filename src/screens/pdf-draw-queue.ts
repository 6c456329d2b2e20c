// The order a document's pages are drawn in. One drawing at a time, so a frame never carries more
// than one page's work: a cheap preview of every page near the view first (those in view, then the
// next ones in the scroll's direction, then those behind), the sharp drawings only once the scroll
// has rested. A drawing whose page is no longer wanted is stopped, and a sharp drawing gives way
// to a more urgent one (a preview above all), so that no page passes by blank.

export type Quality = 'preview' | 'sharp';

export interface DrawJob {
  /** Counted from 0. */
  readonly page: number;
  readonly quality: Quality;
  /** Draws the page; stops early, without showing anything, once the signal aborts. */
  run(signal: AbortSignal): Promise<void>;
}

/** The pages with any part in view, as [first, last]. */
export type ViewRange = readonly [number, number];

/** 1 towards the end of the document, -1 towards its start. */
export type Direction = 1 | -1;

const TIER = 1_000_000;

/**
 * How soon a drawing is due, lower first; Infinity while it must wait (a sharp drawing during a
 * scroll). In view, a scroll draws first the page that stays longest (the one it brings in); at
 * rest, the pages in reading order.
 */
export function drawRank(page: number, quality: Quality, [first, last]: ViewRange, direction: Direction, isScrolling: boolean): number {
  if (quality === 'sharp' && isScrolling) return Infinity;
  const isPreview = quality === 'preview';
  if (page >= first && page <= last) {
    const within = isScrolling && direction === 1 ? last - page : page - first;
    return (isPreview ? 0 : 1) * TIER + within;
  }
  const isAhead = direction === 1 ? page > last : page < first;
  const distance = page > last ? page - last : first - page;
  const tier = isPreview ? (isAhead ? 2 : 3) : isAhead ? 4 : 5;
  return tier * TIER + distance;
}

const keyOf = (page: number, quality: Quality) => `${page}:${quality}`;

interface Running {
  key: string;
  job: DrawJob;
  abort: AbortController;
}

export class DrawQueue {
  private readonly jobs = new Map<string, DrawJob>();
  private running: Running | null = null;
  private view: ViewRange = [0, 0];
  private direction: Direction = 1;
  private isScrolling = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private isDestroyed = false;

  /** `idleMs`: how long the scroll rests before the sharp drawings start. */
  constructor(private readonly idleMs = 150) {}

  /** Asks for a drawing; one for the same page and quality takes its place (a running one is stopped). */
  want(job: DrawJob): void {
    if (this.isDestroyed) return;
    const key = keyOf(job.page, job.quality);
    if (this.jobs.get(key) === job) return;
    this.jobs.set(key, job);
    if (this.running?.key === key) this.stopRunning();
    this.pump();
  }

  /** Withdraws a page's drawings (of one quality, or both); a running one is stopped. */
  drop(page: number, quality?: Quality): void {
    for (const q of quality ? [quality] : (['preview', 'sharp'] as const)) {
      const key = keyOf(page, q);
      this.jobs.delete(key);
      if (this.running?.key === key) this.stopRunning();
    }
    this.pump();
  }

  /** The pages now in view; the scroll's direction follows from the last range. */
  setView(view: ViewRange): void {
    const [first, last] = this.view;
    if (view[0] > first || view[1] > last) this.direction = 1;
    else if (view[0] < first || view[1] < last) this.direction = -1;
    this.view = view;
    this.pump();
  }

  /** The view moved: sharp drawings wait until it has rested for `idleMs`. */
  scrolled(): void {
    if (this.isDestroyed) return;
    this.isScrolling = true;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.isScrolling = false;
      this.pump();
    }, this.idleMs);
    this.pump();
  }

  /** The page being drawn now, if any. */
  get current(): { page: number; quality: Quality } | null {
    return this.running ? { page: this.running.job.page, quality: this.running.job.quality } : null;
  }

  destroy(): void {
    this.isDestroyed = true;
    clearTimeout(this.idleTimer);
    this.jobs.clear();
    this.stopRunning();
  }

  private stopRunning(): void {
    const running = this.running;
    this.running = null;
    running?.abort.abort();
  }

  private rank(job: DrawJob): number {
    return drawRank(job.page, job.quality, this.view, this.direction, this.isScrolling);
  }

  private next(): [string, DrawJob] | null {
    let best: [string, DrawJob] | null = null;
    let bestRank = Infinity;
    for (const [key, job] of this.jobs) {
      if (key === this.running?.key) continue;
      const rank = this.rank(job);
      if (rank < bestRank) [best, bestRank] = [[key, job], rank];
    }
    return best;
  }

  private pump(): void {
    if (this.isDestroyed) return;
    const next = this.next();
    if (!next) return;
    if (this.running) {
      // A running preview is soon done; a sharp drawing gives way to anything more urgent and starts over later.
      const { job } = this.running;
      if (job.quality === 'preview' || this.rank(next[1]) >= this.rank(job)) return;
      this.stopRunning();
    }
    this.start(...next);
  }

  private start(key: string, job: DrawJob): void {
    const abort = new AbortController();
    const running: Running = { key, job, abort };
    this.running = running;
    const settle = () => {
      if (this.running !== running) return;
      this.running = null;
      // A failed drawing is not retried at once: the page asks again when it next comes near.
      if (this.jobs.get(key) === job) this.jobs.delete(key);
      this.pump();
    };
    let promise: Promise<void>;
    try {
      promise = job.run(abort.signal);
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(settle, (error: unknown) => {
      if (this.running === running) console.debug(`PDF view: page ${job.page + 1} (${job.quality})`, error);
      settle();
    });
  }
}
