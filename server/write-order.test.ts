// Every module shares one SQLite connection with the tree, whose writes are grouped in a
// transaction left open to the end of the tick. These tests hold such a batch open (setImmediate,
// which ends it, is faked) and make its commit fail, while another module writes.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBrowserSubscription } from './messaging/testing.ts';
import { accountsPath, startTestServer, tokenPath, type TestServer } from './testing.ts';

// Over a real socket: inject() itself waits on setImmediate, which these tests hold back.
let cloud: TestServer;
let base: string;
/** A second connection, for the tests' own tables and triggers. */
let side: Database;
let bucket: string;
let n = 0;

beforeAll(async () => {
  cloud = await startTestServer();
  base = await cloud.listen();
  bucket = cloud.services.config.cloud.bucket;
  side = new BetterSqlite3(join(cloud.dataDir, 'kibora.sqlite'));
  // A deferred foreign key is checked at COMMIT: a transaction that leaves one broken cannot commit.
  side.exec(`
    CREATE TABLE test_parent (id INTEGER PRIMARY KEY);
    CREATE TABLE test_child (ref INTEGER REFERENCES test_parent(id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TABLE test_armed (on_objects INTEGER);
    CREATE TRIGGER test_poison_tree AFTER INSERT ON db_leaves WHEN NEW.path LIKE '/poison/%'
      BEGIN INSERT INTO test_child VALUES (1); END;
    CREATE TRIGGER test_poison_objects AFTER INSERT ON storage_objects WHEN EXISTS (SELECT 1 FROM test_armed)
      BEGIN INSERT INTO test_child VALUES (1); END;
  `);
});
afterAll(async () => {
  side.close();
  await cloud.close();
});

/** Runs `act` while a tree batch is open, then lets that batch try to commit; it fails. */
async function duringFailingBatch<T>(act: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setImmediate'] });
  try {
    const batch = cloud.services.tree.set(`poison/w${n++}`, 1);
    const outcome = batch.then(
      () => 'committed',
      (error: Error) => error.message,
    );
    const result = await act();
    vi.runOnlyPendingTimers();
    expect(await outcome).toMatch(/FOREIGN KEY/);
    return result;
  } finally {
    vi.useRealTimers();
  }
}

async function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const isJson = init.body !== undefined && !Buffer.isBuffer(init.body) && typeof init.body !== 'string';
  const response = await fetch(base + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: isJson ? { 'content-type': 'application/json', ...init.headers } : init.headers,
    body: isJson ? JSON.stringify(init.body) : Buffer.isBuffer(init.body) ? new Uint8Array(init.body) : (init.body as string | undefined),
  });
  const raw = Buffer.from(await response.arrayBuffer());
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever JSON the server answered.
  let body: any;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    body = undefined;
  }
  return { status: response.status, body, raw };
}
const post = (path: string, body: unknown) => send(path, { body });

async function signUp(): Promise<{ email: string; uid: string; idToken: string; refreshToken: string }> {
  const email = `pupil${n++}@example.com`;
  const { status, body } = await post(accountsPath('signUp'), { email, password: 'secret1' });
  expect(status).toBe(200);
  return { email, uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = () => Buffer.concat([PNG, randomBytes(300)]);
const photoPath = (uid: string) => `/v0/b/${bucket}/o/${encodeURIComponent(`kibora/profilePhotos/${uid}`)}`;

function uploadPhoto(uid: string, idToken: string, bytes: Buffer) {
  return send(`/v0/b/${bucket}/o?name=${encodeURIComponent(`kibora/profilePhotos/${uid}`)}`, {
    method: 'POST',
    headers: { 'content-type': 'image/png', authorization: `Firebase ${idToken}` },
    body: bytes,
  });
}

const blobCount = () =>
  readdirSync(join(cloud.dataDir, 'objects'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && !e.parentPath.endsWith('uploads')).length;

describe("other modules' writes beside a failing tree batch", () => {
  it.each([
    [
      'a sign-up: the account stays and signs in',
      async () => signUp(),
      async ({ email }: { email: string }) => {
        expect((await post(accountsPath('signInWithPassword'), { email, password: 'secret1' })).status).toBe(200);
      },
    ],
    [
      "a sign-in: its session's refresh token works",
      async () => {
        const { email } = await signUp();
        return (await post(accountsPath('signInWithPassword'), { email, password: 'secret1' })).body;
      },
      async ({ refreshToken }: { refreshToken: string }) => {
        const r = await send(tokenPath(), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
        });
        expect(r.status).toBe(200);
      },
    ],
    [
      'a profile change: it is kept',
      async () => {
        const account = await signUp();
        expect((await post(accountsPath('update'), { idToken: account.idToken, displayName: 'Ama Mensah' })).status).toBe(200);
        return account;
      },
      async ({ idToken }: { idToken: string }) => {
        const { body } = await post(accountsPath('lookup'), { idToken });
        expect(body.users[0].displayName).toBe('Ama Mensah');
      },
    ],
    [
      'a push subscription: the device stays subscribed',
      async () => {
        const topic = `topic${n++}`;
        const { subscription } = fakeBrowserSubscription(`https://push.example.com/send/${topic}`);
        expect((await post('/push/subscriptions', { topic, subscription })).status).toBeLessThan(300);
        return topic;
      },
      async (topic: string) => {
        expect(cloud.services.messaging.subscriberCount(topic)).toBe(1);
      },
    ],
    [
      "a photo's metadata change: it is kept",
      async () => {
        const { uid, idToken } = await signUp();
        expect((await uploadPhoto(uid, idToken, png())).status).toBe(200);
        const change = await send(photoPath(uid), {
          method: 'PATCH',
          headers: { authorization: `Firebase ${idToken}` },
          body: { metadata: { caption: 'At school' } },
        });
        expect(change.status).toBe(200);
        return { uid, idToken };
      },
      async ({ uid, idToken }: { uid: string; idToken: string }) => {
        const { body } = await send(photoPath(uid), { headers: { authorization: `Firebase ${idToken}` } });
        expect(body.metadata).toEqual({ caption: 'At school' });
      },
    ],
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row's check takes what its own action made.
  ] as [string, () => Promise<any>, (made: any) => Promise<void>][])('%s', async (_name, act, check) => {
    const made = await duringFailingBatch(act);
    await check(made);
  });
});

describe('a replaced profile photo', () => {
  it.each([
    ['the tree batch beside it fails', 'tree', 200, 'new'],
    ['its own commit fails', 'objects', 500, 'old'],
  ])('is served whole when %s', async (_name, failing, status, served) => {
    const { uid, idToken } = await signUp();
    const old = png();
    expect((await uploadPhoto(uid, idToken, old)).status).toBe(200);
    const blobs = blobCount();

    const replacement = png();
    let answer;
    if (failing === 'tree') {
      answer = await duringFailingBatch(() => uploadPhoto(uid, idToken, replacement));
    } else {
      side.exec('INSERT INTO test_armed VALUES (1)');
      try {
        answer = await uploadPhoto(uid, idToken, replacement);
      } finally {
        side.exec('DELETE FROM test_armed');
      }
    }
    expect(answer.status).toBe(status);

    // The address without a token is the owner's read, under the storage rules.
    const download = await send(`${photoPath(uid)}?alt=media`, { headers: { authorization: `Firebase ${idToken}` } });
    expect(download.status).toBe(200);
    expect(download.raw.equals(served === 'new' ? replacement : old)).toBe(true);
    // One file per photo: neither the old one left behind nor the refused one kept.
    expect(blobCount()).toBe(blobs);
  });

  it('is gone with its file when deleted beside a failing tree batch', async () => {
    const { uid, idToken } = await signUp();
    expect((await uploadPhoto(uid, idToken, png())).status).toBe(200);
    const blobs = blobCount();
    const auth = { authorization: `Firebase ${idToken}` };
    const removal = await duringFailingBatch(() => send(photoPath(uid), { method: 'DELETE', headers: auth }));
    expect(removal.status).toBeLessThan(300);
    expect((await send(`${photoPath(uid)}?alt=media`, { headers: auth })).status).toBe(404);
    expect(blobCount()).toBe(blobs - 1);
  });
});
