// A page's text over its drawing (PDF.js's text layer): transparent runs in the place of the
// drawn words, so that a screen reader reads the page and a finger can select and copy a line.
// The hits of a search are marked in the runs; the current one is brought into view.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { loadPdfJs } from './pdf-loading';
import { PdfSearchContext } from './pdf-search';
import { joinRuns, runPieces, type PageText } from './pdf-search-index';
import './pdf-text-layer.css';

interface PageTextLayerProps {
  doc: PDFDocumentProxy;
  /** Page, counted from 0. */
  index: number;
  /** The page's width on screen, in CSS pixels. */
  width: number;
}

interface Drawn {
  runs: HTMLElement[];
  texts: string[];
  page: PageText;
}

export function PageTextLayer({ doc, index, width }: PageTextLayerProps) {
  const host = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const { byPage, current } = useContext(PdfSearchContext);
  const hits = byPage.get(index);

  useEffect(() => {
    const el = host.current;
    if (!el || width <= 0) return;
    let layer: { cancel(): void } | undefined;
    let isCancelled = false;
    void (async () => {
      // The PDF.js the viewer loaded: the document is open, so it is here already.
      const [{ TextLayer }, page] = await Promise.all([loadPdfJs(), doc.getPage(index + 1)]);
      const content = await page.getTextContent();
      if (isCancelled) return;
      const base = page.getViewport({ scale: 1 });
      el.replaceChildren();
      el.style.setProperty('--total-scale-factor', String(width / base.width));
      const text = new TextLayer({ textContentSource: content, container: el, viewport: page.getViewport({ scale: width / base.width }) });
      layer = text;
      await text.render();
      if (isCancelled) return;
      setDrawn({ runs: text.textDivs, texts: text.textContentItemsStr, page: joinRuns(content.items) });
    })().catch((error: unknown) => {
      if (!isCancelled) console.debug(`text layer: page ${index + 1}`, error);
    });
    return () => {
      isCancelled = true;
      layer?.cancel();
    };
  }, [doc, index, width]);

  // Marks the hits: each run is given back its plain text, then the covered parts are wrapped.
  useEffect(() => {
    if (!drawn) return;
    const { runs, texts, page } = drawn;
    const lengths = texts.map((t) => t.length);
    const marked = new Map<number, Array<{ from: number; to: number; isCurrent: boolean }>>();
    for (const hit of hits ?? []) {
      const isCurrent = current === hit;
      for (const piece of runPieces(page.starts, lengths, hit.start, hit.end))
        marked.set(piece.run, [...(marked.get(piece.run) ?? []), { ...piece, isCurrent }]);
    }
    let currentMark: HTMLElement | null = null;
    runs.forEach((run, i) => {
      const pieces = marked.get(i);
      if (!pieces && run.childElementCount === 0) return;
      const str = texts[i] ?? '';
      if (!pieces) {
        run.textContent = str;
        return;
      }
      const parts: Node[] = [];
      let at = 0;
      for (const p of pieces.sort((a, b) => a.from - b.from)) {
        if (p.from > at) parts.push(document.createTextNode(str.slice(at, p.from)));
        const mark = document.createElement('mark');
        mark.className = p.isCurrent ? 'pdf-search-hit pdf-search-hit--current' : 'pdf-search-hit';
        mark.textContent = str.slice(Math.max(at, p.from), p.to);
        if (p.isCurrent) currentMark ??= mark;
        parts.push(mark);
        at = Math.max(at, p.to);
      }
      if (at < str.length) parts.push(document.createTextNode(str.slice(at)));
      run.replaceChildren(...parts);
    });
    (currentMark as HTMLElement | null)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [drawn, hits, current]);

  return <div ref={host} class="textLayer pdf-text-layer" />;
}
