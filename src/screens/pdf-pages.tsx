// The pages of an open document, one under another, each fitted to the width. Only the pages in
// view and their neighbours hold a drawing, so a long syllabus opens as fast as a short one.
// Pages are drawn one at a time through a queue (pdf-draw-queue.ts): a small preview as a page
// comes near, the sharp drawing once the scroll rests. Each is drawn off screen and shown whole as
// a picture, so that no frame carries a canvas changing or a new layer for the compositor.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { DrawQueue, type DrawJob, type Quality } from './pdf-draw-queue';
import { currentPage, layoutPages, pageMode, renderScale, visiblePages, type PageMode, type PdfViewController } from './pdf-viewer.state';
import { PageTextLayer } from './pdf-text-layer';

interface PdfPagesProps {
  doc: PDFDocumentProxy;
  firstSize: [number, number];
  onViewCreated: (controller: PdfViewController) => void;
  onPageChanged: (index: number, total: number) => void;
}

/** Page sizes are read in the background in groups of this many; until then a page takes the first page's size. */
const SIZE_BATCH = 25;

export function PdfPages({ doc, firstSize, onViewCreated, onPageChanged }: PdfPagesProps) {
  const count = doc.numPages;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [sizes, setSizes] = useState<ReadonlyArray<readonly [number, number]>>(() => Array.from({ length: count }, () => firstSize));
  const [visible, setVisible] = useState<[number, number]>([0, 0]);
  const [scale, setScale] = useState(() => renderScale(window.devicePixelRatio));
  const queue = useMemo(() => new DrawQueue(), [doc]);
  useEffect(() => () => queue.destroy(), [queue]);
  const current = useRef(0);
  const isCreated = useRef(false);

  const heights = useMemo(() => sizes.map(([w, h]) => (box.width * h) / w), [sizes, box.width]);
  const layout = useMemo(() => layoutPages(heights), [heights]);
  const state = useRef({ layout, box, onPageChanged });
  const previousLayout = useRef(layout);
  state.current = { layout, box, onPageChanged };

  /** Reads the scroll position: which pages are in view and which is current. */
  const update = useCallback(() => {
    const el = scroller.current;
    const { layout: l, box: b } = state.current;
    if (!el || b.width === 0) return;
    const index = currentPage(l.tops, l.total, el.scrollTop, b.height);
    const range = visiblePages(l.tops, l.total, el.scrollTop, b.height);
    setVisible((old) => (old[0] === range[0] && old[1] === range[1] ? old : range));
    queue.setView(range);
    if (index !== current.current) {
      current.current = index;
      state.current.onPageChanged(index, count);
    }
  }, [count, queue]);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () =>
      setBox((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    let frame = 0;
    const onScroll = () => {
      queue.scrolled();
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A move to another screen changes the pixel ratio (a zoomed browser, another monitor).
    const onResize = () => setScale(renderScale(window.devicePixelRatio));
    window.addEventListener('resize', onResize);
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      cancelAnimationFrame(frame);
    };
  }, [update, queue]);

  // When sizes or the width change, the current page stays where it was on screen.
  useLayoutEffect(() => {
    const el = scroller.current;
    const before = previousLayout.current;
    previousLayout.current = layout;
    if (el && before !== layout && before.tops.length === layout.tops.length && before.total > 0) {
      const i = current.current;
      const offset = el.scrollTop - before.tops[i]!;
      const ratio = heights[i]! / Math.max(1, (before.tops[i + 1] ?? before.total) - before.tops[i]!);
      el.scrollTop = layout.tops[i]! + offset * ratio;
    }
    update();
  }, [layout, heights, update]);

  // The view exists once it has a width: hand over the controller.
  useEffect(() => {
    if (box.width === 0 || isCreated.current) return;
    isCreated.current = true;
    const controller: PdfViewController = {
      getCurrentPage: async () => current.current,
      getPageCount: async () => count,
      setPage: async (index) => {
        const el = scroller.current;
        if (!el || !Number.isInteger(index) || index < 0 || index >= count) return false;
        el.scrollTo({ top: state.current.layout.tops[index]!, behavior: 'instant' });
        // Read at once, so a second tap before the scroll event sees the new page.
        update();
        return true;
      },
    };
    onViewCreated(controller);
  }, [box.width, count, onViewCreated, update]);

  // The real size of every page, read after the first is shown; most documents have one size.
  useEffect(() => {
    let isStopped = false;
    void (async () => {
      let pending: Array<[number, [number, number]]> = [];
      const flush = () => {
        if (pending.length === 0) return;
        const changes = pending;
        pending = [];
        setSizes((old) => {
          const next = [...old];
          for (const [i, s] of changes) next[i] = s;
          return next;
        });
      };
      for (let n = 2; n <= count && !isStopped; n++) {
        const page = await doc.getPage(n);
        const { width, height } = page.getViewport({ scale: 1 });
        if (Math.abs(width - firstSize[0]) > 0.5 || Math.abs(height - firstSize[1]) > 0.5) pending.push([n - 1, [width, height]]);
        if (n % SIZE_BATCH === 0) flush();
      }
      if (!isStopped) flush();
    })().catch((error: unknown) => console.debug('PDF view: page sizes', error));
    return () => {
      isStopped = true;
    };
  }, [doc, count, firstSize]);

  return (
    // Focusable, so that the keyboard's arrows and page keys scroll the document.
    <div ref={scroller} class="pdf-view" data-pages={count} tabIndex={0} role="region" aria-label={`Document, ${count} pages`}>
      {box.width > 0 &&
        heights.map((height, index) => (
          <PdfPage key={index} doc={doc} queue={queue} index={index} width={box.width} height={height} scale={scale} mode={pageMode(index, visible)} />
        ))}
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  queue: DrawQueue;
  index: number;
  width: number;
  height: number;
  scale: number;
  mode: PageMode;
}

/** Device pixels per CSS pixel of a preview: a quarter of a phone's sharp drawing each way, drawn in a few milliseconds. */
const PREVIEW_SCALE = 0.5;

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype) return new OffscreenCanvas(width, height);
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  return el;
}

/** A drawing of one page at `pixels` device pixels per CSS pixel, handed to `show` as a decoded picture's address. */
function drawJob(doc: PDFDocumentProxy, index: number, quality: Quality, width: number, pixels: number, show: (url: string) => void): DrawJob {
  return {
    page: index,
    quality,
    run: async (signal) => {
      const page = await doc.getPage(index + 1);
      if (signal.aborted) return;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width * pixels) / base.width });
      const target = surface(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)));
      // PDF.js only asks the canvas for its 2D context, which an OffscreenCanvas gives as well.
      const task = page.render({ canvas: target as HTMLCanvasElement, viewport });
      const stop = () => task.cancel();
      signal.addEventListener('abort', stop, { once: true });
      try {
        await task.promise;
      } finally {
        signal.removeEventListener('abort', stop);
      }
      // A picture rather than a canvas: it is painted with the page (no layer of its own to hand
      // to the compositor) and decoded away from the main thread.
      const blob = await (target instanceof HTMLCanvasElement ? new Promise<Blob | null>((resolve) => target.toBlob(resolve)) : target.convertToBlob());
      target.width = 0;
      target.height = 0;
      if (!blob || signal.aborted) return;
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
      } catch (error) {
        URL.revokeObjectURL(url);
        throw error;
      }
      if (signal.aborted) return URL.revokeObjectURL(url);
      show(url);
    },
  };
}

interface Shown {
  quality: Quality;
  /** The width and scale of a sharp drawing. */
  key: string;
  url: string;
}

function PdfPage({ doc, queue, index, width, height, scale, mode }: PdfPageProps) {
  /** What the page shows: a preview, or the sharp drawing made for one width and scale. */
  const [shown, setShown] = useState<Shown | null>(null);
  const isNear = mode !== 'release';
  const sharpKey = `${width}@${scale}`;
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const show = useCallback(
    (quality: Quality, key: string) => (url: string) => {
      if (!isMounted.current) return URL.revokeObjectURL(url);
      setShown({ quality, key, url });
    },
    [],
  );
  // A picture replaced or dropped gives its memory back at once.
  useEffect(() => {
    const url = shown?.url;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [shown?.url]);

  useEffect(() => {
    if (isNear) return;
    queue.drop(index);
    if (shown === null) return;
    setShown(null);
    void doc
      .getPage(index + 1)
      .then((page) => page.cleanup())
      .catch(() => undefined);
  }, [isNear, shown, queue, doc, index]);

  // A page near the view and not yet drawn gets a preview, so that it never passes blank.
  const needsPreview = isNear && width > 0 && shown === null;
  useEffect(() => {
    if (!needsPreview) return;
    queue.want(drawJob(doc, index, 'preview', width, PREVIEW_SCALE, show('preview', '')));
    return () => queue.drop(index, 'preview');
  }, [needsPreview, queue, doc, index, width, show]);

  const needsSharp = mode === 'render' && width > 0 && shown?.key !== sharpKey;
  useEffect(() => {
    if (!needsSharp) return;
    queue.want(drawJob(doc, index, 'sharp', width, scale, show('sharp', `${width}@${scale}`)));
    return () => queue.drop(index, 'sharp');
  }, [needsSharp, queue, doc, index, width, scale, show]);

  return (
    <div
      class="pdf-view-page"
      style={{ height: `${height}px` }}
      data-page={index + 1}
      data-drawn={shown?.quality === 'sharp' ? 'true' : undefined}
      data-preview={shown?.quality === 'preview' ? 'true' : undefined}
      role="img"
      aria-label={`Page ${index + 1}`}
    >
      {isNear && shown && <img class="pdf-view-canvas" src={shown.url} alt="" />}
      {mode === 'render' && shown?.quality === 'sharp' && <PageTextLayer doc={doc} index={index} width={width} />}
    </div>
  );
}
