// The pages of an open document, one under another, each fitted to the width. Only the pages in
// view and their neighbours hold a drawn canvas, so a long syllabus opens as fast as a short one.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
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
    if (index !== current.current) {
      current.current = index;
      state.current.onPageChanged(index, count);
    }
  }, [count]);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () =>
      setBox((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    let frame = 0;
    const onScroll = () => {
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
  }, [update]);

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
          <PdfPage key={index} doc={doc} index={index} width={box.width} height={height} scale={scale} mode={pageMode(index, visible)} />
        ))}
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  index: number;
  width: number;
  height: number;
  scale: number;
  mode: PageMode;
}

function PdfPage({ doc, index, width, height, scale, mode }: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<string | null>(null);
  const [isDrawn, setIsDrawn] = useState(false);

  const setCanvas = useCallback((el: HTMLCanvasElement | null) => {
    // A released page gives its bitmap back at once rather than at the next collection.
    if (!el && canvas.current) {
      canvas.current.width = 0;
      canvas.current.height = 0;
    }
    canvas.current = el;
  }, []);

  useEffect(() => {
    if (mode !== 'release' || drawn.current === null) return;
    drawn.current = null;
    setIsDrawn(false);
    void doc
      .getPage(index + 1)
      .then((page) => page.cleanup())
      .catch(() => undefined);
  }, [mode, doc, index]);

  useEffect(() => {
    if (mode !== 'render' || width <= 0) return;
    const key = `${width}@${scale}`;
    if (drawn.current === key) return;
    let isCancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    void (async () => {
      const page = await doc.getPage(index + 1);
      const el = canvas.current;
      if (isCancelled || !el) return;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width * scale) / base.width });
      el.width = Math.floor(viewport.width);
      el.height = Math.floor(viewport.height);
      task = page.render({ canvas: el, viewport });
      await task.promise;
      if (isCancelled) return;
      drawn.current = key;
      setIsDrawn(true);
    })().catch((error: unknown) => {
      if (!isCancelled) console.debug(`PDF view: page ${index + 1}`, error);
    });
    return () => {
      isCancelled = true;
      task?.cancel();
    };
  }, [mode, width, scale, doc, index]);

  return (
    <div
      class="pdf-view-page"
      style={{ height: `${height}px` }}
      data-page={index + 1}
      data-drawn={isDrawn ? 'true' : undefined}
      role="img"
      aria-label={`Page ${index + 1}`}
    >
      {mode !== 'release' && <canvas ref={setCanvas} class="pdf-view-canvas" width={0} height={0} />}
      {mode === 'render' && isDrawn && <PageTextLayer doc={doc} index={index} width={width} />}
    </div>
  );
}
