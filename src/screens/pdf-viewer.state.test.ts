import { describe, expect, it } from 'vitest';
import type { InterstitialStatus } from '../helpers/google-ads';
import type { DownloadRequest } from '../platform/downloader';
import type { PermissionStatus } from '../platform/permissions';
import {
  currentPage,
  downloadPdf,
  formatProgress,
  layoutPages,
  nextPage,
  pageMode,
  PERMISSION_DENIED,
  PREPARING_PDF,
  previousPage,
  visiblePages,
  type AdStateLike,
  type PdfViewController,
} from './pdf-viewer.state';

describe('progress text', () => {
  it.each([
    [0, null, '0.0%'],
    [5000, null, '0.0%'],
    [0, 1000, '0.0%'],
    [420, 1000, '42.0%'],
    [4249, 10000, '42.0%'],
    [4250, 10000, '43.0%'],
    [999, 1000, '100.0%'],
    [1000, 1000, '100.0%'],
    [1500, 1000, '100.0%'],
  ])('%i of %s bytes reads %s', (received, total, text) => {
    expect(formatProgress({ received, total })).toBe(text);
  });
});

describe('page geometry', () => {
  // Three pages of 500 and a short last one of 200, in a view 600 high: total 1700.
  const { tops, total } = layoutPages([500, 500, 500, 200]);

  it('stacks pages without gaps', () => {
    expect([tops, total]).toEqual([[0, 500, 1000, 1500], 1700]);
  });

  it.each([
    [0, 0],
    [240, 0],
    [260, 1],
    [500, 1],
    [1000, 2],
    // The end of the scroll shows the short last page, whose top cannot reach the top of the view.
    [1100, 3],
  ])('at scroll %i the current page is %i', (scrollTop, page) => {
    expect(currentPage(tops, total, scrollTop, 600)).toBe(page);
  });

  it.each([
    [0, [0, 1]],
    [500, [1, 2]],
    [400, [0, 1]],
    [450, [0, 2]],
    [1100, [2, 3]],
  ])('at scroll %i pages %j are in view', (scrollTop, range) => {
    expect(visiblePages(tops, total, scrollTop, 600)).toEqual(range);
  });

  it('draws the pages in view and one either side, keeps two more, releases the rest', () => {
    const modes = Array.from({ length: 300 }, (_, i) => pageMode(i, [150, 151]));
    expect(modes.filter((m) => m === 'render').length).toBe(4);
    expect(modes.filter((m) => m === 'keep').length).toBe(4);
    expect([modes[148], modes[149], modes[152], modes[153], modes[147], modes[154], modes[146], modes[155]]).toEqual([
      'keep',
      'render',
      'render',
      'keep',
      'keep',
      'keep',
      'release',
      'release',
    ]);
  });
});

describe('page buttons', () => {
  function makeController(count: number, start = 0) {
    const state = { page: start, moves: [] as number[] };
    const controller: PdfViewController = {
      getCurrentPage: async () => state.page,
      getPageCount: async () => count,
      setPage: async (i) => {
        state.moves.push(i);
        state.page = i;
        return true;
      },
    };
    return { controller, state };
  }

  it.each([
    ['next', nextPage, 0, 1],
    ['next on the last page', nextPage, 23, 23],
    ['previous', previousPage, 5, 4],
    ['previous on the first page', previousPage, 0, 0],
  ] as const)('%s', async (_label, press, start, end) => {
    const { controller, state } = makeController(24, start);
    await press(controller);
    expect(state.page).toBe(end);
    expect(state.moves.length).toBe(start === end ? 0 : 1);
  });

  it('does nothing before the view exists', async () => {
    await expect(nextPage(null)).resolves.toBeUndefined();
    await expect(previousPage(null)).resolves.toBeUndefined();
  });
});

describe('download', () => {
  /**
   * `status` is where the ad state's interstitial stands; `afterCreate` is where createIntersAd
   * leaves it (a platform without ads answers "unsupported" at once).
   */
  function makeDeps({
    permission = 'granted' as PermissionStatus,
    status = 'loaded' as InterstitialStatus,
    afterCreate = 'loading' as InterstitialStatus,
    dir = 'Downloads' as string | null,
  } = {}) {
    const events: string[] = [];
    const requests: DownloadRequest[] = [];
    let current = status;
    const state: AdStateLike = {
      get hasInterstitialAd() {
        return current === 'loaded';
      },
      get interstitialStatus() {
        return current;
      },
      createIntersAd: () => {
        events.push('createIntersAd');
        current = afterCreate;
      },
      showInterstitialThenContinue: () => {
        events.push('show ad');
        return new Promise(() => {});
      },
    };
    return {
      events,
      requests,
      deps: {
        requestStoragePermission: async () => permission,
        adState: () => state,
        toast: (t: string) => events.push(`toast ${t}`),
        getExternalStorageDirectory: async () => dir,
        enqueueDownload: async (r: DownloadRequest) => {
          events.push('enqueue');
          requests.push(r);
        },
      },
    };
  }

  it('shows the ad, does not wait for it, and hands the file over under its name, unchanged', async () => {
    const { deps, events, requests } = makeDeps();
    expect(await downloadPdf('https://x/a.pdf', 'Mathematics', deps)).toBe('enqueued');
    expect(events).toEqual(['show ad', 'enqueue']);
    expect(requests[0]).toMatchObject({
      url: 'https://x/a.pdf',
      fileName: 'Mathematics',
      savedDir: 'Downloads',
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  });

  it.each(['denied', 'limited', 'restricted', 'permanentlyDenied'] as const)('a %s permission stops with its toast', async (permission) => {
    const { deps, events } = makeDeps({ permission });
    expect(await downloadPdf('u', 'n', deps)).toBe('denied');
    expect(events).toEqual([`toast ${PERMISSION_DENIED}`]);
  });

  it.each<[string, InterstitialStatus, InterstitialStatus, string[], string]>([
    ['an ad still loading: the toast, no second request, no download', 'loading', 'loading', [`toast ${PREPARING_PDF}`], 'noAd'],
    ['no ad asked for yet: one is asked for, the toast, no download', 'idle', 'loading', ['createIntersAd', `toast ${PREPARING_PDF}`], 'noAd'],
    ['a platform without ads: the download at once', 'idle', 'unsupported', ['createIntersAd', 'enqueue'], 'enqueued'],
    ['known to have no ads: the download at once', 'unsupported', 'unsupported', ['createIntersAd', 'enqueue'], 'enqueued'],
    ['every load failed: a fresh one asked for, the download at once', 'failed', 'loading', ['createIntersAd', 'enqueue'], 'enqueued'],
  ])('%s', async (_, status, afterCreate, expected, outcome) => {
    const { deps, events } = makeDeps({ status, afterCreate });
    expect(await downloadPdf('u', 'n', deps)).toBe(outcome);
    expect(events).toEqual(expected);
  });

  it('without a storage directory enqueues nothing and says nothing', async () => {
    const { deps, events } = makeDeps({ dir: null });
    expect(await downloadPdf('u', 'n', deps)).toBe('noDirectory');
    expect(events).toEqual(['show ad']);
  });
});
