// The database service: reads, writes and streams of the tree, with the rules applied to
// every client request and skipped for the admin TreeService. Words: a "write" is one request;
// its "ops" are the locations it replaces (one for set/delete, one per key for a patch).
import type { AuthClaims, TreeService } from '../context.ts';
import { randomUUID } from 'node:crypto';
import { etagMatches, etagOf, PreconditionFailed, type Conditions } from './conditional.ts';
import { Hub, frame, queryView, queryWindow, type AppliedWrite, type Listener } from './hub.ts';
import { badRequest, DbError, isPrefix, parsePath, pathText, type Path } from './path.ts';
import { createPushIdGenerator } from './push-id.ts';
import { applyQuery, hasLimit, requiredIndex, type Query } from './query.ts';
import { StreamPipe, type SharedText, type StreamSink } from './stream-pipe.ts';
import { pendingView } from './pending-view.ts';
import type { RuleAuth, RulesEngine, WriteOp } from './rules/engine.ts';
import type { TreeStore } from './store.ts';
import { normalize, render, resolveServerValues, shallow as shallowOf, type Incoming, type Json } from './value.ts';

export const PERMISSION_DENIED = 'Permission denied';
export const AUTH_REVOKED = 'credential is no longer valid';
/** The hosted service's text for a read over its size limit. */
export const TOO_LARGE = 'Data requested exceeds the maximum size that can be accessed with a single request.';

/** Budgets of unsent stream data, in characters; see docs/reliability.md. */
export interface StreamBudgets {
  /** A stream with more events than this waiting is closed; its client reconnects with a full put. */
  perStream: number;
  /** All streams' waiting events and first snapshots: beyond it the furthest behind are closed. */
  total: number;
  /**
   * Largest location (stored bytes) one read or stream serves. The hosted service allows 256 MB;
   * one machine builds each answer in memory (several times its size), so it serves half that.
   */
  readBytes: number;
}

export const STREAM_BUDGETS: StreamBudgets = { perStream: 1024 * 1024, total: 128 * 1024 * 1024, readBytes: 128 * 1024 * 1024 };

/** Keys one client update may hold: far more than the app writes at once, few enough to judge quickly. */
export const MAX_UPDATE_KEYS = 10_000;

/**
 * One atomic update cannot both replace a location and write inside it. Sorted by their segments,
 * a location comes right before its descendants, so checking neighbours finds every overlap.
 */
export function checkDisjoint(paths: string[][]): void {
  const order = paths.map((_, i) => i);
  order.sort((a, b) => comparePaths(paths[a]!, paths[b]!));
  for (let i = 1; i < order.length; i++) {
    const prev = paths[order[i - 1]!]!;
    const next = paths[order[i]!]!;
    if (isPrefix(prev, next)) {
      throw badRequest(`Invalid data: path ${pathText(prev)} is an ancestor of ${pathText(next)} in the same update`);
    }
  }
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

export type Caller = { kind: 'admin' } | { kind: 'client'; auth: RuleAuth | null; exp?: number };

export function callerOf(claims: AuthClaims | null): Caller {
  if (!claims) return { kind: 'client', auth: null };
  return {
    kind: 'client',
    auth: { uid: claims.uid, provider: 'password', token: { email: claims.email, exp: claims.exp, sub: claims.uid, user_id: claims.uid } },
    exp: claims.exp,
  };
}

export type WriteKind = 'set' | 'update' | 'delete' | 'push';

interface Stream extends Listener {
  pipe: StreamPipe;
  lastSent: number;
  expiry?: NodeJS.Timeout;
  closed: boolean;
  watchRules: boolean;
}

export interface DatabaseOptions {
  keepAliveMs?: number;
  clock?: () => number;
  /** How often to look for admin writes made by another process. */
  externalPollMs?: number;
  budgets?: Partial<StreamBudgets>;
}

export class DatabaseService {
  readonly hub = new Hub();
  private readonly streams = new Set<Stream>();
  /** Streams whose read rules look at data: checked again after every write. */
  private readonly watched = new Set<Stream>();
  private readonly pushId: () => string;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly clock: () => number;
  private readonly keepAliveMs: number;
  /** Tells this process's journal entries from those of others (admin commands). */
  private readonly writerId = randomUUID();
  private readonly externalPoll: NodeJS.Timeout;
  private journalSeq: number;
  private dataVersion: number;
  /** Changes with every write this service applies or delivers. */
  private version = 0;
  private readonly budgets: StreamBudgets;
  /** First snapshots still being sent, by location and query. */
  private readonly snapshots = new Map<string, { version: number; shared: SharedText }>();
  private snapshotChars = 0;
  private unsentChars = 0;

  constructor(
    readonly store: TreeStore,
    readonly rules: RulesEngine,
    options: DatabaseOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.pushId = createPushIdGenerator(this.clock);
    this.keepAliveMs = options.keepAliveMs ?? 30_000;
    this.budgets = { ...STREAM_BUDGETS, ...options.budgets };
    this.keepAlive = setInterval(() => this.sendKeepAlives(), Math.max(10, Math.floor(this.keepAliveMs / 2)));
    this.keepAlive.unref();
    this.journalSeq = store.lastJournalSeq();
    this.dataVersion = store.dataVersion();
    this.externalPoll = setInterval(() => this.deliverExternalWrites(), options.externalPollMs ?? 1000);
    this.externalPoll.unref();
    store.onCommitFailure = () => {
      // Listeners' views may include the lost writes; they start over on reconnect.
      for (const s of [...this.streams]) this.closeStream(s);
    };
  }

  private checkIndex(path: Path, query: Query | null): void {
    if (!query) return;
    const needed = requiredIndex(query);
    if (needed && !this.rules.indexOn(path).includes(needed)) {
      const shown = needed === '.value' ? '".value"' : `"${needed}"`;
      throw badRequest(`Index not defined, add ".indexOn": ${shown}, for path "${pathText(path)}", to the rules`);
    }
  }

  private checkRead(path: Path, caller: Caller): void {
    if (caller.kind === 'client' && !this.rules.canRead(path, caller.auth, this.store, this.clock())) {
      throw new DbError(401, PERMISSION_DENIED);
    }
  }

  private checkSize(path: Path): void {
    if (this.store.storedBytes(path) > this.budgets.readBytes) throw badRequest(TOO_LARGE);
  }

  /** Reads a location; `tag`, when given, is called with the ETag of the location's whole value. */
  async read(path: Path, caller: Caller, options: { query?: Query | null; shallow?: boolean; tag?: (etag: string) => void } = {}): Promise<unknown> {
    await this.store.settled();
    this.checkRead(path, caller);
    this.checkIndex(path, options.query ?? null);
    if (!options.shallow) this.checkSize(path);
    let value: Json = this.store.get(path);
    options.tag?.(etagOf(render(value)));
    if (options.query) value = applyQuery(options.query, value);
    return options.shallow ? shallowOf(value) : render(value);
  }

  /**
   * Applies a client or admin write; resolves once it has committed. Returns the push key for
   * `push`, and the location's new ETag when `conditions` ask for it.
   */
  async write(
    kind: WriteKind,
    path: Path,
    body: unknown,
    caller: Caller,
    conditions: Conditions = { wantsEtag: false },
  ): Promise<{ key?: string; etag?: string }> {
    const base = [...path];
    let key: string | undefined;
    let patch = false;
    let planned: { path: string[]; value: Incoming | null }[];
    switch (kind) {
      case 'delete':
        planned = [{ path: base, value: null }];
        break;
      case 'set':
        planned = [{ path: base, value: normalize(body, base.length) }];
        break;
      case 'push':
        key = this.pushId();
        base.push(key);
        planned = [{ path: base, value: normalize(body, base.length) }];
        break;
      case 'update':
        patch = true;
        planned = this.planUpdate(base, body, caller);
        break;
    }
    if (patch && planned.length === 0) return {};
    let etag: string | undefined;
    await this.store.write(() => {
      // An ETag or a condition tells of the location's value, so only a reader may have one.
      if (conditions.wantsEtag || conditions.ifMatch !== undefined) {
        this.checkRead(path, caller);
        this.checkSize(path);
      }
      if (conditions.ifMatch !== undefined) {
        const current = render(this.store.get(path));
        if (!etagMatches(conditions.ifMatch, current)) throw new PreconditionFailed(current, etagOf(current));
      }
      const now = this.clock();
      const ops: WriteOp[] = planned.map((p) => ({
        path: p.path,
        value: resolveServerValues(p.value, p.path, now, (at) => this.store.get(at)),
      }));
      if (caller.kind === 'client') {
        const after = pendingView(this.store, ops);
        if (!this.rules.canWrite(ops, caller.auth, this.store, after, now)) throw new DbError(401, PERMISSION_DENIED);
      }
      const old = this.store.apply(ops);
      this.version++;
      if (caller.kind === 'admin') this.store.journal(this.writerId, JSON.stringify({ base, patch, ops, old } satisfies AppliedWrite), now);
      const deliveries = this.hub.collect({ base, patch, ops, old }, this.store);
      if (conditions.wantsEtag) etag = etagOf(render(this.store.get(path)));
      return () => {
        for (const d of deliveries) for (const l of d.listeners) for (const f of d.frames) this.send(l as Stream, f);
        this.recheckWatched();
      };
    });
    return { key, etag };
  }

  private planUpdate(base: string[], body: unknown, caller: Caller): { path: string[]; value: Incoming | null }[] {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Invalid data: a PATCH body is an object of paths to values');
    }
    const keys = Object.keys(body);
    // Counted before any other work, so an oversized update costs nothing but its parse.
    if (caller.kind === 'client' && keys.length > MAX_UPDATE_KEYS) {
      throw badRequest(`Invalid data: an update may hold at most ${MAX_UPDATE_KEYS} keys`);
    }
    const paths = keys.map((k) => {
      const path = [...base, ...parsePath(k)];
      if (path.length === base.length) throw badRequest('Invalid data: a PATCH key names a child path');
      return path;
    });
    checkDisjoint(paths);
    return paths.map((path, i) => ({ path, value: normalize((body as Record<string, unknown>)[keys[i]!], path.length) }));
  }

  /** Opens a stream: checks access, sends the first put and registers the listener atomically. */
  async openStream(path: Path, caller: Extract<Caller, { kind: 'client' }>, query: Query | null, open: () => StreamSink): Promise<() => void> {
    // A read between a write and its commit could show data that a crash would lose.
    await this.store.settled();
    this.checkRead(path, caller);
    this.checkIndex(path, query);
    const snapshotKey = pathText(path) + (query ? ' ' + JSON.stringify(query) : '');
    let cached = this.snapshots.get(snapshotKey);
    if (cached && cached.version !== this.version) cached = undefined;
    let view: Set<string> | undefined;
    let window: Listener['window'];
    let shared: SharedText;
    if (cached && !query) {
      shared = cached.shared;
    } else {
      this.checkSize(path);
      let value = this.store.get(path);
      if (query) {
        if (hasLimit(query)) {
          window = queryWindow(query, value);
          view = new Set(window.entries.map((e) => e.key));
        } else view = queryView(query, value);
        value = applyQuery(query, value);
      }
      shared = cached?.shared ?? { text: frame('put', { path: '/', data: render(value) }), users: 0 };
      if (!cached) this.snapshots.set(snapshotKey, { version: this.version, shared });
    }
    const sink = open();
    const stream: Stream = {
      path: [...path],
      query,
      view,
      window,
      auth: caller.auth,
      send: () => {},
      pipe: new StreamPipe(sink, (delta, released) => {
        this.unsentChars += delta;
        if (released && released.users === 0) this.releaseSnapshot(snapshotKey, released);
      }),
      lastSent: this.clock(),
      closed: false,
      watchRules: this.rules.readDependsOnData(path),
    };
    this.hub.add(stream);
    this.streams.add(stream);
    if (stream.watchRules) this.watched.add(stream);
    if (shared.users++ === 0) this.snapshotChars += shared.text.length;
    stream.pipe.start(shared);
    if (caller.exp !== undefined) {
      const ms = Math.min(caller.exp * 1000 - Date.now(), 2 ** 31 - 1);
      stream.expiry = setTimeout(() => this.closeStream(stream, frame('auth_revoked', AUTH_REVOKED)), Math.max(0, ms));
    }
    this.enforceTotalBudget();
    return () => this.closeStream(stream, undefined, true);
  }

  /** A snapshot no stream is sending any more (it may have been replaced by a newer version already). */
  private releaseSnapshot(key: string, shared: SharedText): void {
    this.snapshotChars -= shared.text.length;
    if (this.snapshots.get(key)?.shared === shared) this.snapshots.delete(key);
  }

  private send(s: Stream, f: string): void {
    if (s.closed) return;
    s.pipe.push(f);
    s.lastSent = this.clock();
    if (s.pipe.unsent > this.budgets.perStream) this.closeStream(s, undefined, true);
    else if (this.unsentChars + this.snapshotChars > this.budgets.total) this.enforceTotalBudget();
  }

  /** Closes the streams furthest behind until what all of them hold fits the total budget. */
  private enforceTotalBudget(): void {
    if (this.unsentChars + this.snapshotChars <= this.budgets.total) return;
    const behind = [...this.streams].sort((a, b) => b.pipe.pending - a.pipe.pending);
    for (const s of behind) {
      if (this.unsentChars + this.snapshotChars <= this.budgets.total) break;
      this.closeStream(s, undefined, true);
    }
  }

  /** Ends a stream after what it has queued (and `last`); `abort` drops that and frees the socket. */
  private closeStream(s: Stream, last?: string, abort = false): void {
    if (s.closed) return;
    s.closed = true;
    this.hub.remove(s);
    this.streams.delete(s);
    this.watched.delete(s);
    if (s.expiry) clearTimeout(s.expiry);
    if (abort) s.pipe.abort();
    else s.pipe.finish(last);
  }

  private recheckWatched(): void {
    if (this.watched.size === 0) return;
    const now = this.clock();
    for (const s of [...this.watched]) {
      if (!this.rules.canRead(s.path, s.auth, this.store, now)) this.closeStream(s, frame('cancel', PERMISSION_DENIED));
    }
  }

  /** Sends listeners what admin commands in other processes have committed since the last look. */
  deliverExternalWrites(): void {
    if (this.store.isWriting) return;
    const version = this.store.dataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    for (const entry of this.store.journalAfter(this.journalSeq, this.writerId)) {
      this.journalSeq = entry.seq;
      this.version++;
      try {
        const deliveries = this.hub.collect(JSON.parse(entry.write) as AppliedWrite, this.store);
        for (const d of deliveries) for (const l of d.listeners) for (const f of d.frames) this.send(l as Stream, f);
      } catch (error) {
        console.error('database: delivering an admin write of another process failed', error);
      }
    }
    this.recheckWatched();
  }

  private sendKeepAlives(): void {
    const idleSince = this.clock() - this.keepAliveMs * 0.75;
    const ka = frame('keep-alive', null);
    for (const s of this.streams) if (s.lastSent <= idleSince) this.send(s, ka);
  }

  get streamCount(): number {
    return this.streams.size;
  }

  /** What the open streams hold unsent, in characters (for tests and the soak's figures). */
  get streamLoad(): { streams: number; unsent: number; snapshots: number } {
    return { streams: this.streams.size, unsent: this.unsentChars, snapshots: this.snapshotChars };
  }

  /** Commits what is pending and drops every stream (clients reconnect to the next server). */
  close(): void {
    clearInterval(this.keepAlive);
    clearInterval(this.externalPoll);
    this.store.commit();
    for (const s of [...this.streams]) this.closeStream(s, undefined, true);
  }

  /** The admin view of the tree: no rules, streams notified. */
  treeService(): TreeService {
    const admin: Caller = { kind: 'admin' };
    return {
      get: (path) => render(this.store.get(parsePath(path))),
      set: async (path, value) => {
        await this.write('set', parsePath(path), value, admin);
      },
      update: async (path, values) => {
        await this.write('update', parsePath(path), values, admin);
      },
    };
  }
}
