// PDF.js, loaded on first use, with one worker shared by every document opened afterwards. The
// worker is started here, not by PDF.js, so that its script comes over the link together with
// PDF.js and the document rather than after them, and so that a worker that fails to come is an
// error the viewer can show (PDF.js would fall back to running it on the page, for good).
//
// PDF.js is imported by its address, so that after a failure it can be imported again under
// another one: a browser keeps a module that failed to come as failed for the page's life.
import type { PDFWorker } from 'pdfjs-dist';
import { isSaveMobileData } from '../helpers/preferences';
import pdfjsUrl from 'pdfjs-dist/build/pdf.min.mjs?url';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoading: Promise<PdfJs> | undefined;
let failedImports = 0;

/** PDF.js's module, fetched on the first call. */
export function loadPdfJs(): Promise<PdfJs> {
  if (!pdfjsLoading) {
    const url = failedImports === 0 ? pdfjsUrl : `${pdfjsUrl}?attempt=${failedImports}`;
    pdfjsLoading = (import(/* @vite-ignore */ url) as Promise<PdfJs>).then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      performance.mark('pdfjs-loaded');
      return pdfjs;
    });
    pdfjsLoading.catch(() => failedImports++);
  }
  return pdfjsLoading;
}

export interface SharedWorker {
  worker: Worker;
  /** Rejects when the script could not be fetched or run. */
  failed: Promise<never>;
  isBroken: boolean;
  pdfWorker?: PDFWorker;
}

let sharedWorker: SharedWorker | undefined;

/** PDF.js's worker, started now if there is none yet. */
export function startPdfWorker(): SharedWorker {
  if (sharedWorker) return sharedWorker;
  const worker = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  let fail!: (error: Error) => void;
  const started: SharedWorker = { worker, isBroken: false, failed: new Promise<never>((_, reject) => (fail = reject)) };
  started.failed.catch(() => undefined);
  // Once it has spoken the script is running; a later error is PDF.js's own to report.
  let isRunning = false;
  worker.addEventListener(
    'message',
    () => {
      isRunning = true;
      performance.mark('pdf-worker-running');
    },
    { once: true },
  );
  worker.addEventListener('error', (event) => {
    if (isRunning) return;
    started.isBroken = true;
    started.pdfWorker?.destroy();
    worker.terminate();
    fail(new Error(`The PDF.js worker did not start: ${event.message || 'its script could not be fetched'}`));
  });
  sharedWorker = started;
  return started;
}

/** The PDF.js side of the shared worker. */
export function pdfWorkerOf(pdfjs: PdfJs, started: SharedWorker): PDFWorker {
  if (started.isBroken) throw new Error('The PDF.js worker did not start');
  started.pdfWorker ??= pdfjs.PDFWorker.create({ port: started.worker });
  return started.pdfWorker;
}

/** Starts PDF.js's worker and fetches PDF.js, both at once; what is already here is not fetched again. */
export function warmPdfJs(): void {
  // The worker first: its script is the largest, and starting a worker takes the page a moment.
  startPdfWorker();
  void loadPdfJs().catch(() => undefined);
}

/** warmPdfJs unless the data saver is on: then PDF.js waits until the pupil agreed to the document. */
export function warmPdfJsUnlessSaving(): void {
  if (!isSaveMobileData()) warmPdfJs();
}

/**
 * After a failed opening has been shown: PDF.js or its worker, if they failed to come (offline
 * before they were ever kept, or the server failing), are fetched anew by the next one. Until
 * then an opening keeps to what it started with, so that one failure is one error view.
 */
export function forgetFailedPdfJs(): void {
  if (sharedWorker?.isBroken) sharedWorker = undefined;
  const loading = pdfjsLoading;
  loading?.catch(() => {
    if (pdfjsLoading === loading) pdfjsLoading = undefined;
  });
}
