import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileService } from '../context.ts';
import { openDatabase } from '../sqlite.ts';
import { accountsPath, startTestServer, type TestServer } from '../testing.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (size = 200) => Buffer.concat([PNG, randomBytes(size - PNG.length)]);
const jpeg = (size = 200) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

// These tests speak HTTP over a real socket: uploads that are refused part-way must still be read by the client.
let cloud: TestServer & { url: string };
let files: FileService;
let bucket: string;
let ama: { uid: string; idToken: string };
let kofi: { uid: string; idToken: string };

async function signUp(email: string) {
  const { body } = await cloud.post(accountsPath('signUp'), { email, password: 'secret1' });
  return { uid: body.localId as string, idToken: body.idToken as string };
}

/** Every file under `dir`, as paths relative to it. */
const filesOf = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));

const objectUrl = (name: string, query = '') => `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;

function rawUpload(name: string, bytes: Buffer, idToken?: string, contentType = 'image/png') {
  return fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(idToken ? { authorization: `Firebase ${idToken}` } : {}) },
    body: new Uint8Array(bytes),
  });
}

function multipartUpload(name: string, bytes: Buffer, idToken: string, metadata: Record<string, unknown> = {}) {
  const boundary = `b${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg', ...metadata })}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'content-type': `multipart/related; boundary=${boundary}`, 'x-goog-upload-protocol': 'multipart', authorization: `Bearer ${idToken}` },
    body: new Uint8Array(body),
  });
}

beforeAll(async () => {
  const server = await startTestServer();
  cloud = Object.assign(server, { url: await server.listen() });
  files = cloud.services.files;
  bucket = cloud.services.config.cloud.bucket;
  ama = await signUp('ama@example.com');
  kofi = await signUp('kofi@example.com');
});
afterAll(() => cloud.close());

describe('uploads and token downloads', () => {
  it('stores a raw profile photo upload and serves it with its token', async () => {
    const bytes = png(3000);
    // The client's claimed type does not decide what is stored: the bytes do.
    const response = await rawUpload(`kibora/profilePhotos/${ama.uid}`, bytes, ama.idToken, 'text/html');
    expect(response.status).toBe(200);
    const meta = await response.json();
    expect(meta).toMatchObject({ name: `kibora/profilePhotos/${ama.uid}`, bucket, size: '3000', contentType: 'image/png' });
    expect(typeof meta.downloadTokens).toBe('string');

    const download = await fetch(objectUrl(meta.name, `?alt=media&token=${meta.downloadTokens.split(',')[0]}`));
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(download.headers.get('accept-ranges')).toBe('bytes');
    expect(download.headers.get('cache-control')).toMatch(/max-age=\d{5,}/);
    expect(download.headers.get('etag')).toBeTruthy();
  });

  it('stores a multipart question photo upload with its custom metadata', async () => {
    const bytes = jpeg(5000);
    const response = await multipartUpload('kibora/questionPhotos/1718372553123', bytes, kofi.idToken, { metadata: { source: 'camera' } });
    expect(response.status).toBe(200);
    const meta = await response.json();
    expect(meta).toMatchObject({ size: '5000', contentType: 'image/jpeg', metadata: { source: 'camera' } });
    const download = await fetch(objectUrl(meta.name, `?alt=media&token=${meta.downloadTokens}`));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('replaces the own profile photo with a new token and retires the old address', async () => {
    const name = `kibora/profilePhotos/${kofi.uid}`;
    const first = await (await rawUpload(name, png(), kofi.idToken)).json();
    const secondBytes = png(400);
    const second = await (await rawUpload(name, secondBytes, kofi.idToken)).json();
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    expect((await fetch(objectUrl(name, `?alt=media&token=${first.downloadTokens}`))).status).toBe(403);
    const current = await fetch(objectUrl(name, `?alt=media&token=${second.downloadTokens}`));
    expect(Buffer.from(await current.arrayBuffer()).equals(secondBytes)).toBe(true);
  });

  it.each([
    ['no token', ''],
    ['a wrong token', '&token=00000000-0000-4000-8000-000000000000'],
    ['an empty token', '&token='],
  ])('refuses a download with %s', async (_name, query) => {
    await files.putObject('documents/secret.pdf', Buffer.from('%PDF-1.4 test'), 'application/pdf', 'aaaaaaaa-1111-4111-8111-111111111111');
    const response = await fetch(objectUrl('documents/secret.pdf', `?alt=media${query}`));
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: { code: 403, message: 'Permission denied.' } });
  });

  it('answers 404 for an unknown bucket or object', async () => {
    const wrongBucket = await fetch(`${cloud.url}/v0/b/other.appspot.com/o/${encodeURIComponent('documents/secret.pdf')}?alt=media&token=x`);
    expect(wrongBucket.status).toBe(404);
    expect((await wrongBucket.json()).error.code).toBe(404);
    expect((await fetch(objectUrl('documents/none.pdf', '?alt=media&token=x'))).status).toBe(404);
  });
});

describe('ranges and conditional requests', () => {
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  const token = 'bbbbbbbb-2222-4222-8222-222222222222';
  beforeAll(() => files.putObject('documents/range.bin', bytes, 'application/octet-stream', token));
  const get = (headers: Record<string, string>) => fetch(objectUrl('documents/range.bin', `?alt=media&token=${token}`), { headers });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=500-5000', 500, 999],
  ])('answers %s with 206 and the right bytes', async (range, start, end) => {
    const response = await get({ range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers HEAD with the headers of the object and no body', async () => {
    const response = await fetch(objectUrl('documents/range.bin', `?alt=media&token=${token}`), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('1000');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a range past the end with 416 and the whole object for a range it does not serve', async () => {
    const past = await get({ range: 'bytes=1000-' });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');
    const several = await get({ range: 'bytes=0-1,5-6' });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(1000);
  });

  it('answers 304 to a matching If-None-Match and 200 after a change', async () => {
    const first = await get({});
    const etag = first.headers.get('etag')!;
    expect((await get({ 'if-none-match': etag })).status).toBe(304);
    await files.putObject('documents/range.bin', Buffer.from('changed'), 'application/octet-stream');
    const changed = await get({ 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('changed');
    await files.putObject('documents/range.bin', bytes, 'application/octet-stream', token);
  });
});

describe('write rules', () => {
  beforeAll(async () => {
    expect((await rawUpload('kibora/questionPhotos/taken', png(), ama.idToken)).status).toBe(200);
  });

  it.each([
    ['another user’s profile photo', () => `kibora/profilePhotos/${kofi.uid}`, () => ama.idToken, png(), 403],
    ['a deeper path under the own profile photo', () => `kibora/profilePhotos/${ama.uid}/x`, () => ama.idToken, png(), 403],
    ['an existing question photo', () => 'kibora/questionPhotos/taken', () => kofi.idToken, png(), 403],
    ['bytes that are no image', () => 'kibora/questionPhotos/html', () => ama.idToken, Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['an SVG picture', () => 'kibora/questionPhotos/svg', () => ama.idToken, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400],
    ['an empty body', () => 'kibora/questionPhotos/empty', () => ama.idToken, Buffer.alloc(0), 400],
    ['an image over 5 MB', () => 'kibora/questionPhotos/big', () => ama.idToken, png(5 * 1024 * 1024 + 1), 413],
    ['an image far over the body limit', () => 'kibora/questionPhotos/huge', () => ama.idToken, png(7 * 1024 * 1024), 413],
    ['a signed-out upload', () => 'kibora/questionPhotos/anon', () => '', png(), 401],
    ['a forged token', () => 'kibora/questionPhotos/forged', () => `${ama.idToken.slice(0, -4)}AAAA`, png(), 401],
    ['a syllabus path', () => 'primary_new_curricullum/KG-Curriculum.pdf', () => ama.idToken, png(), 403],
    ['a path outside kibora', () => 'documents/x.png', () => ama.idToken, png(), 403],
  ])('refuses %s', async (_name, name, token, bytes, status) => {
    const existed = files.hasObject(name());
    const response = await rawUpload(name(), bytes, token() || undefined);
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(body.error.code).toBe(status);
    expect(body.error.message).toBeTruthy();
    expect(files.hasObject(name())).toBe(existed);
  });

  it('lets exactly one of two racing uploads create a question photo', async () => {
    const results = await Promise.all([
      rawUpload('kibora/questionPhotos/race', png(), ama.idToken),
      rawUpload('kibora/questionPhotos/race', png(), kofi.idToken),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 403]);
  });

  it('shows an object’s metadata to its owner or with its token only', async () => {
    const meta = await (await rawUpload('kibora/questionPhotos/meta', png(), ama.idToken)).json();
    const url = objectUrl('kibora/questionPhotos/meta');
    expect((await fetch(url, { headers: { authorization: `Firebase ${ama.idToken}` } })).status).toBe(200);
    expect((await fetch(`${url}?token=${meta.downloadTokens}`)).status).toBe(200);
    expect((await fetch(url, { headers: { authorization: `Firebase ${kofi.idToken}` } })).status).toBe(403);
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(`${cloud.url}/v0/b/${bucket}/o?prefix=kibora/`)).status).toBe(403);
  });
});

describe('admin objects and names', () => {
  it('keeps a given token, and the existing one when none is given', async () => {
    const token = 'cccccccc-3333-4333-8333-333333333333';
    expect(await files.putObject('jhs_old_syllabus/a b (1).pdf', Buffer.from('%PDF-1 one'), 'application/pdf', token)).toEqual({ token });
    expect(await files.putObject('jhs_old_syllabus/a b (1).pdf', Buffer.from('%PDF-1 two'), 'application/pdf')).toEqual({ token });
    const response = await fetch(objectUrl('jhs_old_syllabus/a b (1).pdf', `?alt=media&token=${token}`));
    expect(await response.text()).toBe('%PDF-1 two');
    expect(response.headers.get('content-type')).toBe('application/pdf');
  });

  it('stores names that look like paths inside the object folder only', async () => {
    const before = filesOf(cloud.dataDir);
    await expect(files.putObject('..', Buffer.from('x'), 'text/plain')).rejects.toThrow();
    const names = ['../../../escape.txt', '/etc/passwd', 'a/../../../../b', '../', 'C:\\windows\\x', 'kibora.sqlite', 'é €/%2F/?#'];
    for (const [i, name] of names.entries()) {
      const { token } = await files.putObject(name, Buffer.from(`payload ${i}`), 'text/plain');
      const response = await fetch(objectUrl(name, `?alt=media&token=${token}`));
      expect(await response.text()).toBe(`payload ${i}`);
      // Anything but raster images and PDFs is fenced off from running on our origin.
      expect(response.headers.get('content-security-policy')).toContain('sandbox');
    }
    const listing = filesOf(cloud.dataDir);
    expect(listing.filter((f) => !f.startsWith('objects/') && !before.includes(f))).toEqual([]);
    expect(listing.some((f) => f.includes('escape') || f.includes('passwd'))).toBe(false);
  });
});

describe('malformed requests', () => {
  const upload = (query: string, init: RequestInit) => fetch(`${cloud.url}/v0/b/${bucket}/o${query}`, { method: 'POST', ...init });
  const auth = () => ({ authorization: `Firebase ${ama.idToken}` });
  it.each<[string, () => Promise<Response>]>([
    ['an upload without a name', () => upload('', { headers: { ...auth(), 'content-type': 'image/png' }, body: png() })],
    [
      'a name with a line break',
      () => upload(`?name=${encodeURIComponent('kibora/questionPhotos/a\nb')}`, { headers: { ...auth(), 'content-type': 'image/png' }, body: png() }),
    ],
    [
      'a name over 1024 bytes',
      () => upload(`?name=kibora/questionPhotos/${'x'.repeat(1100)}`, { headers: { ...auth(), 'content-type': 'image/png' }, body: png() }),
    ],
    ['two names', () => upload('?name=a&name=b', { headers: { ...auth(), 'content-type': 'image/png' }, body: png() })],
    [
      'multipart without a boundary',
      () => upload('?name=kibora/questionPhotos/m1', { headers: { ...auth(), 'content-type': 'multipart/related' }, body: png() }),
    ],
    [
      'a truncated multipart body',
      () =>
        upload('?name=kibora/questionPhotos/m2', {
          headers: { ...auth(), 'content-type': 'multipart/related; boundary=zz' },
          body: '--zz\r\n\r\n{"name":"x"}\r\n--zz\r\nContent-Type: image/png\r\n\r\nabc',
        }),
    ],
    [
      'multipart metadata that is not JSON',
      () =>
        upload('?name=kibora/questionPhotos/m3', {
          headers: { ...auth(), 'content-type': 'multipart/related; boundary=zz' },
          body: '--zz\r\n\r\n{oops\r\n--zz\r\n\r\nabc\r\n--zz--',
        }),
    ],
    [
      'a resumable upload without its start command',
      () =>
        upload('?name=kibora/questionPhotos/r', {
          headers: { ...auth(), 'x-goog-upload-protocol': 'resumable', 'content-type': 'application/json' },
          body: '{}',
        }),
    ],
    [
      'a resumable upload without its size',
      () =>
        upload('?name=kibora/questionPhotos/r2', {
          headers: { ...auth(), 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start', 'content-type': 'application/json' },
          body: '{}',
        }),
    ],
    [
      'a chunk of an unknown upload',
      () =>
        upload('?name=kibora/questionPhotos/r3&upload_id=made-up', {
          headers: { ...auth(), 'x-goog-upload-command': 'upload', 'x-goog-upload-offset': '0' },
          body: png(),
        }),
    ],
    ['an upload without a content type', () => upload('?name=kibora/questionPhotos/nt', { headers: auth(), body: 'plain' })],
    ['a bad percent escape in the path', () => fetch(`${cloud.url}/v0/b/${bucket}/o/bad%ZZname?alt=media&token=x`)],
    [
      'an Authorization header of another scheme',
      () => upload('?name=kibora/questionPhotos/basic', { headers: { authorization: 'Basic eDp5', 'content-type': 'image/png' }, body: png() }),
    ],
  ])('answers %s with a 4xx and keeps serving', async (_name, send) => {
    const response = await send();
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    await response.arrayBuffer();
    const again = await rawUpload(`kibora/questionPhotos/after-${randomBytes(4).toString('hex')}`, png(), ama.idToken);
    expect(again.status).toBe(200);
  });
});

describe('start-up clean-up', () => {
  it('removes old unreferenced blobs and temporary files, and keeps young ones and every object', async () => {
    const { mkdirSync, writeFileSync, utimesSync, existsSync } = await import('node:fs');
    const { token } = await files.putObject('documents/kept.pdf', Buffer.from('%PDF kept'), 'application/pdf');
    const objects = join(cloud.dataDir, 'objects');
    mkdirSync(join(objects, 'ff'), { recursive: true });
    const old = new Date(Date.now() - 2 * 60 * 60_000);
    const paths = { oldBlob: join(objects, 'ff', 'ff00orphan'), youngBlob: join(objects, 'ff', 'ff11young'), oldTmp: join(objects, 'tmp-abandoned') };
    for (const path of Object.values(paths)) writeFileSync(path, 'x');
    utimesSync(paths.oldBlob, old, old);
    utimesSync(paths.oldTmp, old, old);
    const db = openDatabase(cloud.dataDir);
    const kept = db.prepare("SELECT blob FROM storage_objects WHERE name = 'documents/kept.pdf'").pluck().get() as string;
    utimesSync(join(objects, kept.slice(0, 2), kept), old, old);

    // A second start on the same data directory runs the clean-up.
    const { ObjectStore } = await import('./store.ts');
    new ObjectStore(db, cloud.dataDir);
    db.close();
    expect(existsSync(paths.oldBlob)).toBe(false);
    expect(existsSync(paths.oldTmp)).toBe(false);
    expect(existsSync(paths.youngBlob)).toBe(true);
    const response = await fetch(objectUrl('documents/kept.pdf', `?alt=media&token=${token}`));
    expect(await response.text()).toBe('%PDF kept');
  });
});

describe('reads, removal and metadata under the rules', () => {
  const as = (user?: { idToken: string }): Record<string, string> => (user ? { authorization: `Firebase ${user.idToken}` } : {});
  let photo: string;
  beforeAll(async () => {
    photo = `kibora/questionPhotos/rules-${randomBytes(4).toString('hex')}`;
    expect((await rawUpload(photo, png(300), ama.idToken)).status).toBe(200);
    await files.putObject('documents/admin.pdf', Buffer.from('%PDF-1.4 admin'), 'application/pdf');
  });

  it.each([
    ['the uploader', () => ama, 200],
    ['another user', () => kofi, 403],
    ['a signed-out caller', () => undefined, 403],
  ])('serves the bytes without a token to %s as the rules say', async (_name, user, status) => {
    const response = await fetch(objectUrl(photo, '?alt=media'), { headers: as(user()) });
    expect(response.status).toBe(status);
    if (status === 200) expect((await response.arrayBuffer()).byteLength).toBe(300);
    else expect((await response.json()).error.code).toBe(status);
  });

  it.each([
    ['another user', () => photo, () => kofi, 403],
    ['a signed-out caller', () => photo, () => undefined, 403],
    ['a user, for an admin object', () => 'documents/admin.pdf', () => ama, 403],
    ['a user, for an object that is not there', () => 'kibora/questionPhotos/none', () => ama, 404],
  ])('refuses a metadata change and a removal by %s', async (_name, name, user, status) => {
    const patch = await fetch(objectUrl(name()), {
      method: 'PATCH',
      headers: { ...as(user()), 'content-type': 'application/json' },
      body: '{"metadata":{"a":"b"}}',
    });
    expect(patch.status).toBe(status);
    const removal = await fetch(objectUrl(name()), { method: 'DELETE', headers: as(user()) });
    expect(removal.status).toBe(status);
    expect((await removal.json()).error.code).toBe(status);
    if (status === 403) expect(files.hasObject(name())).toBe(true);
  });

  it('lets the uploader change custom metadata (null removes a key) but not the type read from the bytes', async () => {
    const url = objectUrl(photo);
    const headers = { ...as(ama), 'content-type': 'application/json' };
    const first = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ metadata: { subject: 'Maths', grade: 'JHS 2' } }) });
    expect(first.status).toBe(200);
    const second = await (await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ metadata: { grade: null }, contentLanguage: 'en' }) })).json();
    expect(second).toMatchObject({ metadata: { subject: 'Maths' }, contentLanguage: 'en', metageneration: '3', contentType: 'image/png' });
    expect(second.metadata).not.toHaveProperty('grade');
    const retyped = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ contentType: 'text/html' }) });
    expect(retyped.status).toBe(400);
    const download = await fetch(objectUrl(photo, '?alt=media'), { headers: as(ama) });
    expect(download.headers.get('content-type')).toBe('image/png');
  });

  it('removes the own photo: 204, then gone for everyone, token address included', async () => {
    const name = `kibora/profilePhotos/${kofi.uid}`;
    const meta = await (await rawUpload(name, png(), kofi.idToken)).json();
    expect((await fetch(objectUrl(name), { method: 'DELETE', headers: as(kofi) })).status).toBe(204);
    expect(files.hasObject(name)).toBe(false);
    expect((await fetch(objectUrl(name, `?alt=media&token=${meta.downloadTokens}`))).status).toBe(404);
  });

  it.each([
    ['GET', '/v0/nothing/here'],
    ['POST', '/v0/b/x'],
    ['PUT', `/v0/b/kibora-local.appspot.com/o/a`],
  ])('answers the unknown address %s %s in the error shape', async (method, path) => {
    const response = await fetch(`${cloud.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect((await response.json()).error.code).toBe(404);
  });
});

describe('resumable uploads', () => {
  const start = (name: string, size: number, user = ama) =>
    fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${user.idToken}`,
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': String(size),
        'x-goog-upload-header-content-type': 'image/png',
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType: 'image/png', metadata: { via: 'resumable' } }),
    });
  const send = (url: string, command: string, offset?: number, bytes?: Buffer, user = ama) =>
    fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${user.idToken}`,
        'x-goog-upload-command': command,
        ...(offset === undefined ? {} : { 'x-goog-upload-offset': String(offset) }),
      },
      body: bytes ? new Uint8Array(bytes) : undefined,
    });
  const KIB = 1024;

  it('takes the file in chunks, tells what it has, goes on after a lost chunk and stores it on finalize', async () => {
    const name = `kibora/questionPhotos/resumable-${randomBytes(4).toString('hex')}`;
    const bytes = png(700 * KIB);
    const started = await start(name, bytes.length);
    expect(started.status).toBe(200);
    expect(started.headers.get('x-goog-upload-status')).toBe('active');
    const url = started.headers.get('x-goog-upload-url')!;
    expect(url.startsWith(`${cloud.url}/v0/b/${bucket}/o?`)).toBe(true);

    const first = await send(url, 'upload', 0, bytes.subarray(0, 256 * KIB));
    expect(first.headers.get('x-goog-upload-status')).toBe('active');
    // The client believes a second chunk went out, but it never arrived: it asks, and goes on from there.
    const wrongPlace = await send(url, 'upload', 512 * KIB, bytes.subarray(512 * KIB));
    expect(wrongPlace.status).toBe(400);
    const status = await send(url, 'query');
    expect(status.headers.get('x-goog-upload-size-received')).toBe(String(256 * KIB));
    expect(files.hasObject(name)).toBe(false);

    const rest = await send(url, 'upload, finalize', 256 * KIB, bytes.subarray(256 * KIB));
    expect(rest.status).toBe(200);
    expect(rest.headers.get('x-goog-upload-status')).toBe('final');
    const meta = await rest.json();
    expect(meta).toMatchObject({ name, size: String(bytes.length), contentType: 'image/png', metadata: { via: 'resumable' } });
    const download = await fetch(objectUrl(name, `?alt=media&token=${meta.downloadTokens}`));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    // The answer to finalize was lost: asking again tells the upload is done, with its object.
    const again = await send(url, 'query');
    expect(again.headers.get('x-goog-upload-status')).toBe('final');
    expect((await again.json()).downloadTokens).toBe(meta.downloadTokens);
  });

  it('refuses a finalize before the last byte, and chunks from another user', async () => {
    const name = `kibora/questionPhotos/short-${randomBytes(4).toString('hex')}`;
    const url = (await start(name, 300 * KIB)).headers.get('x-goog-upload-url')!;
    expect((await send(url, 'upload', 0, png(100 * KIB), kofi)).status).toBe(403);
    expect((await send(url, 'upload, finalize', 0, png(100 * KIB))).status).toBe(400);
    expect(files.hasObject(name)).toBe(false);
  });

  it.each([
    ['a file over 5 MB', () => `kibora/questionPhotos/huge-${randomBytes(4).toString('hex')}`, 6 * 1024 * KIB, () => ama, 413],
    ['another user’s profile photo', () => `kibora/profilePhotos/${kofi.uid}`, 100, () => ama, 403],
    ['an existing question photo', () => 'kibora/questionPhotos/taken', 100, () => kofi, 403],
  ])('refuses to start %s', async (_name, name, size, user, status) => {
    const response = await start(name(), size, user());
    expect(response.status).toBe(status);
    expect(response.headers.get('x-goog-upload-url')).toBeNull();
    expect((await response.json()).error.code).toBe(status);
  });

  it('refuses bytes that are no image at finalize and stores nothing', async () => {
    const name = `kibora/questionPhotos/text-${randomBytes(4).toString('hex')}`;
    const text = Buffer.from('<html>not a photo</html>');
    const url = (await start(name, text.length)).headers.get('x-goog-upload-url')!;
    expect((await send(url, 'upload, finalize', 0, text)).status).toBe(400);
    expect(files.hasObject(name)).toBe(false);
  });
});

describe('bodies over the size limit', () => {
  const big = () => png(7 * 1024 * 1024);
  it.each([
    ['announced by its length', () => new Uint8Array(big())],
    ['sent without a length', () => new Blob([new Uint8Array(big())]).stream()],
  ])('are read to the end and answered 413 on a connection that stays open: %s', async (_name, body) => {
    const response = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent('kibora/questionPhotos/too-big')}`, {
      method: 'POST',
      headers: { authorization: `Firebase ${ama.idToken}`, 'content-type': 'image/png' },
      body: body(),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: { code: 413, message: 'The file is larger than 5 MB.' } });
    // A closed connection is what a browser still sending the body sees as a network failure.
    expect(response.headers.get('connection')).not.toBe('close');
    expect(files.hasObject('kibora/questionPhotos/too-big')).toBe(false);
  });
});
