// The database service: reads, writes and streams of the tree, with the rules applied to
// every client request and skipped for the admin TreeService. Words: a "write" is one request;
// its "ops" are the locations it replaces (one for set/delete, one per key for a patch).
import type { AuthClaims, TreeService } from '../context.ts';
import { randomUUID } from 'node:crypto';
import { Hub, frame, queryView, type AppliedWrite, type Listener } from './hub.ts';
import { badRequest, DbError, isPrefix, parsePath, pathText, type Path } from './path.ts';
import { createPushIdGenerator } from './push-id.ts';
import { applyQuery, requiredIndex, type Query } from './query.ts';
import { overlayView, type RuleAuth, type RulesEngine, type WriteOp } from './rules/engine.ts';
import type { TreeStore } from './store.ts';
import { normalize, render, resolveServerValues, shallow as shallowOf, type Incoming, type Json } from './value.ts';

export const PERMISSION_DENIED = 'Permission denied';
export const AUTH_REVOKED = 'credential is no longer valid';
/** A stream whose client reads slower than this much unsent data is closed; it reconnects with a full put. */
const MAX_STREAM_BACKLOG = 16 * 1024 * 1024;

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

/** What a stream's transport offers the service. */
export interface StreamSink {
  write(frame: string): void;
  end(): void;
  backlog(): number;
}

interface Stream extends Listener {
  sink: StreamSink;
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

  constructor(
    readonly store: TreeStore,
    readonly rules: RulesEngine,
    options: DatabaseOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.pushId = createPushIdGenerator(this.clock);
    this.keepAliveMs = options.keepAliveMs ?? 30_000;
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

  async read(path: Path, caller: Caller, options: { query?: Query | null; shallow?: boolean } = {}): Promise<unknown> {
    await this.store.settled();
    this.checkRead(path, caller);
    this.checkIndex(path, options.query ?? null);
    let value: Json = this.store.get(path);
    if (options.query) value = applyQuery(options.query, value);
    return options.shallow ? shallowOf(value) : render(value);
  }

  /** Applies a client or admin write; resolves once it has committed. Returns the push key for `push`. */
  async write(kind: WriteKind, path: Path, body: unknown, caller: Caller): Promise<{ key?: string }> {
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
        planned = this.planUpdate(base, body);
        break;
    }
    if (patch && planned.length === 0) return {};
    await this.store.write(() => {
      const now = this.clock();
      const ops: WriteOp[] = planned.map((p) => ({
        path: p.path,
        value: resolveServerValues(p.value, p.path, now, (at) => this.store.get(at)),
      }));
      if (caller.kind === 'client') {
        const after = overlayView(this.store, ops);
        if (!this.rules.canWrite(ops, caller.auth, this.store, after, now)) throw new DbError(401, PERMISSION_DENIED);
      }
      const old = this.store.apply(ops);
      if (caller.kind === 'admin') this.store.journal(this.writerId, JSON.stringify({ base, patch, ops, old } satisfies AppliedWrite), now);
      const deliveries = this.hub.collect({ base, patch, ops, old }, this.store);
      return () => {
        for (const d of deliveries) for (const l of d.listeners) for (const f of d.frames) this.send(l as Stream, f);
        this.recheckWatched();
      };
    });
    return { key };
  }

  private planUpdate(base: string[], body: unknown): { path: string[]; value: Incoming | null }[] {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Invalid data: a PATCH body is an object of paths to values');
    }
    const planned = Object.keys(body).map((k) => {
      const path = [...base, ...parsePath(k)];
      if (path.length === base.length) throw badRequest('Invalid data: a PATCH key names a child path');
      return { path, value: normalize((body as Record<string, unknown>)[k], path.length) };
    });
    // One atomic update cannot both replace a location and write inside it.
    const sorted = [...planned].sort((a, b) => a.path.length - b.path.length);
    for (const [i, outer] of sorted.entries()) {
      for (const inner of sorted.slice(i + 1)) {
        if (isPrefix(outer.path, inner.path)) {
          throw badRequest(`Invalid data: path ${pathText(outer.path)} is an ancestor of ${pathText(inner.path)} in the same update`);
        }
      }
    }
    return planned;
  }

  /** Opens a stream: checks access, sends the first put and registers the listener atomically. */
  async openStream(path: Path, caller: Extract<Caller, { kind: 'client' }>, query: Query | null, open: () => StreamSink): Promise<() => void> {
    // A read between a write and its commit could show data that a crash would lose.
    await this.store.settled();
    this.checkRead(path, caller);
    this.checkIndex(path, query);
    const sink = open();
    const stream: Stream = {
      path: [...path],
      query,
      auth: caller.auth,
      send: () => {},
      sink,
      lastSent: this.clock(),
      closed: false,
      watchRules: this.rules.readDependsOnData(path),
    };
    let value = this.store.get(path);
    if (query) {
      stream.view = queryView(query, value);
      value = applyQuery(query, value);
    }
    this.hub.add(stream);
    this.streams.add(stream);
    if (stream.watchRules) this.watched.add(stream);
    this.send(stream, frame('put', { path: '/', data: render(value) }));
    if (caller.exp !== undefined) {
      const ms = Math.min(caller.exp * 1000 - Date.now(), 2 ** 31 - 1);
      stream.expiry = setTimeout(() => this.closeStream(stream, frame('auth_revoked', AUTH_REVOKED)), Math.max(0, ms));
    }
    return () => this.closeStream(stream);
  }

  private send(s: Stream, f: string): void {
    if (s.closed) return;
    s.sink.write(f);
    s.lastSent = this.clock();
    if (s.sink.backlog() > MAX_STREAM_BACKLOG) this.closeStream(s);
  }

  private closeStream(s: Stream, last?: string): void {
    if (s.closed) return;
    if (last) s.sink.write(last);
    s.closed = true;
    this.hub.remove(s);
    this.streams.delete(s);
    this.watched.delete(s);
    if (s.expiry) clearTimeout(s.expiry);
    s.sink.end();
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

  /** Commits what is pending and ends every stream. */
  close(): void {
    clearInterval(this.keepAlive);
    clearInterval(this.externalPoll);
    this.store.commit();
    for (const s of [...this.streams]) this.closeStream(s);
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
