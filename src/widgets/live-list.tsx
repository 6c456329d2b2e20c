// A list bound to a database query: one row per child of the result, kept in step with the
// children as they are added, removed, changed and moved, in the caller's order. Rows are built
// only when they come near the view, so a long list stays fast; new rows grow into place.
import type { ComponentChild, JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DataSnapshot, Query } from '../cloud';
import { ProgressRing } from './progress-ring';
import './live-list.css';

export interface LiveListProps {
  query: Query;
  sort?: (a: DataSnapshot, b: DataSnapshot) => number;
  reverse?: boolean;
  itemBuilder: (snap: DataSnapshot, index: number) => ComponentChild;
  /** Shown until the first result arrives; a thin progress ring by default. */
  placeholder?: ComponentChild;
  className?: string;
  style?: JSX.CSSProperties;
  /** Height a row holds before it is built, in pixels. */
  estimatedRowHeight?: number;
}

/** How far beyond the visible part rows are built ahead of scrolling. */
const BUILD_AHEAD = '600px 0px';
const GROW_MS = 300;

type Observe = (el: Element, key: string) => () => void;

export function LiveList({ query, sort, reverse = false, itemBuilder, placeholder, className, style, estimatedRowHeight = 64 }: LiveListProps) {
  const [children, setChildren] = useState<DataSnapshot[] | null>(null);
  const [built, setBuilt] = useState<ReadonlySet<string>>(new Set());
  const seen = useRef(new Map<string, { text: string; snap: DataSnapshot }>());
  const fresh = useRef(new Set<string>());
  const container = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const watched = useRef(new Map<Element, string>());
  const queryId = `${query.db.app.name}|${query.toString()}`;

  useEffect(() => {
    seen.current = new Map();
    let hasResult = false;
    setChildren(null);
    return query.onValue((snap) => {
      const before = seen.current;
      const next = new Map<string, { text: string; snap: DataSnapshot }>();
      const list: DataSnapshot[] = [];
      // Only rows that arrived with this result grow in; older marks of rows never shown lapse.
      fresh.current.clear();
      snap.forEach((child) => {
        const key = child.key!;
        const text = JSON.stringify(child.value);
        const old = before.get(key);
        // An unchanged child keeps its snapshot, so its row is not built again.
        const kept = old && old.text === text ? old.snap : child;
        next.set(key, { text, snap: kept });
        list.push(kept);
        if (hasResult && !old) fresh.current.add(key);
      });
      hasResult = true;
      seen.current = next;
      setChildren(list);
    });
    // The caller rebuilds its query on every render; its identity is its path and parameters.
  }, [queryId]);

  const rows = useMemo(() => {
    if (!children) return null;
    const out = sort ? [...children].sort(sort) : [...children];
    return reverse ? out.reverse() : out;
  }, [children, sort, reverse]);

  const markBuilt = useCallback((keys: string[]) => {
    setBuilt((prev) => {
      if (keys.every((k) => prev.has(k))) return prev;
      const next = new Set(prev);
      for (const k of keys) next.add(k);
      return next;
    });
  }, []);

  useEffect(() => {
    const el = container.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // A list that scrolls itself looks ahead within itself; one inside a scrolling page uses the view.
    const isScroller = /(auto|scroll)/.test(getComputedStyle(el).overflowY);
    const io = new IntersectionObserver(
      (entries) => {
        const keys: string[] = [];
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const key = watched.current.get(e.target);
          if (key !== undefined) keys.push(key);
          io.unobserve(e.target);
          watched.current.delete(e.target);
        }
        if (keys.length) markBuilt(keys);
      },
      { root: isScroller ? el : null, rootMargin: BUILD_AHEAD },
    );
    observer.current = io;
    for (const target of watched.current.keys()) io.observe(target);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [markBuilt]);

  const observe = useCallback<Observe>(
    (el, key) => {
      if (typeof IntersectionObserver === 'undefined') {
        markBuilt([key]);
        return () => undefined;
      }
      watched.current.set(el, key);
      observer.current?.observe(el);
      return () => {
        watched.current.delete(el);
        observer.current?.unobserve(el);
      };
    },
    [markBuilt],
  );

  return (
    <div ref={container} class={['live-list', className].filter(Boolean).join(' ')} style={{ '--live-list-row-height': `${estimatedRowHeight}px`, ...style }}>
      {rows === null ? (
        <div class="live-list__placeholder">{placeholder ?? <ProgressRing size={32} strokeWidth={2} />}</div>
      ) : (
        rows.map((snap, index) => (
          <LiveRow
            key={snap.key!}
            snap={snap}
            index={index}
            isBuilt={built.has(snap.key!)}
            fresh={fresh.current}
            itemBuilder={itemBuilder}
            observe={observe}
            height={estimatedRowHeight}
          />
        ))
      )}
    </div>
  );
}

interface LiveRowProps {
  snap: DataSnapshot;
  index: number;
  isBuilt: boolean;
  fresh: Set<string>;
  itemBuilder: LiveListProps['itemBuilder'];
  observe: Observe;
  height: number;
}

function LiveRow({ snap, index, isBuilt, fresh, itemBuilder, observe, height }: LiveRowProps) {
  const el = useRef<HTMLDivElement>(null);
  const key = snap.key!;

  useLayoutEffect(() => {
    if (!isBuilt && el.current) return observe(el.current, key);
  }, [isBuilt, key, observe]);

  // Built again only when the child, its place or the builder changes.
  const content = useMemo(() => (isBuilt ? itemBuilder(snap, index) : null), [isBuilt, snap, index, itemBuilder]);

  useLayoutEffect(() => {
    const node = el.current;
    if (!isBuilt || !node || !fresh.has(key)) return;
    fresh.delete(key);
    if (typeof node.animate !== 'function') return;
    const full = node.offsetHeight;
    node.style.overflow = 'hidden';
    const grow = node.animate(
      [
        { height: '0px', opacity: 0 },
        { height: `${full}px`, opacity: 1 },
      ],
      { duration: GROW_MS, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    );
    const done = () => (node.style.overflow = '');
    grow.onfinish = done;
    grow.oncancel = done;
  }, [isBuilt, key, fresh]);

  return (
    <div
      ref={el}
      class={isBuilt ? 'live-list__row live-list__row--built' : 'live-list__row'}
      data-key={key}
      style={isBuilt ? undefined : { height: `${height}px` }}
    >
      {content}
    </div>
  );
}
