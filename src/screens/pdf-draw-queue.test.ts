import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawQueue, type DrawJob, type Quality } from './pdf-draw-queue';

/** Drawings that finish when the test says so, with a log of what started, finished and was stopped. */
function drawings() {
  const log: string[] = [];
  const finishers = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const job = (page: number, quality: Quality): DrawJob => ({
    page,
    quality,
    run: (signal) =>
      new Promise<void>((resolve, reject) => {
        const name = `${quality} ${page}`;
        log.push(`start ${name}`);
        signal.addEventListener('abort', () => {
          log.push(`stop ${name}`);
          reject(new Error('cancelled'));
        });
        finishers.set(name, {
          resolve: () => (log.push(`done ${name}`), resolve()),
          reject,
        });
      }),
  });
  const finish = async (name: string) => {
    finishers.get(name)!.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async (name: string) => {
    finishers.get(name)!.reject(new Error('broken page'));
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Finishes whatever runs until nothing is left; the order things were drawn in. */
  const drain = async (queue: DrawQueue) => {
    const order: string[] = [];
    for (let c = queue.current; c; c = queue.current) {
      order.push(`${c.quality} ${c.page}`);
      await finish(`${c.quality} ${c.page}`);
    }
    return order;
  };
  return { log, job, finish, fail, drain };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the order of drawings', () => {
  it.each([
    {
      name: 'at rest: previews in view, sharp in view, previews ahead then behind, sharp ahead then behind',
      moves: [[4, 5]] as const,
      isScrolling: false,
      expected: ['preview 4', 'preview 5', 'sharp 4', 'sharp 5', 'preview 6', 'preview 7', 'preview 3', 'preview 2', 'sharp 6', 'sharp 3'],
    },
    {
      name: 'scrolling down: only previews, the page coming in at the bottom first, then those further down',
      moves: [
        [3, 4],
        [4, 5],
      ] as const,
      isScrolling: true,
      expected: ['preview 5', 'preview 4', 'preview 6', 'preview 7', 'preview 3', 'preview 2'],
    },
    {
      name: 'scrolling up: the page coming in at the top first, then those further up',
      moves: [
        [5, 6],
        [4, 5],
      ] as const,
      isScrolling: true,
      expected: ['preview 4', 'preview 5', 'preview 3', 'preview 2', 'preview 6', 'preview 7'],
    },
  ])('$name', async ({ moves, isScrolling, expected }) => {
    const d = drawings();
    const queue = new DrawQueue();
    for (const range of moves) queue.setView(range);
    if (isScrolling) queue.scrolled();
    // Another drawing keeps the queue busy while the rest are asked for, in an order of their own.
    queue.want(d.job(20, 'preview'));
    for (const page of [2, 7, 3, 6, 5, 4]) queue.want(d.job(page, 'preview'));
    for (const page of [3, 6, 5, 4]) queue.want(d.job(page, 'sharp'));
    await d.finish('preview 20');
    expect(await d.drain(queue)).toEqual(expected);
    queue.destroy();
  });

  it('draws one page at a time', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    for (const page of [0, 1, 2]) queue.want(d.job(page, 'preview'));
    expect(d.log).toEqual(['start preview 0']);
    await d.finish('preview 0');
    expect(d.log).toEqual(['start preview 0', 'done preview 0', 'start preview 1']);
    queue.destroy();
  });

  it('starts the sharp drawings only once the scroll has rested, then draws them', async () => {
    const d = drawings();
    const queue = new DrawQueue(150);
    queue.setView([0, 0]);
    queue.scrolled();
    queue.want(d.job(0, 'sharp'));
    await vi.advanceTimersByTimeAsync(100);
    queue.scrolled();
    await vi.advanceTimersByTimeAsync(100);
    expect(queue.current).toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    expect(queue.current).toEqual({ page: 0, quality: 'sharp' });
    await d.finish('sharp 0');
    expect(queue.current).toBeNull();
    queue.destroy();
  });
});

describe('stopping drawings', () => {
  it('stops the drawing of a page that is withdrawn, and goes on with the next', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.want(d.job(0, 'preview'));
    queue.want(d.job(1, 'preview'));
    queue.drop(0);
    expect(d.log).toEqual(['start preview 0', 'stop preview 0', 'start preview 1']);
    // The stopped drawing's late end changes nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.current).toEqual({ page: 1, quality: 'preview' });
    queue.destroy();
  });

  it('a preview takes the place of a running sharp drawing, which starts over afterwards', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.setView([0, 0]);
    queue.want(d.job(0, 'sharp'));
    queue.setView([0, 1]);
    queue.scrolled();
    queue.want(d.job(1, 'preview'));
    expect(d.log).toEqual(['start sharp 0', 'stop sharp 0', 'start preview 1']);
    await d.finish('preview 1');
    expect(queue.current).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect(d.log.at(-1)).toBe('start sharp 0');
    queue.destroy();
  });

  it('a sharp drawing gives way to a more urgent one; a preview is never stopped for another drawing', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.setView([3, 3]);
    queue.want(d.job(5, 'sharp'));
    queue.want(d.job(3, 'sharp'));
    // Behind the sharp drawing in view: it goes on.
    queue.want(d.job(9, 'preview'));
    queue.want(d.job(3, 'preview'));
    expect(d.log).toEqual(['start sharp 5', 'stop sharp 5', 'start sharp 3', 'stop sharp 3', 'start preview 3']);
    queue.want(d.job(4, 'preview'));
    queue.drop(9);
    expect(d.log).toHaveLength(5);
    expect(await d.drain(queue)).toEqual(['preview 3', 'sharp 3', 'preview 4', 'sharp 5']);
    queue.destroy();
  });

  it('a new drawing of the same page and quality (a new width) replaces the running one', () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.want(d.job(0, 'sharp'));
    queue.want(d.job(0, 'sharp'));
    expect(d.log).toEqual(['start sharp 0', 'stop sharp 0', 'start sharp 0']);
    queue.destroy();
  });

  it('a failed drawing is not retried at once, and the rest go on', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.want(d.job(0, 'preview'));
    queue.want(d.job(1, 'preview'));
    await d.fail('preview 0');
    expect(d.log).toEqual(['start preview 0', 'start preview 1']);
    await d.finish('preview 1');
    expect(queue.current).toBeNull();
    queue.destroy();
  });

  it('destroying stops the running drawing and starts nothing more', async () => {
    const d = drawings();
    const queue = new DrawQueue();
    queue.want(d.job(0, 'preview'));
    queue.want(d.job(1, 'preview'));
    queue.destroy();
    queue.want(d.job(2, 'preview'));
    queue.scrolled();
    await vi.advanceTimersByTimeAsync(500);
    expect(d.log).toEqual(['start preview 0', 'stop preview 0']);
  });
});
