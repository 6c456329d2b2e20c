// The streaming hub: listeners of locations (and of queries on them), indexed in a trie by
// path, and the events a committed write sends each of them. A write at P reaches listeners
// at P's ancestors, at P and below P; each gets the smallest put or patch relative to its own
// location, so the work follows the size of the change and the number of listeners it reaches.
import { isPrefix, pathText, type Path } from './path.ts';
import { compareEntries, hasLimit, inRange, selectKeys, sortValue, type Entry, type Query } from './query.ts';
import type { RuleAuth, WriteOp } from './rules/engine.ts';
import type { TreeStore } from './store.ts';
import { childAt, deepEqual, isObject, newObject, render, type Json } from './value.ts';

export interface AppliedWrite {
  /** Location of the request: a set or delete replaces it, a patch has one op per key below it. */
  base: string[];
  patch: boolean;
  ops: WriteOp[];
  /** The value each op replaced. */
  old: Json[];
}

export interface Listener {
  path: string[];
  query: Query | null;
  /** Keys of the children in the query's result, kept up to date by the hub. */
  view?: Set<string>;
  /** For a limited query: the result's entries in query order, and whether they are every match. */
  window?: { entries: Entry[]; isWhole: boolean };
  auth: RuleAuth | null;
  send(frame: string): void;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  plain: Set<Listener>;
  queries: Set<Listener>;
  parent?: TrieNode;
  key?: string;
}

export type Event = ['put' | 'patch', string, unknown];

export function frame(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function eventFrame([name, path, data]: Event): string {
  return frame(name, { path, data });
}

function rel(path: Path, from: Path): string {
  return pathText(path.slice(from.length));
}

function renderPatch(data: Record<string, Json>): Record<string, unknown> {
  const out = newObject<unknown>();
  for (const [k, v] of Object.entries(data)) out[k] = render(v);
  return out;
}

/** The change of one location from `before` to `after`, as one event relative to it. */
function diffEvent(before: Json, after: Json): Event | null {
  if (deepEqual(before, after)) return null;
  if (!isObject(before) || !isObject(after)) return ['put', '/', render(after)];
  const changes = newObject<Json>();
  for (const k of Object.keys(before)) if (!Object.hasOwn(after, k)) changes[k] = null;
  for (const [k, v] of Object.entries(after)) if (!Object.hasOwn(before, k) || !deepEqual(before[k] ?? null, v)) changes[k] = v;
  return ['patch', '/', renderPatch(changes)];
}

/** The value a location held before the write, when some op replaced it whole. */
function oldAt(w: AppliedWrite, path: Path): Json | undefined {
  for (let i = w.ops.length - 1; i >= 0; i--) {
    const op = w.ops[i]!;
    if (isPrefix(op.path, path)) return childAt(w.old[i]!, path.slice(op.path.length));
  }
  return undefined;
}

/** Events for a plain (query-less) listener at `at`. */
export function plainEvents(at: Path, w: AppliedWrite): Event[] {
  if (isPrefix(at, w.base)) {
    const r = rel(w.base, at);
    if (!w.patch) return [['put', r, render(w.ops[0]!.value)]];
    const depth = w.base.length + 1;
    if (w.ops.every((op) => op.path.length === depth)) {
      const data = newObject<Json>();
      for (const op of w.ops) data[op.path[depth - 1]!] = op.value;
      return [['patch', r, renderPatch(data)]];
    }
    return w.ops.map((op): Event => ['put', rel(op.path, at), render(op.value)]);
  }
  const events: Event[] = [];
  w.ops.forEach((op, i) => {
    if (isPrefix(at, op.path)) events.push(['put', rel(op.path, at), render(op.value)]);
    else if (isPrefix(op.path, at)) {
      const sub = at.slice(op.path.length);
      const e = diffEvent(childAt(w.old[i]!, sub), childAt(op.value, sub));
      if (e) events.push(e);
    }
  });
  return events;
}

/** The current result keys of a query listener's location. */
export function queryView(q: Query, value: Json): Set<string> {
  if (!isObject(value)) return new Set();
  return new Set(
    selectKeys(
      q,
      Object.entries(value).map(([key, child]) => ({ key, sort: sortValue(q, key, child) })),
    ),
  );
}

/** A limited query's window over a location's value. */
export function queryWindow(q: Query, value: Json): { entries: Entry[]; isWhole: boolean } {
  if (!isObject(value)) return { entries: [], isWhole: true };
  const matches = Object.keys(value)
    .map((key) => ({ key, sort: sortValue(q, key, value[key]!) }))
    .filter((e) => inRange(q, e))
    .sort((a, b) => compareEntries(q, a, b));
  const limit = q.limitToFirst ?? q.limitToLast ?? matches.length;
  const entries = q.limitToFirst !== undefined ? matches.slice(0, limit) : matches.slice(Math.max(0, matches.length - limit));
  return { entries, isWhole: matches.length <= limit };
}

/** Where a child stands after a write: its order entry, or null when it is gone or filtered out. */
function entryAfter(q: Query, at: Path, k: string, store: TreeStore): Entry | null {
  const childPath = [...at, k];
  let sort: Json;
  if (q.orderBy.kind === 'child') {
    if (!store.exists(childPath)) return null;
    sort = store.get([...childPath, ...q.orderBy.path]);
  } else if (q.orderBy.kind === 'value') {
    sort = store.get(childPath);
    if (sort === null) return null;
  } else {
    if (!store.exists(childPath)) return null;
    sort = q.orderBy.kind === 'key' ? k : null;
  }
  const e = { key: k, sort };
  return inRange(q, e) ? e : null;
}

function insertSorted(q: Query, list: Entry[], e: Entry): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareEntries(q, list[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, e);
}

/**
 * The window of a limited query after a write below its location, from the touched children
 * alone; null when it must be refilled from children outside it (then the location is read).
 */
function movedWindow(
  q: Query,
  at: Path,
  w: AppliedWrite,
  store: TreeStore,
  old: { entries: Entry[]; isWhole: boolean },
): { entries: Entry[]; isWhole: boolean } | null {
  const limit = (q.limitToFirst ?? q.limitToLast)!;
  const fromEnd = q.limitToLast !== undefined;
  const touched = new Set(w.ops.filter((op) => isPrefix(at, op.path)).map((op) => op.path[at.length]!));
  // The entry nearest the children outside the window: nothing outside lies on its inner side.
  const edge = old.entries.length > 0 ? old.entries[fromEnd ? 0 : old.entries.length - 1] : null;
  const entries = old.entries.filter((e) => !touched.has(e.key));
  for (const k of touched) {
    const e = entryAfter(q, at, k, store);
    if (!e) continue;
    // Beyond the edge of a window that is not every match, a child joins the unknown outside.
    if (!old.isWhole && edge && (fromEnd ? compareEntries(q, e, edge) < 0 : compareEntries(q, e, edge) > 0)) continue;
    insertSorted(q, entries, e);
  }
  if (entries.length > limit) {
    return { entries: fromEnd ? entries.slice(entries.length - limit) : entries.slice(0, limit), isWhole: false };
  }
  if (entries.length < limit && !old.isWhole) return null;
  return { entries, isWhole: old.isWhole };
}

/**
 * Events for a query listener; reads the tree as it is after the write, updates its view.
 * `reread` forces the whole location to be read (what a limited query needs when its window
 * must be refilled).
 */
export function queryEvents(l: Listener, w: AppliedWrite, store: TreeStore, reread = false): Event[] {
  const q = l.query!;
  const at = l.path;
  const before = l.view ?? new Set<string>();
  const events: Event[] = [];
  const covering = w.ops.some((op) => isPrefix(op.path, at));
  const moved = hasLimit(q) && !covering && !reread && l.window ? movedWindow(q, at, w, store, l.window) : null;
  if (moved) {
    const after = new Set(moved.entries.map((e) => e.key));
    for (const k of before) if (!after.has(k)) events.push(['put', '/' + k, null]);
    for (const k of after) {
      if (!before.has(k)) events.push(['put', '/' + k, render(store.get([...at, k]))]);
      else for (const op of w.ops) if (op.path[at.length] === k && isPrefix(at, op.path)) events.push(['put', rel(op.path, at), render(op.value)]);
    }
    l.view = after;
    l.window = moved;
    return events;
  }
  if (covering || hasLimit(q)) {
    // The whole result may have moved: recompute it and send the children that changed.
    const value = store.get(at);
    let after: Set<string>;
    if (hasLimit(q)) {
      l.window = queryWindow(q, value);
      after = new Set(l.window.entries.map((e) => e.key));
    } else after = queryView(q, value);
    const oldValue = covering ? oldAt(w, at) : undefined;
    for (const k of before) if (!after.has(k)) events.push(['put', '/' + k, null]);
    for (const k of after) {
      const now = childAt(value, [k]);
      if (!before.has(k)) events.push(['put', '/' + k, render(now)]);
      else if (covering) {
        if (oldValue === undefined || !deepEqual(childAt(oldValue, [k]), now)) events.push(['put', '/' + k, render(now)]);
      } else {
        for (const op of w.ops) if (op.path[at.length] === k && isPrefix(at, op.path)) events.push(['put', rel(op.path, at), render(op.value)]);
      }
    }
    l.view = after;
    return events;
  }
  // Only some children changed: check each one's place in the filter alone.
  const touched = new Set(w.ops.filter((op) => isPrefix(at, op.path)).map((op) => op.path[at.length]!));
  for (const k of touched) {
    const childPath = [...at, k];
    let sort: Json;
    let exists: boolean;
    if (q.orderBy.kind === 'child') {
      exists = store.exists(childPath);
      sort = exists ? store.get([...childPath, ...q.orderBy.path]) : null;
    } else {
      const v = q.orderBy.kind === 'value' ? store.get(childPath) : null;
      exists = q.orderBy.kind === 'value' ? v !== null : store.exists(childPath);
      sort = q.orderBy.kind === 'key' ? k : v;
    }
    const isIn = exists && inRange(q, { key: k, sort });
    const wasIn = before.has(k);
    if (isIn && !wasIn) {
      before.add(k);
      events.push(['put', '/' + k, render(store.get(childPath))]);
    } else if (!isIn && wasIn) {
      before.delete(k);
      events.push(['put', '/' + k, null]);
    } else if (isIn) {
      for (const op of w.ops) if (op.path[at.length] === k && isPrefix(at, op.path)) events.push(['put', rel(op.path, at), render(op.value)]);
    }
  }
  l.view = before;
  return events;
}

export interface Delivery {
  listeners: Iterable<Listener>;
  frames: string[];
}

export class Hub {
  private readonly root: TrieNode = { children: new Map(), plain: new Set(), queries: new Set() };
  size = 0;

  add(l: Listener): void {
    let node = this.root;
    for (const key of l.path) {
      let next = node.children.get(key);
      if (!next) {
        next = { children: new Map(), plain: new Set(), queries: new Set(), parent: node, key };
        node.children.set(key, next);
      }
      node = next;
    }
    (l.query ? node.queries : node.plain).add(l);
    this.size++;
  }

  remove(l: Listener): void {
    let node: TrieNode | undefined = this.root;
    for (const key of l.path) {
      node = node.children.get(key);
      if (!node) return;
    }
    if (!(l.query ? node.queries : node.plain).delete(l)) return;
    this.size--;
    // Prune empty branches so the trie holds only paths that are listened to.
    while (node.parent && node.plain.size === 0 && node.queries.size === 0 && node.children.size === 0) {
      node.parent.children.delete(node.key!);
      node = node.parent;
    }
  }

  all(): Listener[] {
    const out: Listener[] = [];
    const visit = (n: TrieNode): void => {
      out.push(...n.plain, ...n.queries);
      n.children.forEach(visit);
    };
    visit(this.root);
    return out;
  }

  /** What a write sends; computed inside its transaction, sent after the commit. */
  collect(w: AppliedWrite, store: TreeStore): Delivery[] {
    const out: Delivery[] = [];
    const emit = (node: TrieNode, at: string[]): void => {
      if (node.plain.size > 0) {
        const events = plainEvents(at, w);
        if (events.length > 0) out.push({ listeners: [...node.plain], frames: events.map(eventFrame) });
      }
      for (const l of node.queries) {
        const events = queryEvents(l, w, store);
        if (events.length > 0) out.push({ listeners: [l], frames: events.map(eventFrame) });
      }
    };
    // Ancestors of the request's location, and the location itself.
    let node: TrieNode | undefined = this.root;
    const at: string[] = [];
    emit(node, at);
    for (const key of w.base) {
      node = node.children.get(key);
      if (!node) return out;
      at.push(key);
      emit(node, [...at]);
    }
    // Below it: only the branches some op reaches.
    const below = (n: TrieNode, path: string[], ops: WriteOp[]): void => {
      const covered = ops.some((op) => op.path.length <= path.length);
      const keys = covered ? [...n.children.keys()] : [...new Set(ops.map((op) => op.path[path.length]!))];
      for (const key of keys) {
        const child = n.children.get(key);
        if (!child) continue;
        const childPath = [...path, key];
        const relevant = covered ? ops : ops.filter((op) => op.path[path.length] === key);
        emit(child, childPath);
        below(child, childPath, relevant);
      }
    };
    below(node, [...w.base], w.ops);
    return out;
  }
}
