// The app's file store client against a Kibora Cloud on a local port: small files in one
// request, larger ones by the resumable protocol, which goes on after a dropped connection.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { initializeApp, type CloudApp } from './app.ts';
import { getAuth } from './auth.ts';
import { getStorage, metadataUrlOf, ObjectSizes, type UploadSnapshot } from './storage.ts';

const KIB = 1024;
const png = (size: number) =>
  new Blob([Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)])], { type: 'image/png' });

let server: TestServer;
let app: CloudApp;
let uid: string;
const requests: string[] = [];
/** Offsets of chunks whose answer is lost once the server has stored them. */
const dropAfterStoring = new Set<number>();

beforeAll(async () => {
  server = await startTestServer();
  server.app.addHook('onSend', async (request, _reply, payload) => {
    const command = String(request.headers['x-goog-upload-command'] ?? (request.method === 'POST' ? 'one-shot' : ''));
    if (command) requests.push(`${command}${request.headers['x-goog-upload-offset'] ? ` @${request.headers['x-goog-upload-offset']}` : ''}`);
    if (dropAfterStoring.delete(Number(request.headers['x-goog-upload-offset'] ?? NaN))) request.raw.socket.destroy();
    return payload;
  });
  const url = await server.listen();
  const cloud = server.services.config.cloud;
  app = initializeApp(
    { ...cloud, databaseURL: `${url}/db`, authBase: `${url}${cloud.authBase}`, tokenBase: `${url}${cloud.tokenBase}`, storageBase: url },
    `storage-client-${Date.now()}`,
  );
  uid = (await getAuth(app).createUserWithEmailAndPassword('uploader@example.com', 'secret1')).user.uid;
});
afterAll(() => server.close());

async function upload(path: string, file: Blob) {
  requests.length = 0;
  const task = getStorage(app).ref(path).put(file);
  const progress: number[] = [];
  task.onProgress((s: UploadSnapshot) => progress.push(s.bytesTransferred));
  const snapshot = await task;
  const stored = await fetch(await task.ref.getDownloadURL());
  return { snapshot, progress, bytes: Buffer.from(await stored.arrayBuffer()) };
}

describe('uploads of the app', () => {
  it('sends a file up to 256 KiB in one request', async () => {
    const file = png(200 * KIB);
    const { snapshot, bytes } = await upload(`kibora/profilePhotos/${uid}`, file);
    expect(snapshot.state).toBe('success');
    expect(requests).toEqual(['one-shot']);
    expect(bytes.equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });

  it('sends a larger photo in chunks, reporting progress up to its size', async () => {
    const file = png(1200 * KIB);
    const { snapshot, progress, bytes } = await upload(`kibora/questionPhotos/${Date.now()}`, file);
    expect(snapshot).toMatchObject({ state: 'success', totalBytes: file.size, bytesTransferred: file.size });
    expect(requests).toEqual(['start', 'upload @0', 'upload @524288', 'upload, finalize @1048576']);
    expect(progress.at(-1)).toBe(file.size);
    expect(bytes.equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });

  it('asks where to go on after a dropped connection instead of starting over', async () => {
    const file = png(1200 * KIB);
    dropAfterStoring.add(512 * KIB);
    const { snapshot, bytes } = await upload(`kibora/questionPhotos/${Date.now()}-resumed`, file);
    expect(snapshot.state).toBe('success');
    expect(requests).toEqual(['start', 'upload @0', 'upload @524288', 'query', 'upload, finalize @1048576']);
    expect(bytes.equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });

  it('gives up at once on a refusal, with the store’s error code', async () => {
    const task = getStorage(app)
      .ref('kibora/profilePhotos/someone-else')
      .put(png(600 * KIB));
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized', status: 403 });
  });
});

describe('sizes of stored documents', () => {
  const address = '/v0/b/kibora.appspot.com/o/kibora%2Fsyllabus%2Fjhs.pdf?alt=media&token=t-1';

  it.each([
    [address, 'http://localhost/v0/b/kibora.appspot.com/o/kibora%2Fsyllabus%2Fjhs.pdf?token=t-1'],
    ['https://example.org/files/jhs.pdf', null],
    ['/v0/b/kibora.appspot.com/o/kibora%2Fx.pdf?token=t-1', null],
    ['http://[not an address', null],
  ])('the metadata of %s is at %s', (download, metadata) => {
    expect(metadataUrlOf(download)).toBe(metadata);
  });

  function makeSizes(answer: () => Response | Promise<Response>) {
    const saved: Array<Record<string, number>> = [];
    const calls: string[] = [];
    const store = { load: () => ({ ...(saved.at(-1) ?? {}) }), save: (s: Record<string, number>) => void saved.push(s) };
    const fetchImpl = (async (input: RequestInfo | URL) => (calls.push(String(input)), answer())) as typeof fetch;
    return { store, saved, calls, fetchImpl };
  }

  it('asks the file store once, also for callers at the same time, and keeps the answer across pages', async () => {
    const t = makeSizes(() => new Response(JSON.stringify({ name: 'kibora/syllabus/jhs.pdf', size: '4404019' })));
    const sizes = new ObjectSizes(t.store, t.fetchImpl);
    expect(await Promise.all([sizes.sizeOf(address), sizes.sizeOf(address)])).toEqual([4404019, 4404019]);
    expect(await sizes.sizeOf(address)).toBe(4404019);
    expect(t.calls).toHaveLength(1);
    const nextPage = new ObjectSizes(t.store, t.fetchImpl);
    expect(await nextPage.sizeOf(address)).toBe(4404019);
    expect(t.calls).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => new Response('{"error":{"code":403}}', { status: 403 })],
    ['a broken answer', () => new Response('not json')],
    ['a size that is no size', () => new Response('{"size":"-3"}')],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('knows no size after %s, and asks again next time', async (_, answer) => {
    const t = makeSizes(answer);
    const sizes = new ObjectSizes(t.store, t.fetchImpl);
    expect(await sizes.sizeOf(address)).toBeNull();
    expect(await sizes.sizeOf(address)).toBeNull();
    expect([t.calls.length, t.saved]).toEqual([2, []]);
  });

  it('reads the size of a stored object from Kibora Cloud with its download address', async () => {
    const file = png(300 * KIB);
    const ref = getStorage(app).ref(`kibora/questionPhotos/${Date.now()}-size`);
    await ref.put(file);
    const t = makeSizes(() => new Response('{}'));
    const sizes = new ObjectSizes(t.store, (...args) => fetch(...args));
    expect(await sizes.sizeOf(await ref.getDownloadURL())).toBe(file.size);
  });

  it('asks nothing for an address outside the file store', async () => {
    const t = makeSizes(() => new Response('{"size":1}'));
    expect(await new ObjectSizes(t.store, t.fetchImpl).sizeOf('https://example.org/a.pdf')).toBeNull();
    expect(t.calls).toEqual([]);
  });
});
