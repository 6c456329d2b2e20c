// The viewer's plain logic: the progress text, which page is current and which pages are drawn,
// the page buttons and the download sequence. The screen and the page view call these.
import type { FetchProgress } from '../platform/pdf-cache';
import type { PermissionStatus } from '../platform/permissions';
import type { DownloadRequest } from '../platform/downloader';
import type { InterstitialStatus } from '../helpers/google-ads';

/** "42.0%": the share received, rounded to a whole number, written with one decimal; 0 while the size is unknown. */
export function formatProgress({ received, total }: FetchProgress): string {
  const percent = total && total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 0;
  return `${percent.toFixed(1)}%`;
}

/** The page indicator's text for a page index counted from 0. */
export const pageText = (index: number, count: number): string => `${index + 1} - ${count}`;

/** The top of each page and the total height, pages stacked without gaps. */
export function layoutPages(heights: readonly number[]): { tops: number[]; total: number } {
  const tops = new Array<number>(heights.length);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = y;
    y += heights[i]!;
  }
  return { tops, total: y };
}

/** The last page whose top is at or above `y` (0 above the first page). */
function pageAtY(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The current page: the one whose top is nearest the top of the view. At the very end of the
 * scroll it is the last page, whose top may never reach the top of the view.
 */
export function currentPage(tops: readonly number[], total: number, scrollTop: number, viewHeight: number): number {
  if (tops.length === 0) return 0;
  if (scrollTop + viewHeight >= total - 1) return tops.length - 1;
  const above = pageAtY(tops, scrollTop);
  const below = Math.min(above + 1, tops.length - 1);
  return below !== above && tops[below]! - scrollTop < scrollTop - tops[above]! ? below : above;
}

/** The pages with any part inside the view, as [first, last]. */
export function visiblePages(tops: readonly number[], total: number, scrollTop: number, viewHeight: number): [number, number] {
  if (tops.length === 0) return [0, -1];
  const bottom = Math.min(scrollTop + viewHeight, total) - 0.5;
  return [pageAtY(tops, scrollTop), pageAtY(tops, Math.max(scrollTop, bottom))];
}

export type PageMode = 'render' | 'keep' | 'release';

/** Pages in view and one either side are drawn; drawn pages are kept up to `keep` more pages away; the rest hold no bitmap. */
export function pageMode(index: number, [first, last]: [number, number], keep = 2): PageMode {
  if (index >= first - 1 && index <= last + 1) return 'render';
  if (index >= first - 1 - keep && index <= last + 1 + keep) return 'keep';
  return 'release';
}

/** The device pixels per CSS pixel a page is drawn at: sharp on a phone, bounded on dense screens. */
export const renderScale = (devicePixelRatio: number, cap = 2): number => Math.min(Math.max(devicePixelRatio || 1, 1), cap);

// ---------------------------------------------------------------------------------------------
// The PDF view's controller and the page buttons.

export interface PdfViewController {
  /** The current page, counted from 0. */
  getCurrentPage(): Promise<number>;
  getPageCount(): Promise<number>;
  /** Moves to the page (counted from 0); false for a page outside the document. */
  setPage(index: number): Promise<boolean>;
}

/** Previous: one page back, nothing on the first page or before the view exists. */
export async function previousPage(controller: PdfViewController | null): Promise<void> {
  if (!controller) return;
  const target = (await controller.getCurrentPage()) - 1;
  if (target >= 0) await controller.setPage(target);
}

/** Next: one page on, nothing on the last page or before the view exists. */
export async function nextPage(controller: PdfViewController | null): Promise<void> {
  if (!controller) return;
  const target = (await controller.getCurrentPage()) + 1;
  const count = await controller.getPageCount();
  if (target < count) await controller.setPage(target);
}

// ---------------------------------------------------------------------------------------------
// Download.

/** What the download needs of the app-wide ad state (GoogleAdsState). */
export interface AdStateLike {
  readonly hasInterstitialAd: boolean;
  readonly interstitialStatus: InterstitialStatus;
  createIntersAd(): void;
  showInterstitialThenContinue(): Promise<unknown>;
}

export interface DownloadDeps {
  requestStoragePermission: () => Promise<PermissionStatus>;
  /** The app-wide ad state (made when none exists yet). */
  adState: () => AdStateLike;
  toast: (text: string) => void;
  getExternalStorageDirectory: () => Promise<string | null>;
  enqueueDownload: (req: DownloadRequest) => Promise<unknown>;
  log?: (...args: unknown[]) => void;
}

export const PERMISSION_DENIED = 'Storage permission denied';
export const PREPARING_PDF = 'Preparing PDF, check internet connection and try again';

export type DownloadOutcome = 'denied' | 'noAd' | 'noDirectory' | 'enqueued';

/** "Download PDF": permission, then the full-screen ad, then the file handed to the downloader. */
export async function downloadPdf(url: string, name: string, deps: DownloadDeps): Promise<DownloadOutcome> {
  const log = deps.log ?? (() => {});
  const permission = await deps.requestStoragePermission();
  if (permission !== 'granted') {
    deps.toast(PERMISSION_DENIED);
    return 'denied';
  }
  const state = deps.adState();
  if (state.hasInterstitialAd) {
    // The download does not wait for the ad to be shown or closed.
    void state.showInterstitialThenContinue();
  } else {
    const before = state.interstitialStatus;
    if (before !== 'loading') state.createIntersAd();
    // Where ads are not to be had (a desktop browser, or every load failed) the ad is no gate.
    const noAds = before === 'failed' || state.interstitialStatus === 'unsupported';
    if (!noAds) {
      log('interstitial not ready', before);
      deps.toast(PREPARING_PDF);
      return 'noAd';
    }
  }
  let dir: string | null;
  try {
    dir = await deps.getExternalStorageDirectory();
  } catch (error) {
    log('no storage directory', error);
    return 'noDirectory';
  }
  if (!dir) return 'noDirectory';
  void deps
    .enqueueDownload({ url, savedDir: dir, fileName: name, headers: {}, showNotification: true, openFileFromNotification: true, requiresStorageNotLow: true })
    .catch((error: unknown) => log('download failed', error));
  return 'enqueued';
}
