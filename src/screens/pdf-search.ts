// Finding words in the open document: the search's state (the query, its hits, the current
// one), the text of the pages (kept beside the cached copy, else read once from the document),
// and the move to the current hit's page. The pages' text layers read the hits from the context.
import { createContext } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { defaultPdfCache } from '../platform/pdf-cache';
import { buildSearchText, findHits, firstHitFrom, hitCountText, MIN_QUERY_LENGTH, stepHit, type Hit } from './pdf-search-index';
import type { PdfViewController } from './pdf-viewer.state';

/** What a page's text layer needs: the hits on each page and the current one. */
export interface SearchMarks {
  byPage: ReadonlyMap<number, readonly Hit[]>;
  current: Hit | null;
}

export const PdfSearchContext = createContext<SearchMarks>({ byPage: new Map(), current: null });

export type TextStatus = { kind: 'idle' } | { kind: 'reading'; done: number; total: number } | { kind: 'ready'; pages: string[] } | { kind: 'failed' };

/** Typing settles for this long before the pages are searched. */
const TYPING_PAUSE_MS = 150;

export function usePdfSearch(url: string, doc: PDFDocumentProxy | null, controller: PdfViewController | null) {
  const [isOpen, setIsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [text, setText] = useState<TextStatus>({ kind: 'idle' });
  const [hits, setHits] = useState<Hit[]>([]);
  const [current, setCurrent] = useState(0);
  const lastSearched = useRef('');

  // The text of the pages, once per document: kept with the copy, else read and kept.
  const textOf = useRef<PDFDocumentProxy | null>(null);
  useEffect(() => {
    if (!isOpen || !doc || textOf.current === doc) return;
    textOf.current = doc;
    const abort = new AbortController();
    void (async () => {
      const cache = defaultPdfCache();
      let pages = await cache.readTexts(url).catch(() => null);
      if (!pages) {
        setText({ kind: 'reading', done: 0, total: doc.numPages });
        pages = await buildSearchText(doc, (done, total) => !abort.signal.aborted && setText({ kind: 'reading', done, total }), abort.signal);
        void cache.writeTexts(url, pages).catch((error: unknown) => console.debug('search: text not kept', error));
      }
      if (!abort.signal.aborted) setText({ kind: 'ready', pages });
    })().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      console.debug('search: the text could not be read', error);
      setText({ kind: 'failed' });
    });
    return () => {
      // Closed or another document before the text was made: make it again next time.
      if (textOf.current === doc) textOf.current = null;
      abort.abort();
    };
  }, [isOpen, doc, url]);

  const goTo = useCallback(
    (index: number, list: readonly Hit[]) => {
      setCurrent(index);
      const hit = list[index];
      if (hit && controller) void controller.setPage(hit.page);
    },
    [controller],
  );

  // Searches once typing pauses, from the page being read.
  useEffect(() => {
    if (text.kind !== 'ready') return;
    const timer = setTimeout(async () => {
      if (query === lastSearched.current) return;
      lastSearched.current = query;
      const found = findHits(text.pages, query);
      setHits(found);
      const from = controller ? await controller.getCurrentPage() : 0;
      goTo(firstHitFrom(found, from), found);
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, text, controller, goTo]);

  const marks = useMemo<SearchMarks>(() => {
    const byPage = new Map<number, Hit[]>();
    if (isOpen) for (const h of hits) byPage.set(h.page, [...(byPage.get(h.page) ?? []), h]);
    return { byPage, current: isOpen ? (hits[current] ?? null) : null };
  }, [hits, current, isOpen]);

  return {
    isOpen,
    query,
    text,
    hits,
    current,
    marks,
    open: () => setIsOpen(true),
    close: () => {
      setIsOpen(false);
      setQuery('');
      setHits([]);
      lastSearched.current = '';
    },
    setQuery,
    step: (direction: 1 | -1) => hits.length > 0 && goTo(stepHit(current, hits.length, direction), hits),
  };
}

export type PdfSearch = ReturnType<typeof usePdfSearch>;

/** The find bar's count: how far the pages have been read, then "3 of 12". */
export function searchStatus(search: Pick<PdfSearch, 'text' | 'query' | 'current' | 'hits'>): string {
  if (search.text.kind === 'reading') return `Reading ${Math.round((search.text.done / Math.max(1, search.text.total)) * 100)}%`;
  if (search.text.kind === 'failed') return 'Cannot search';
  if (search.query.trim().length < MIN_QUERY_LENGTH) return '';
  return hitCountText(search.current, search.hits.length);
}
