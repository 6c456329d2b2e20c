// The background downloader: saves a document on the device under a given name. In a browser the
// app's external storage directory is the browser's downloads folder, and the bytes come from the
// viewer's cache when it holds the document (no second transfer), else from the network. A
// browser has no download notification of the app's own; where one is asked for, short toasts
// say what it would: that the download started, and that it failed.
import { addLifecycleListener, lifecycleState } from '../ui/lifecycle';
import { showToast } from '../ui/toast';
import { defaultPdfCache, PdfCache } from './pdf-cache';

export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed';
export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export interface DownloadRequest {
  url: string;
  fileName: string;
  /** The target directory, as getExternalStorageDirectory gave it. */
  savedDir?: string;
  headers?: Record<string, string>;
  showNotification?: boolean;
  openFileFromNotification?: boolean;
  requiresStorageNotLow?: boolean;
}

export interface DownloaderDeps {
  cache: PdfCache;
  fetchImpl: typeof fetch;
  save: (blob: Blob, fileName: string) => void;
  /** The notification's stand-in. */
  notify: (text: string) => void;
}

export const DOWNLOAD_STARTED = 'Download started';
export const DOWNLOAD_FAILED = 'Download failed, check internet connection and try again';

/** The name the browser shows for the downloads folder. */
export const DOWNLOADS_DIRECTORY = 'Downloads';

let callback: DownloadCallback = () => {};
let nextTask = 1;

/** Nothing to set up in the browser; kept so the viewer's start-up reads as on the phone. */
export async function initDownloader(): Promise<void> {}

export function registerCallback(cb: DownloadCallback): void {
  callback = cb;
}

/** The app's directory on the device's external storage: the browser's downloads. */
export async function getExternalStorageDirectory(): Promise<string | null> {
  return typeof document === 'undefined' ? null : DOWNLOADS_DIRECTORY;
}

/** Hands `blob` to the browser as a download named `fileName`. */
export function saveWithLink(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click has been handled; the address can go later.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** A toast the user can see: one said while the app is covered (a full-screen ad) waits until they are back. */
function toastWhenBack(text: string): void {
  if (lifecycleState() === 'resumed') return showToast(text);
  const stop = addLifecycleListener((state) => {
    if (state !== 'resumed') return;
    stop();
    showToast(text);
  });
}

const defaults = (): DownloaderDeps => ({ cache: defaultPdfCache(), fetchImpl: fetch.bind(globalThis), save: saveWithLink, notify: toastWhenBack });

/**
 * Saves the document at `url` as `fileName`, exactly as given (the browser itself removes what a
 * file name may not contain). Resolves to the task id once the file has been handed over.
 */
export async function enqueueDownload(req: DownloadRequest, deps: Partial<DownloaderDeps> = {}): Promise<string> {
  const { cache, fetchImpl, save, notify } = { ...defaults(), ...deps };
  const taskId = String(nextTask++);
  callback(taskId, 'enqueued', 0);
  if (req.showNotification) notify(DOWNLOAD_STARTED);
  try {
    const cached = await cache.read(req.url).catch(() => null);
    let bytes: ArrayBuffer;
    if (cached) {
      bytes = cached.bytes;
    } else {
      callback(taskId, 'running', 0);
      const res = await fetchImpl(req.url, { headers: req.headers });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      bytes = await res.arrayBuffer();
    }
    // Typed, so that the phone knows which app opens it; the name is the document's as given.
    save(new Blob([bytes], { type: 'application/pdf' }), req.fileName);
    if (cached) await cache.markDownloaded(req.url).catch(() => undefined);
    callback(taskId, 'complete', 100);
  } catch (error) {
    callback(taskId, 'failed', 0);
    if (req.showNotification) notify(DOWNLOAD_FAILED);
    throw error;
  }
  return taskId;
}
