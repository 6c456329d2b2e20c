// PDFViewerFromAsset: one PDF document from a web address, fetched once into the device's cache
// and shown from there, page under page, each fitted to the width. Only the pages near the view
// hold a drawing (src/screens/pdf-pages.tsx), so a long syllabus opens as fast as a short one.
// PDF.js loads with the first viewer, never with the app's first screen.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import chevronLeft from '@fortawesome/fontawesome-free/svgs/solid/chevron-left.svg?raw';
import chevronRight from '@fortawesome/fontawesome-free/svgs/solid/chevron-right.svg?raw';
import cloudDownload from '@fortawesome/fontawesome-free/svgs/solid/cloud-arrow-down.svg?raw';
import flag from '@fortawesome/fontawesome-free/svgs/solid/flag.svg?raw';
import magnifier from '@fortawesome/fontawesome-free/svgs/solid/magnifying-glass.svg?raw';
import wifi from '@fortawesome/fontawesome-free/svgs/solid/wifi.svg?raw';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { GoogleAds } from '../helpers/google-ads';
import { defaultPdfCache, FetchDeclinedError, loadPdf, type DocumentAbout, type FetchProgress } from '../platform/pdf-cache';
import { enqueueDownload, getExternalStorageDirectory, initDownloader, registerCallback } from '../platform/downloader';
import { requestStoragePermission } from '../platform/permissions';
import { r } from '../ui/canvas';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { showToast } from '../ui/toast';
import { BackArrow } from '../widgets/back-arrow';
import { PdfSearchBar } from '../widgets/pdf-search-bar';
import { ProgressRing } from '../widgets/progress-ring';
import { downloadPdf, type AdStateLike, formatProgress, nextPage, pageText, previousPage, type PdfViewController } from './pdf-viewer.state';
import { askBeforeFetch } from './pdf-fetch-question';
import { forgetFailedPdfJs, loadPdfJs, pdfWorkerOf, startPdfWorker, warmPdfJs, warmPdfJsUnlessSaving } from './pdf-loading';
import { PdfSearchContext, searchStatus, usePdfSearch } from './pdf-search';
import { PdfPages } from './pdf-pages';
import './pdf-viewer.css';

// ---------------------------------------------------------------------------------------------
// The screen.

export interface PDFViewerFromAssetProps {
  url: string;
  name: string;
  /** The subject of a list's document; a syllabus is named after its subject. */
  subject?: string;
}

/** The downloader's progress callback: progress shows in the browser's own downloads. */
export function downloadingCallback(): void {}

/** The texts of the page indicator; a listener gets the latest one at once. */
class TextStream {
  private latest: string | null = null;
  private listeners = new Set<(text: string) => void>();
  add(text: string): void {
    this.latest = text;
    for (const l of this.listeners) l(text);
  }
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    if (this.latest !== null) listener(this.latest);
    return () => this.listeners.delete(listener);
  }
  close(): void {
    this.listeners.clear();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function appAdState(): AdStateLike {
  // Opened straight from a named route, the app may not have made its ad state yet.
  return GoogleAds.ensureAdState();
}

export function PDFViewerFromAsset({ url, name, subject }: PDFViewerFromAssetProps) {
  const setup = useMemo(() => ({ pdfViewController: deferred<PdfViewController>(), pageCountController: new TextStream() }), []);
  const [pdfController, setPdfController] = useState<PdfViewController | null>(null);
  const [indicator, setIndicator] = useState<string | null>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const search = usePdfSearch(url, doc, pdfController);
  const about = useMemo<DocumentAbout>(() => ({ name, subject: subject ?? name }), [name, subject]);

  useEffect(() => {
    let isShown = true;
    const stopListening = setup.pageCountController.listen(setIndicator);
    // getData: the controller arrives when the view has been created.
    void setup.pdfViewController.promise.then((controller) => {
      if (isShown) setPdfController(controller);
    });
    // initDownloader: a failed initialisation still registers the callback.
    void initDownloader()
      .catch((error: unknown) => console.debug('downloader initialisation failed', error))
      .finally(() => registerCallback(downloadingCallback));
    return () => {
      isShown = false;
      stopListening();
      setup.pageCountController.close();
    };
  }, [setup]);

  const onViewCreated = useCallback(
    async (controller: PdfViewController) => {
      setup.pdfViewController.resolve(controller);
      const index = await controller.getCurrentPage();
      const count = await controller.getPageCount();
      setup.pageCountController.add(pageText(index, count));
    },
    [setup],
  );
  const onPageChanged = useCallback((index: number, total: number) => setup.pageCountController.add(pageText(index, total)), [setup]);

  const download = () =>
    void downloadPdf(url, name, {
      requestStoragePermission,
      adState: appAdState,
      toast: showToast,
      getExternalStorageDirectory,
      enqueueDownload: (req) => enqueueDownload(req),
      log: (...args) => console.debug('download', ...args),
    });

  return (
    <div class="pdf-viewer">
      <header class="pdf-viewer-header">
        <BackArrow />
        <AnimateUp2Bottom class="pdf-viewer-title">
          <h1 class="pdf-viewer-name" title={name}>
            {name}
          </h1>
        </AnimateUp2Bottom>
        <button
          type="button"
          class="pdf-viewer-search"
          aria-label="Find in document"
          aria-expanded={search.isOpen}
          disabled={!doc}
          onClick={search.isOpen ? search.close : search.open}
        >
          <Icon svg={magnifier} size={r(22)} />
        </button>
        <button type="button" class="pdf-viewer-download" onClick={download}>
          <Icon svg={cloudDownload} size={r(26)} color="#f44336" />
          <span class="pdf-viewer-download-text">Download PDF</span>
        </button>
      </header>
      {search.isOpen && (
        <PdfSearchBar
          query={search.query}
          status={searchStatus(search)}
          hasHits={search.hits.length > 0}
          isBusy={search.text.kind !== 'ready' && search.text.kind !== 'failed'}
          onQuery={search.setQuery}
          onStep={search.step}
          onClose={search.close}
        />
      )}
      <div class="pdf-viewer-body">
        <PdfSearchContext.Provider value={search.marks}>
          <CachedPdfView
            url={url}
            about={about}
            what={subject === undefined ? 'syllabus' : 'document'}
            onDocument={setDoc}
            onViewCreated={onViewCreated}
            onPageChanged={onPageChanged}
          />
        </PdfSearchContext.Provider>
        <div class="pdf-viewer-controls">
          <button type="button" class="pdf-viewer-control" aria-label="Previous page" onClick={() => void previousPage(pdfController)}>
            <Icon svg={chevronLeft} size={20} />
          </button>
          <button type="button" class="pdf-viewer-control" aria-label="Flag">
            <Icon svg={flag} size={20} />
          </button>
          <button type="button" class="pdf-viewer-control" aria-label="Next page" onClick={() => void nextPage(pdfController)}>
            <Icon svg={chevronRight} size={20} />
          </button>
        </div>
        {indicator !== null && (
          <div class="pdf-viewer-indicator" aria-label="Page" role="status">
            {indicator}
          </div>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The cached PDF view: fetch with progress, error view, then the pages.

interface CachedPdfViewProps {
  url: string;
  about: DocumentAbout;
  /** The word of the data saver's question. */
  what: 'syllabus' | 'document';
  onDocument: (doc: PDFDocumentProxy | null) => void;
  onViewCreated: (controller: PdfViewController) => void;
  onPageChanged: (index: number, total: number) => void;
}

type Phase =
  | { kind: 'loading'; progress: FetchProgress }
  | { kind: 'preparing' }
  | { kind: 'error' }
  | { kind: 'ready'; doc: PDFDocumentProxy; firstSize: [number, number] };

function CachedPdfView({ url, about, what, onDocument, onViewCreated, onPageChanged }: CachedPdfViewProps) {
  const nav = useNavigator();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', progress: { received: 0, total: null } });
  // "Try again" counts up: the document is fetched anew without leaving the screen.
  const [attempt, setAttempt] = useState(0);
  // PDF.js and its worker start coming as the screen is first built, not once it has been drawn
  // (on a slow phone the screen's way in takes a while); with the data saver on, see below.
  useMemo(warmPdfJsUnlessSaving, [url]);

  useEffect(() => {
    const abort = new AbortController();
    let task: PDFDocumentLoadingTask | undefined;
    // With the data saver on, PDF.js comes once the pupil agreed to spend data on the document
    // (a fresh copy on the device asks nothing, and PDF.js is fetched when it has been read).
    const ask = askBeforeFetch(nav, url, what);
    const open = async (isRefetch: boolean): Promise<PDFDocumentProxy> => {
      const loaded = await loadPdf(url, {
        signal: abort.signal,
        isRefetch,
        about,
        confirmFetch: async (hasCopy) => {
          const isYes = await ask(hasCopy);
          if (isYes && !abort.signal.aborted) warmPdfJs();
          return isYes;
        },
        onProgress: (progress) => !abort.signal.aborted && setPhase({ kind: 'loading', progress }),
      });
      // The bytes are here; PDF.js may still be coming on a slow link, and opening takes a while.
      if (!abort.signal.aborted) setPhase({ kind: 'preparing' });
      const started = startPdfWorker();
      const pdfjs = await Promise.race([loadPdfJs(), started.failed]);
      if (abort.signal.aborted) throw abort.signal.reason;
      // No script from a document runs: fonts are drawn without eval.
      task = pdfjs.getDocument({ data: new Uint8Array(loaded.bytes), worker: pdfWorkerOf(pdfjs, started), isEvalSupported: false, enableXfa: false });
      try {
        const doc = await Promise.race([task.promise, started.failed]);
        performance.mark('pdf-document-opened');
        return doc;
      } catch (error) {
        if (started.isBroken) throw error;
        // A kept copy that does not parse would fail every opening for ten days: drop it and fetch anew.
        if (loaded.source === 'network' || abort.signal.aborted) throw error;
        await defaultPdfCache()
          .remove(url)
          .catch(() => undefined);
        return open(true);
      }
    };
    (async () => {
      const doc = await open(false);
      const first = await doc.getPage(1);
      const { width, height } = first.getViewport({ scale: 1 });
      if (abort.signal.aborted) return;
      setPhase({ kind: 'ready', doc, firstSize: [width, height] });
      onDocument(doc);
    })().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      // The pupil would not spend the data: back to where the document was chosen.
      if (error instanceof FetchDeclinedError) return nav.pop();
      console.debug('PDF view: the document could not be shown', error);
      forgetFailedPdfJs();
      setPhase({ kind: 'error' });
    });
    return () => {
      abort.abort();
      onDocument(null);
      void task?.destroy();
    };
    // `about` and `what` follow `url`; `nav` and `onDocument` do not change.
  }, [url, attempt]);

  if (phase.kind === 'loading') {
    const { received, total } = phase.progress;
    return (
      <div class="pdf-view-progress">
        <ProgressRing size={64} strokeWidth={2} value={total ? received / total : undefined} label="Loading document" />
        <span class="pdf-view-percent">{formatProgress(phase.progress)}</span>
      </div>
    );
  }
  if (phase.kind === 'preparing') {
    return (
      <div class="pdf-view-progress" role="status">
        <ProgressRing size={64} strokeWidth={2} label="Preparing document" />
        <span class="pdf-view-preparing">Preparing document</span>
      </div>
    );
  }
  if (phase.kind === 'error') {
    return (
      <div class="pdf-view-error" role="alert">
        <Icon svg={wifi} size={r(120)} color="rgba(0, 0, 0, 0.2)" />
        <p class="pdf-view-error-title">Error occurred, check internet connection and try again</p>
        <p class="pdf-view-error-hint">You need internet connection to view once.</p>
        <button
          type="button"
          class="pdf-view-retry"
          onClick={() => {
            setPhase({ kind: 'loading', progress: { received: 0, total: null } });
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </button>
      </div>
    );
  }
  return <PdfPages doc={phase.doc} firstSize={phase.firstSize} onViewCreated={onViewCreated} onPageChanged={onPageChanged} />;
}
