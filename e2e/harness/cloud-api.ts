// The cloud clients behind a small API on `window.harness`, for page.evaluate in the tests.
// Page options: ?hosted=1 uses an instance that filters streamed queries on the device;
// ?persist=0 turns the device cache off.
import config from '../../config/kibora.json';
import { AuthError, DatabaseError, getApp, getAuth, getDatabase, getStorage, initializeApp, StorageError, type Query } from '../../src/cloud';

// Read before anything is awaited: the session must be there on the first render.
const initialUser = getAuth().currentUser;

const params = new URLSearchParams(location.search);
const app = params.get('hosted') ? initializeApp({ ...config.cloud, streamQueries: false }, 'hosted') : getApp();
const db = getDatabase(app);
db.setPersistenceEnabled(params.get('persist') !== '0');
db.setPersistenceCacheSizeBytes(10000);
db.setLoggingEnabled(params.has('log'));
// A repeated request once in use must be harmless.
db.ref('kibora');
db.setPersistenceEnabled(params.get('persist') !== '0');

export interface QueryParams {
  orderBy?: string;
  equalTo?: string | number | boolean | null;
  startAt?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
  limitToFirst?: number;
  limitToLast?: number;
}

export function makeQuery(path: string, query: QueryParams = {}): Query {
  let q: Query = db.ref(path);
  if (query.orderBy === '$key') q = q.orderByKey();
  else if (query.orderBy === '$value') q = q.orderByValue();
  else if (query.orderBy) q = q.orderByChild(query.orderBy);
  if (query.equalTo !== undefined) q = q.equalTo(query.equalTo);
  if (query.startAt !== undefined) q = q.startAt(query.startAt);
  if (query.endAt !== undefined) q = q.endAt(query.endAt);
  if (query.limitToFirst !== undefined) q = q.limitToFirst(query.limitToFirst);
  if (query.limitToLast !== undefined) q = q.limitToLast(query.limitToLast);
  return q;
}

function codeOf(e: unknown): string {
  if (e instanceof AuthError || e instanceof DatabaseError || e instanceof StorageError) return e.code;
  return `error: ${(e as Error)?.message ?? String(e)}`;
}

const writes: string[] = [];
const listens: { values: unknown[]; orders: string[][]; errors: string[] }[] = [];

const harness = {
  initialUser,
  /** Starts a write; its outcome shows in writeOutcome(id): "pending", "ok" or an error code. */
  startWrite(kind: 'set' | 'update' | 'remove', path: string, value?: unknown): number {
    const id = writes.push('pending') - 1;
    const ref = db.ref(path);
    const p = kind === 'set' ? ref.set(value) : kind === 'update' ? ref.update(value as Record<string, unknown>) : ref.remove();
    p.then(
      () => (writes[id] = 'ok'),
      (e) => (writes[id] = codeOf(e)),
    );
    return id;
  },
  writeOutcome: (id: number) => writes[id],
  async write(kind: 'set' | 'update' | 'remove', path: string, value?: unknown): Promise<string> {
    const ref = db.ref(path);
    try {
      await (kind === 'set' ? ref.set(value) : kind === 'update' ? ref.update(value as Record<string, unknown>) : ref.remove());
      return 'ok';
    } catch (e) {
      return codeOf(e);
    }
  },
  pushKey: (path: string) => db.ref(path).push().key!,
  async once(path: string, query?: QueryParams): Promise<{ value: unknown; order: string[] } | { error: string }> {
    try {
      const snap = await makeQuery(path, query).once();
      const order: string[] = [];
      snap.forEach((c) => void order.push(c.key!));
      return { value: snap.value, order };
    } catch (e) {
      return { error: codeOf(e) };
    }
  },
  listen(path: string, query?: QueryParams): number {
    const entry = { values: [] as unknown[], orders: [] as string[][], errors: [] as string[] };
    const id = listens.push(entry) - 1;
    makeQuery(path, query).onValue(
      (snap) => {
        const order: string[] = [];
        snap.forEach((c) => void order.push(c.key!));
        entry.values.push(snap.value);
        entry.orders.push(order);
      },
      (e) => entry.errors.push(e.code),
    );
    return id;
  },
  listened: (id: number) => {
    const listen = listens[id];
    if (!listen) throw new Error(`No listener ${id}`);
    return listen;
  },
  keepSynced: (path: string, query?: QueryParams) => makeQuery(path, query).keepSynced(true),
  async signUp(email: string, password: string) {
    try {
      return { uid: (await getAuth(app).createUserWithEmailAndPassword(email, password)).user.uid };
    } catch (e) {
      return { error: codeOf(e) };
    }
  },
  async signIn(email: string, password: string) {
    try {
      return { uid: (await getAuth(app).signInWithEmailAndPassword(email, password)).user.uid };
    } catch (e) {
      return { error: codeOf(e) };
    }
  },
  signOut: () => getAuth(app).signOut(),
  user: () => getAuth(app).currentUser,
  idToken: () => getAuth(app).getIdToken(),
  /** The unsent writes, straight from the device store. */
  async outbox(): Promise<{ path: string; value: unknown }[]> {
    const name = `kibora-db:${location.origin}${config.cloud.databaseURL}`;
    const req = indexedDB.open(name);
    const idb = await new Promise<IDBDatabase>((ok, fail) => {
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    if (!idb.objectStoreNames.contains('outbox')) return [];
    const all = idb.transaction('outbox').objectStore('outbox').getAll();
    return new Promise((ok) => (all.onsuccess = () => ok(all.result as { path: string; value: unknown }[])));
  },
  async upload(path: string, base64: string, type: string) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const ref = getStorage(app).ref(path);
    const progress: [number, number][] = [];
    try {
      const task = ref.put(new Blob([bytes], { type }));
      task.on('state_changed', (s) => progress.push([s.bytesTransferred, s.totalBytes]));
      const done = await task;
      return { progress, state: done.state, url: await ref.getDownloadURL() };
    } catch (e) {
      return { progress, error: codeOf(e) };
    }
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
