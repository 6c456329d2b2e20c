// The database client: references and queries over the Realtime Database REST protocol.
// A "channel" is one distinct location or server-side query: it holds the server's last value,
// shares one stream between all its listeners, and is cached on the device (persistence.ts).
// What listeners see is the channel's server value with the not yet acknowledged writes laid
// over it, so a write shows at once and the server's answer after.
import { absoluteURL, getApp, type CloudApp } from './app.ts';
import { AuthError, getAuth } from './auth.ts';
import {
  DEFAULT_CACHE_BYTES,
  drainOutbox,
  MIN_CACHE_BYTES,
  openStore,
  type OutboxEntry,
  type OutboxNotice,
  type SendOutcome,
  type Store,
} from './persistence.ts';
import { createPushIdGenerator } from '../../protocol/push-id.ts';
import { ServerClock } from './server-time.ts';
import { applyQuery, compareKeys, encodeParams, isFiltering, queryId, queryParams, validateQuery, type Bound, type QueryParams } from './query.ts';
import { backoffDelay, redact, Stream } from './stream.ts';
import {
  applyWrite,
  covers,
  getAt,
  isMap,
  isPrefix,
  isTimestamp,
  isValidKey,
  normalize,
  parsePath,
  pathString,
  resolveTimestamps,
  setAt,
  touches,
  writeFor,
  type Json,
  type TreeWrite,
} from './tree.ts';

export type { Json } from './tree.ts';

/** Placeholders the server replaces when it applies a write. */
export const ServerValue = {
  /** The server's time in ms; shown locally at once with the app's estimate of that time. */
  TIMESTAMP: Object.freeze({ '.sv': 'timestamp' }),
} as const;

export class DatabaseError extends Error {
  constructor(
    /** "permission-denied" (401/403), "invalid-request" (other 4xx) or "unavailable". */
    readonly code: 'permission-denied' | 'invalid-request' | 'unavailable',
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

function errorFor(status: number, message: string): DatabaseError {
  if (status === 401 || status === 403) return new DatabaseError('permission-denied', status, message || 'Permission denied');
  if (status >= 400 && status < 500) return new DatabaseError('invalid-request', status, message || `HTTP ${status}`);
  return new DatabaseError('unavailable', status, message || 'The database could not be reached');
}

async function errorMessage(res: Response): Promise<string> {
  try {
    const e = ((await res.json()) as { error?: unknown }).error;
    return typeof e === 'string' ? e : '';
  } catch {
    return '';
  }
}

export class DataSnapshot {
  constructor(
    readonly key: string | null,
    /** null when absent; maps are plain objects. */
    readonly value: Json,
    readonly ref: Reference,
    private readonly order?: string[],
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  val(): Json {
    return this.value;
  }

  get size(): number {
    return isMap(this.value) ? Object.keys(this.value).length : 0;
  }

  child(path: string): DataSnapshot {
    const keys = parsePath(path);
    return new DataSnapshot(keys.at(-1) ?? this.key, getAt(this.value, keys), this.ref.child(path));
  }

  /** Walks the children in the query's order (key order otherwise); stops when `cb` returns true. */
  forEach(cb: (child: DataSnapshot) => boolean | void): boolean {
    if (!isMap(this.value)) return false;
    const map = this.value;
    const keys = this.order ?? Object.keys(map).sort(compareKeys);
    for (const k of keys) {
      if (cb(new DataSnapshot(k, map[k] ?? null, this.ref.child(k))) === true) return true;
    }
    return false;
  }
}

type ValueCallback = (snap: DataSnapshot) => void;
type ErrorCallback = (error: DatabaseError) => void;

interface Listener {
  query: Query;
  /** The query applied on the device (all of it, or the part the server does not apply). */
  local: QueryParams | null;
  cb: ValueCallback;
  onError?: ErrorCallback;
  last?: string;
  isCancelled: boolean;
}

interface Pending {
  write: TreeWrite;
  id?: number;
  resolve(): void;
  reject(e: Error): void;
}

class Channel {
  server: Json = null;
  /** The value is known, from the server or the device cache. */
  hasServer = false;
  /** The value came from the server in this session and a stream keeps it current. */
  isFresh = false;
  isPinned = false;
  listeners = new Set<Listener>();
  stream: Stream | null = null;
  lastUsed = 0;
  linger: ReturnType<typeof setTimeout> | undefined;
  persistTimer: ReturnType<typeof setTimeout> | undefined;
  loading: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly keys: string[],
    readonly serverQuery: QueryParams | null,
  ) {}
}

/** Kept-synced locations without listeners keep their stream only up to this many, most
 *  recently used first: over HTTP/1.1 a browser opens six connections per server, and every
 *  open stream holds one. */
const MAX_IDLE_PINNED_STREAMS = 2;

/**
 * How many idle kept-synced streams may stay open to `databaseURL`: all of them when the page came
 * over HTTP/2 from the same server (streams share one connection there), else two.
 */
export function idleStreamLimit(databaseURL: string, page: { origin: string; protocol: string | undefined } | null = currentPage()): number {
  if (!page || page.protocol !== 'h2') return MAX_IDLE_PINNED_STREAMS;
  try {
    return new URL(databaseURL, page.origin).origin === page.origin ? Infinity : MAX_IDLE_PINNED_STREAMS;
  } catch {
    return MAX_IDLE_PINNED_STREAMS;
  }
}

function currentPage(): { origin: string; protocol: string | undefined } | null {
  if (typeof location === 'undefined' || typeof performance === 'undefined' || !performance.getEntriesByType) return null;
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return { origin: location.origin, protocol: nav?.nextHopProtocol };
}
const LINGER_MS = 2000;
const REQUEST_TIMEOUT_MS = 20_000;

export class Database {
  private isPersistent = false;
  private cacheBytes = DEFAULT_CACHE_BYTES;
  private store: Store | null = null;
  private opening: Promise<Store> | null = null;
  private channels = new Map<string, Channel>();
  private pending: Pending[] = [];
  private isLogging = false;
  private idleLimit: number | undefined;
  private nextPushId = createPushIdGenerator();
  /** @internal The server's clock as the answers show it: push keys and local timestamps use it. */
  readonly serverClock = new ServerClock();
  private isFlushing = false;
  private isFlushAgain = false;
  private flushAttempt = 0;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingListeners = new Set<() => void>();

  constructor(readonly app: CloudApp) {}

  /** The children of `path` that hold a write the server has not answered yet (made offline,
   *  or still on its way), so a screen can mark them as waiting. */
  waitingChildren(path: string): Set<string> {
    const keys = parsePath(path);
    const out = new Set<string>();
    for (const p of this.pending) {
      for (const set of p.write.sets) if (set.keys.length > keys.length && isPrefix(keys, set.keys)) out.add(set.keys[keys.length]!);
    }
    return out;
  }

  /** Calls `cb` whenever a write starts waiting for the server or has its answer. */
  onWaitingChange(cb: () => void): () => void {
    this.waitingListeners.add(cb);
    return () => this.waitingListeners.delete(cb);
  }

  private waitingChanged(): void {
    for (const cb of [...this.waitingListeners]) cb();
  }

  /** The first reference opens the device store, so writes left from an earlier visit go out. */
  ref(path = ''): Reference {
    const ref = new Reference(this, parsePath(path));
    if (!this.opening) queueMicrotask(() => this.ready().catch((e: unknown) => this.log('open', e)));
    return ref;
  }

  /** Takes effect when the database is first used; asking again later changes nothing. */
  setPersistenceEnabled(isEnabled: boolean): void {
    if (this.opening) {
      this.log('persistence is already set for this page');
      return;
    }
    this.isPersistent = isEnabled;
  }

  setPersistenceCacheSizeBytes(bytes: number): void {
    this.cacheBytes = Math.max(bytes, MIN_CACHE_BYTES);
    this.store?.setCacheLimit(this.cacheBytes);
  }

  setLoggingEnabled(isEnabled: boolean): void {
    this.isLogging = isEnabled;
  }

  /** @internal */
  log(...args: unknown[]): void {
    if (this.isLogging) console.debug('[kibora-db]', ...args);
  }

  /** The server's time now as this device estimates it from the server's answers (its own
   *  clock until one has arrived): what a record's time of writing should be taken from. */
  serverNow(): number {
    return this.serverClock.now();
  }

  /** @internal */
  newPushKey(): string {
    return this.nextPushId(this.serverClock.now());
  }

  private ready(): Promise<Store> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<Store> {
    const name = `kibora-db:${absoluteURL(this.app.options.databaseURL)}`;
    const store = await openStore(name, this.isPersistent, this.cacheBytes);
    this.store = store;
    // Writes left from an earlier visit (or another tab) show at once and go out first.
    const left = await store.outboxAll().catch(() => [] as OutboxEntry[]);
    const earlier: Pending[] = [];
    for (const e of left) {
      try {
        earlier.push({ write: writeFor(e.kind, e.path, resolveTimestamps(e.value, this.serverClock.now())), id: e.id, resolve() {}, reject() {} });
      } catch {
        // An entry no write of this version could make: it goes out and the server judges it.
      }
    }
    this.pending.unshift(...earlier);
    if (earlier.length) this.waitingChanged();
    store.onNotice((n) => this.settle(n));
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.flush());
    let lastUid: string | null | undefined;
    getAuth(this.app).onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (lastUid !== undefined && uid !== lastUid) {
        // Who may read what has changed: ask again.
        for (const ch of this.channels.values()) ch.stream?.restart();
        this.flush();
      }
      lastUid = uid;
    });
    if (left.length) this.flush();
    return store;
  }

  // ---- addresses and tokens

  private async token(isFresh: boolean): Promise<string | null> {
    try {
      return await getAuth(this.app).getIdToken(isFresh);
    } catch (e) {
      if (e instanceof AuthError && (e.code === 'network-request-failed' || e.code === 'too-many-requests')) throw e;
      return null; // the session has ended: ask as nobody
    }
  }

  private async url(keys: string[], params: QueryParams | null, isFresh = false, extra: [string, string][] = []): Promise<string> {
    const base = `${absoluteURL(this.app.options.databaseURL)}/${keys.map(encodeURIComponent).join('/')}.json`;
    const search = [...(params ? queryParams(params) : []), ...extra];
    const token = await this.token(isFresh);
    if (token) search.push(['auth', token]);
    return search.length ? `${base}?${encodeParams(search)}` : base;
  }

  private async request(keys: string[], params: QueryParams | null, init: RequestInit): Promise<Response> {
    // Writes need no echo of what we sent: data costs the user money.
    const extra: [string, string][] = init.method && init.method !== 'GET' ? [['print', 'silent']] : [];
    for (let isFresh = false; ; isFresh = true) {
      const url = await this.url(keys, params, isFresh, extra);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
      try {
        this.log(init.method ?? 'GET', redact(url));
        const sentAt = Date.now();
        const res = await fetch(url, { ...init, signal: controller.signal, cache: 'no-store' });
        this.serverClock.observe(res.headers.get('date'), sentAt, Date.now());
        this.log(init.method ?? 'GET', pathString(keys), res.status);
        // A token refused as stale gets one more try with a fresh one.
        if (res.status === 401 && !isFresh && url.includes('auth=')) continue;
        return res;
      } finally {
        clearTimeout(timer);
      }
    }
  }

  // ---- writes

  /** @internal */
  write(kind: 'set' | 'update', keys: string[], value: unknown): Promise<void> {
    let write: TreeWrite;
    let wire: unknown;
    try {
      if (value === undefined) throw new Error('A value to write is required (use null or remove() to delete)');
      if (kind === 'update' && !isMap(value)) throw new Error('update() takes a map of children to values');
      checkValue(value, kind === 'update');
      wire = JSON.parse(JSON.stringify(value));
      write = writeFor(kind, keys.join('/'), resolveTimestamps(wire, this.serverClock.now()));
    } catch (e) {
      return Promise.reject(e);
    }
    if (kind === 'update' && write.sets.length === 0) return Promise.resolve();
    let p!: Pending;
    const promise = new Promise<void>((resolve, reject) => (p = { write, resolve, reject }));
    this.pending.push(p);
    this.refresh(write);
    this.waitingChanged();
    this.ready()
      .then((store) => store.outboxAdd({ kind, path: keys.join('/'), value: wire }))
      .then(
        (id) => {
          p.id = id;
          this.flush();
        },
        (e: unknown) => {
          this.pending = this.pending.filter((x) => x !== p);
          this.refresh(write);
          this.waitingChanged();
          p.reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    return promise;
  }

  private flush(): void {
    if (!this.store) return;
    if (this.isFlushing) {
      this.isFlushAgain = true;
      return;
    }
    this.isFlushing = true;
    clearTimeout(this.flushTimer);
    const retry = () => {
      this.flushTimer = setTimeout(() => this.flush(), backoffDelay(this.flushAttempt++));
    };
    drainOutbox(
      this.store,
      (e) => this.send(e),
      (n) => this.settle(n),
    ).then(
      (result) => {
        this.isFlushing = false;
        const isAgain = this.isFlushAgain;
        this.isFlushAgain = false;
        if (result === 'retry') return retry();
        this.flushAttempt = 0;
        this.settleVanished();
        if (isAgain) this.flush();
      },
      (e: unknown) => {
        this.isFlushing = false;
        this.log('outbox', e);
        retry();
      },
    );
  }

  private async send(entry: OutboxEntry): Promise<SendOutcome> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return { kind: 'retry' };
    let keys: string[];
    try {
      keys = parsePath(entry.path);
    } catch (e) {
      return { kind: 'refused', status: 400, message: (e as Error).message };
    }
    const method = entry.kind === 'update' ? 'PATCH' : entry.value === null ? 'DELETE' : 'PUT';
    try {
      const res = await this.request(keys, null, {
        method,
        headers: method === 'DELETE' ? undefined : { 'Content-Type': 'application/json' },
        body: method === 'DELETE' ? undefined : JSON.stringify(entry.value),
      });
      if (res.ok) {
        res.body?.cancel().catch(() => undefined);
        return { kind: 'ok' };
      }
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
        return { kind: 'refused', status: res.status, message: await errorMessage(res) };
      }
      return { kind: 'retry' };
    } catch {
      return { kind: 'retry' };
    }
  }

  /** The server answered a write, in this tab or another. */
  private settle({ id, outcome }: OutboxNotice): void {
    const p = this.pending.find((x) => x.id === id);
    if (!p) return;
    this.pending = this.pending.filter((x) => x !== p);
    if (outcome.kind === 'ok') {
      // The server has it now: fold it into what we know of the server, so nothing flickers
      // before its stream reports the same change.
      for (const ch of this.channels.values()) {
        if (!touches(p.write, ch.keys)) continue;
        if (!ch.hasServer && !covers(p.write, ch.keys)) continue;
        let value = applyWrite(ch.server, ch.keys, p.write);
        if (ch.serverQuery) value = applyQuery(value, ch.serverQuery).value;
        ch.server = value;
        ch.hasServer = true;
        this.persist(ch);
      }
      p.resolve();
    } else {
      this.log('write refused', outcome.status, outcome.message);
      p.reject(errorFor(outcome.status, outcome.message));
    }
    this.refresh(p.write);
    this.waitingChanged();
  }

  /** Without a broadcast channel another tab's answers go unheard: a write of ours that left
   *  the outbox has been answered, and we take it as delivered. */
  private settleVanished(): void {
    const own = this.pending.filter((p) => p.id !== undefined);
    if (!own.length || !this.store) return;
    this.store.outboxAll().then(
      (left) => {
        const ids = new Set(left.map((e) => e.id));
        for (const p of own) if (!ids.has(p.id!)) this.settle({ id: p.id!, outcome: { kind: 'ok' } });
      },
      () => undefined,
    );
  }

  // ---- reads

  private channelFor(query: Query): { ch: Channel; local: QueryParams | null } {
    const params = query.params;
    const onServer = params && isFiltering(params) && this.app.options.streamQueries ? params : null;
    const key = pathString(query.keys) + (onServer ? `?${queryId(onServer)}` : '');
    let ch = this.channels.get(key);
    if (!ch) this.channels.set(key, (ch = new Channel(key, query.keys, onServer)));
    ch.lastUsed = Date.now();
    return { ch, local: params };
  }

  private view(ch: Channel): { value: Json; isComplete: boolean } {
    let value = ch.server;
    let isComplete = ch.hasServer;
    for (const p of this.pending) {
      if (!touches(p.write, ch.keys)) continue;
      value = applyWrite(value, ch.keys, p.write);
      if (covers(p.write, ch.keys)) isComplete = true;
    }
    return { value, isComplete };
  }

  private snapshot(query: Query, local: QueryParams | null, value: Json): DataSnapshot {
    if (!local) return new DataSnapshot(query.keys.at(-1) ?? null, value, query.ref);
    const result = applyQuery(value, local);
    return new DataSnapshot(query.keys.at(-1) ?? null, result.value, query.ref, result.order);
  }

  private deliverTo(l: Listener, value: Json): void {
    if (l.isCancelled) return;
    const snap = this.snapshot(l.query, l.local, value);
    const text = JSON.stringify(snap.value);
    if (text === l.last) return;
    l.last = text;
    try {
      l.cb(snap);
    } catch (e) {
      console.error(e);
    }
  }

  private deliver(ch: Channel): void {
    if (!ch.listeners.size) return;
    const { value, isComplete } = this.view(ch);
    if (!isComplete) return;
    for (const l of [...ch.listeners]) this.deliverTo(l, value);
  }

  private refresh(write: TreeWrite): void {
    for (const ch of this.channels.values()) if (touches(write, ch.keys)) this.deliver(ch);
  }

  private persist(ch: Channel): void {
    if (!this.store || ch.persistTimer) return;
    ch.persistTimer = setTimeout(() => {
      ch.persistTimer = undefined;
      this.store!.writeCache(ch.key, ch.server).catch((e: unknown) => this.log('cache', e));
    }, 50);
  }

  private loadCache(ch: Channel): Promise<void> {
    ch.loading ??= (async () => {
      const store = await this.ready();
      if (ch.hasServer) return;
      let value: unknown = await store.readCache(ch.key).catch(() => undefined);
      // A location inside one we hold is served from it.
      for (let i = ch.keys.length - 1; value === undefined && !ch.serverQuery && i >= 0; i--) {
        const above = this.channels.get(pathString(ch.keys.slice(0, i)));
        if (above?.hasServer) value = getAt(above.server, ch.keys.slice(i));
        else if (store.hasCache(pathString(ch.keys.slice(0, i)))) {
          const v = await store.readCache(pathString(ch.keys.slice(0, i))).catch(() => undefined);
          if (v !== undefined) value = getAt(normalize(v), ch.keys.slice(i));
        }
      }
      if (value === undefined || ch.hasServer) return;
      ch.server = normalize(value);
      ch.hasServer = true;
      this.deliver(ch);
    })();
    return ch.loading;
  }

  private startStream(ch: Channel): void {
    clearTimeout(ch.linger);
    this.loadCache(ch).catch(() => undefined);
    if (ch.stream) return;
    const rel = (path: string) => path.split('/').filter(Boolean);
    ch.stream = new Stream(
      (isFresh) => this.url(ch.keys, ch.serverQuery, isFresh),
      {
        onResponse: (res, sentAt) => this.serverClock.observe(res.headers.get('date'), sentAt, Date.now()),
        onPut: (path, data) => {
          const keys = rel(path);
          // A put at the root replaces everything: a reconnect starts again from scratch.
          ch.server = keys.length ? setAt(ch.server, keys, normalize(data)) : normalize(data);
          ch.hasServer = true;
          ch.isFresh = true;
          this.persist(ch);
          this.deliver(ch);
        },
        onPatch: (path, data) => {
          const keys = rel(path);
          for (const [k, v] of Object.entries(data)) ch.server = setAt(ch.server, [...keys, ...rel(k)], normalize(v));
          this.persist(ch);
          this.deliver(ch);
        },
        onCancel: (status, message) => {
          ch.stream = null;
          ch.isFresh = false;
          const error = errorFor(status, message);
          this.log('stream cancelled', ch.key, status, message);
          for (const l of [...ch.listeners]) {
            l.isCancelled = true;
            l.onError?.(error);
          }
          ch.listeners.clear();
        },
      },
      (...args) => this.log(...args),
    );
    this.limitIdleStreams();
  }

  private stopStream(ch: Channel): void {
    ch.stream?.stop();
    ch.stream = null;
    ch.isFresh = false;
  }

  private limitIdleStreams(): void {
    const idle = [...this.channels.values()].filter((c) => c.stream && c.isPinned && !c.listeners.size).sort((a, b) => b.lastUsed - a.lastUsed);
    this.idleLimit ??= idleStreamLimit(absoluteURL(this.app.options.databaseURL));
    for (const ch of idle.slice(this.idleLimit)) this.stopStream(ch);
  }

  private release(ch: Channel): void {
    ch.lastUsed = Date.now();
    if (ch.listeners.size) return;
    if (ch.isPinned) return this.limitIdleStreams();
    clearTimeout(ch.linger);
    ch.linger = setTimeout(() => {
      if (!ch.listeners.size && !ch.isPinned) this.stopStream(ch);
    }, LINGER_MS);
  }

  /** @internal */
  onValue(query: Query, cb: ValueCallback, onError?: ErrorCallback): () => void {
    const { ch, local } = this.channelFor(query);
    const l: Listener = { query, local, cb, onError, isCancelled: false };
    ch.listeners.add(l);
    this.ready().then(
      () => {
        if (l.isCancelled) return;
        this.startStream(ch);
        const { value, isComplete } = this.view(ch);
        if (isComplete) this.deliverTo(l, value);
      },
      (e: unknown) => this.log('open', e),
    );
    return () => {
      if (l.isCancelled) return;
      l.isCancelled = true;
      ch.listeners.delete(l);
      this.release(ch);
    };
  }

  /** @internal */
  keepSynced(query: Query, isOn: boolean): void {
    const { ch } = this.channelFor(query);
    ch.isPinned = isOn;
    if (isOn)
      this.ready().then(
        () => ch.isPinned && this.startStream(ch),
        () => undefined,
      );
    else this.release(ch);
  }

  /** @internal */
  async forget(query: Query): Promise<void> {
    const { ch } = this.channelFor(query);
    ch.isPinned = false;
    this.stopStream(ch);
    clearTimeout(ch.linger);
    clearTimeout(ch.persistTimer);
    ch.persistTimer = undefined;
    ch.server = null;
    ch.hasServer = false;
    if (!ch.listeners.size) this.channels.delete(ch.key);
    await (await this.ready()).removeCache(ch.key);
  }

  private async fetchInto(ch: Channel): Promise<void> {
    let res: Response;
    try {
      res = await this.request(ch.keys, ch.serverQuery, { method: 'GET' });
    } catch {
      throw new DatabaseError('unavailable', 0, 'The database could not be reached');
    }
    if (!res.ok) throw errorFor(res.status, await errorMessage(res));
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new DatabaseError('unavailable', res.status, 'The database sent an unreadable answer');
    }
    ch.server = normalize(body);
    ch.hasServer = true;
    clearTimeout(ch.persistTimer);
    ch.persistTimer = undefined;
    await this.store?.writeCache(ch.key, ch.server).catch((e: unknown) => this.log('cache', e));
    this.deliver(ch);
  }

  /** @internal */
  async once(query: Query): Promise<DataSnapshot> {
    await this.ready();
    const { ch, local } = this.channelFor(query);
    const current = () => this.snapshot(query, local, this.view(ch).value);
    if (ch.stream && ch.isFresh) return current();
    await this.loadCache(ch);
    const isOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (ch.hasServer && (ch.isPinned || isOffline)) {
      // Served from the device at once, brought up to date behind the scenes.
      if (!isOffline) this.fetchInto(ch).catch((e: unknown) => this.log('refresh', e));
      return current();
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await this.fetchInto(ch);
        return current();
      } catch (e) {
        if ((e as DatabaseError).code !== 'unavailable') throw e;
        if (ch.hasServer) return current();
        await waitForNetwork(backoffDelay(attempt));
      }
    }
  }
}

function waitForNetwork(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (typeof window !== 'undefined') window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (typeof window !== 'undefined') window.addEventListener('online', done);
  });
}

/** Refuses keys the server would refuse, before anything is queued. */
function checkValue(value: unknown, isUpdate: boolean, depth = 0): void {
  if (depth > 32) throw new Error('The value is nested too deeply');
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('Numbers must be finite');
  if (value === null || typeof value !== 'object') return;
  if (isTimestamp(value)) return;
  for (const [k, v] of Object.entries(value)) {
    if (isUpdate && depth === 0) parsePath(k);
    else if (!isValidKey(k)) throw new Error(`Invalid key "${k}": keys must not contain . # $ [ ] / or control characters`);
    checkValue(v, false, depth + 1);
  }
}

export class Query {
  constructor(
    readonly db: Database,
    readonly keys: string[],
    readonly params: QueryParams | null = null,
  ) {}

  get ref(): Reference {
    return new Reference(this.db, this.keys);
  }

  get path(): string {
    return pathString(this.keys);
  }

  private with(part: QueryParams): Query {
    const params: QueryParams = { ...this.params, ...part };
    // Limits alone order by key, as the hosted client libraries do.
    if (params.orderBy === undefined && (params.limitToFirst !== undefined || params.limitToLast !== undefined)) params.orderBy = '$key';
    validateQuery(params);
    return new Query(this.db, this.keys, params);
  }

  private ordered(orderBy: string): Query {
    if (this.params?.orderBy !== undefined) throw new Error('A query can be ordered only once');
    return this.with({ orderBy });
  }

  orderByChild(path: string): Query {
    if (path.startsWith('$')) throw new Error('Use orderByKey() or orderByValue()');
    return this.ordered(path);
  }
  orderByKey(): Query {
    return this.ordered('$key');
  }
  orderByValue(): Query {
    return this.ordered('$value');
  }
  equalTo(value: Bound): Query {
    return this.with({ equalTo: value });
  }
  startAt(value: Bound): Query {
    return this.with({ startAt: value });
  }
  endAt(value: Bound): Query {
    return this.with({ endAt: value });
  }
  limitToFirst(n: number): Query {
    return this.with({ limitToFirst: n });
  }
  limitToLast(n: number): Query {
    return this.with({ limitToLast: n });
  }

  /** The current value: from the device when kept synced (or offline), else from the server. */
  once(): Promise<DataSnapshot> {
    return this.db.once(this);
  }

  /** Delivers the whole result now and after every change; returns the unsubscribe. */
  onValue(cb: ValueCallback, onError?: ErrorCallback): () => void {
    return this.db.onValue(this, cb, onError);
  }

  keepSynced(isOn: boolean): void {
    this.db.keepSynced(this, isOn);
  }

  /** Stops keeping this location synced, ends its stream and drops the device's copy of it
   *  (a signed-out user's own record must not stay on a shared phone). */
  forget(): Promise<void> {
    return this.db.forget(this);
  }

  toString(): string {
    return this.path + (this.params ? `?${queryId(this.params)}` : '');
  }
}

export class Reference extends Query {
  constructor(db: Database, keys: string[]) {
    super(db, keys, null);
  }

  override get ref(): Reference {
    return this;
  }

  get key(): string | null {
    return this.keys.at(-1) ?? null;
  }

  get parent(): Reference | null {
    return this.keys.length ? new Reference(this.db, this.keys.slice(0, -1)) : null;
  }

  child(path: string): Reference {
    return new Reference(this.db, [...this.keys, ...parsePath(path)]);
  }

  /** A new child with a key made on the device; later pushes sort after earlier ones.
   *  With a value it is also written (use `ref.push().set(v)` to wait for the server). */
  push(value?: unknown): Reference {
    const ref = this.child(this.db.newPushKey());
    if (value !== undefined) ref.set(value).catch((e: unknown) => this.db.log('push', e));
    return ref;
  }

  /** Replaces the value here; resolves once the server has acknowledged it. */
  set(value: unknown): Promise<void> {
    return this.db.write('set', this.keys, value);
  }

  /** Replaces the given children (keys may be paths), leaving the others. */
  update(values: Record<string, unknown>): Promise<void> {
    return this.db.write('update', this.keys, values);
  }

  remove(): Promise<void> {
    return this.db.write('set', this.keys, null);
  }
}

const instances = new Map<string, Database>();

export function getDatabase(app: CloudApp = getApp()): Database {
  let db = instances.get(app.name);
  if (!db) instances.set(app.name, (db = new Database(app)));
  return db;
}
