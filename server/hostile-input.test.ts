// Hostile requests across every route of Kibora Cloud: each must be refused with a 4xx in its
// protocol's JSON error shape, within 5 s, and the server must answer normally afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importJWK, SignJWT, type JWK } from 'jose';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type KiboraServer } from './app.ts';
import { SIGNING_KEY_FILE } from './auth/tokens.ts';
import { guardSockets } from './web.ts';

interface Case {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent as it is on a raw socket (for requests an HTTP client will not make). */
  raw?: string;
  /** Sends the headers and only part of the body, then waits. */
  stall?: boolean;
}

interface Answer {
  status: number;
  type: string;
  text: string;
  ms: number;
}

const ANSWER_WITHIN_MS = 5000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let server: KiboraServer;
let port: number;
let root: string;
let uid: string;
let goodToken: string;
let bucket: string;
let apiKey: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kibora-hostile-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kibora</title>');
  writeFileSync(join(dist, 'assets', 'app-abc.js'), 'console.log(1)');
  // A file beside the build that no address may reach.
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET-CONTENT');
  server = await buildServer({ dataDir: join(root, 'data'), distDir: dist });
  guardSockets(server.app.server, { headersMs: 1500, requestMs: 2000, keepAliveMs: 5000, idleMs: 8000, checkEveryMs: 250 });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  bucket = server.services.config.cloud.bucket;
  apiKey = server.services.config.cloud.apiKey;
  uid = (await server.services.auth.createAccount('pupil@example.com', 'secret1')).uid;
  const signIn = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'pupil@example.com', password: 'secret1', returnSecureToken: true }),
  });
  goodToken = ((await signIn.json()) as { idToken: string }).idToken;
});

afterAll(async () => {
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** Tokens a stranger might try: unsigned, altered, for another project, expired, issued ahead. */
async function forgedTokens(): Promise<[string, string][]> {
  const { kid, privateJwk } = JSON.parse(readFileSync(join(root, 'data', SIGNING_KEY_FILE), 'utf8')) as { kid: string; privateJwk: JWK };
  const key = await importJWK(privateJwk, 'ES256');
  const projectId = server.services.config.cloud.projectId;
  const now = Math.floor(Date.now() / 1000);
  const claims = { email: 'pupil@example.com', user_id: uid };
  const sign = (opts: { aud?: string; iss?: string; iat?: number; exp?: number; sub?: string }) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
      .setIssuer(opts.iss ?? `https://securetoken.google.com/${projectId}`)
      .setAudience(opts.aud ?? projectId)
      .setSubject(opts.sub ?? uid)
      .setIssuedAt(opts.iat ?? now)
      .setExpirationTime(opts.exp ?? (opts.iat ?? now) + 3600)
      .sign(key);
  const [header, payload = '', signature] = goodToken.split('.');
  const altered = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  altered.sub = 'someone-else';
  altered.user_id = 'someone-else';
  const hs = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode('guess'));
  return [
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
    ['changed payload', `${header}.${b64(altered)}.${signature}`],
    ['no signature', `${header}.${payload}.`],
    ['another audience', await sign({ aud: 'someone-elses-project' })],
    ['another issuer', await sign({ iss: 'https://securetoken.google.com/other' })],
    ['expired', await sign({ iat: now - 7200, exp: now - 3600 })],
    ['future issue time', await sign({ iat: now + 86_400 })],
    ['unknown account', await sign({ sub: 'no-such-uid' })],
    ['HS256 with a guessed secret', hs],
    ['garbage', 'not-a-token'],
    ['huge', 'a'.repeat(9000)],
  ];
}

function multipart(boundary: string, metadata: string, media: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
    media,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
}

async function buildCases(): Promise<Case[]> {
  const cases: Case[] = [];
  const add = (c: Case) => cases.push(c);
  const auth = `auth=${goodToken}`;
  const me = `/db/kibora/customers/${uid}`;
  const json = { 'content-type': 'application/json' };

  // Database: broken, huge, deep and otherwise invalid bodies, on every writing method.
  let deep = '1';
  for (let i = 0; i < 34; i++) deep = `{"a":${deep}}`;
  const bodies: [string, string | Buffer][] = [
    ['empty', ''],
    ['unclosed object', '{'],
    ['missing value', '{"a":}'],
    ['unclosed array', '[1,'],
    ['bare word', 'nul'],
    ['single quotes', "{'a':1}"],
    ['trailing brace', '{"a":1}}'],
    ['NaN', '{"a": NaN}'],
    ['infinite number', '{"a": 1e999}'],
    ['lone surrogate value', '{"userName": "\\ud800"}'],
    ['lone surrogate key', '{"\\udc00x": 1}'],
    ['nesting past the depth limit', deep],
    ...['.', '#', '$', '[', ']', '/', '\\u0000', '\\u001f', '\\u007f', '\\n'].map((ch): [string, string] => [`key with ${ch}`, `{"a${ch}b": {"c": 1}}`]),
    ['over-long key', `{"${'k'.repeat(769)}": 1}`],
    ['empty key', '{"": 1}'],
    ['unknown server value', '{"a": {".sv": "bogus"}}'],
    ['increment by text', '{"a": {".sv": {"increment": "1"}}}'],
    ['server value with siblings', '{"a": {".sv": "timestamp", "b": 1}}'],
    ['.value with siblings', '{"a": {".value": 1, "b": 2}}'],
    ['string over 10 MB', `{"a": "${'x'.repeat(10 * 1024 * 1024 + 10)}"}`],
    ['body over the limit', `{"a": "${'x'.repeat(17 * 1024 * 1024)}"}`],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ];
  for (const method of ['PUT', 'POST', 'PATCH']) {
    for (const [name, body] of bodies) add({ name: `db ${method} ${name}`, method, path: `${me}.json?${auth}`, headers: json, body });
  }
  for (const [name, body] of [
    ['lone surrogate', '"\\ud800x"'],
    ['a number', '42'],
    ['an object', '{"first": "Ama"}'],
    ['over 100 characters', JSON.stringify('n'.repeat(101))],
    ['.priority only', '{".priority": 1}'],
    ['.value object', '{".value": {"a": "b"}, ".priority": 1}'],
  ]) {
    add({ name: `db PUT userName as ${name}`, method: 'PUT', path: `${me}/userName.json?${auth}`, headers: json, body });
  }
  add({
    name: 'db PATCH with more keys than the limit',
    method: 'PATCH',
    path: `/db.json`,
    headers: json,
    body: JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`x/k${i}`, i]))),
  });
  add({ name: 'db PATCH overlapping keys', method: 'PATCH', path: `${me}.json?${auth}`, headers: json, body: '{"phone": "1", "phone/x": 2}' });
  add({ name: 'db PATCH key naming no child', method: 'PATCH', path: `${me}.json?${auth}`, headers: json, body: '{"/": 1}' });
  add({ name: 'db PATCH of an array', method: 'PATCH', path: `${me}.json?${auth}`, headers: json, body: '[1, 2]' });
  for (const type of ['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/x-www-form-urlencoded']) {
    add({ name: `db PUT as ${type}`, method: 'PUT', path: `${me}/phone.json?${auth}`, headers: { 'content-type': type }, body: 'phone=1' });
  }

  // Database paths.
  const paths = [
    '/db/kibora/../kibora/customers.json',
    '/db/kibora/%2E%2E/customers.json',
    '/db/kibora%2Fcustomers.json',
    '/db/kibora/a%00b.json',
    '/db/kibora/..%5C..%5Cx.json',
    '/db/kibora/%E0%A4%A.json',
    '/db/kibora/a%.json',
    '/db/kibora/a$b.json',
    '/db/kibora/a[b].json',
    `/db/kibora/${'k'.repeat(769)}.json`,
    `/db/${'a/'.repeat(33)}x.json`,
    '/db/kibora/customers',
    '/db/kibora/x.json.json',
    '/db/.settings/rules.json',
    '/db/kibora/%ud800.json',
  ];
  for (const path of paths) {
    for (const method of ['GET', 'PUT', 'DELETE'])
      add({ name: `db ${method} path ${path.slice(0, 60)}`, method, path, headers: json, body: method === 'PUT' ? '1' : undefined });
  }

  // Query parameters, on plain reads and on streams.
  const queries = [
    'orderBy=subject',
    'orderBy=%22%24bad%22',
    'orderBy=%22notIndexed%22',
    'orderBy=%22%22',
    'orderBy=%22subject%22&limitToFirst=-1',
    'orderBy=%22subject%22&limitToFirst=0',
    'orderBy=%22subject%22&limitToFirst=1.5',
    'orderBy=%22subject%22&limitToFirst=%221%22',
    'orderBy=%22subject%22&limitToFirst=abc',
    'orderBy=%22subject%22&limitToLast=1e400',
    'orderBy=%22subject%22&limitToFirst=1&limitToLast=1',
    'orderBy=%22subject%22&startAt=abc',
    'orderBy=%22subject%22&startAt=%7B%7D',
    'orderBy=%22subject%22&equalTo=1&startAt=1',
    'orderBy=%22%24key%22&startAt=1',
    'startAt=%22a%22',
    'limitToFirst=2',
    'shallow=maybe',
    'shallow=true&orderBy=%22subject%22',
    'print=ugly',
    'timeout=abc',
    'timeout=20min',
    'writeSizeLimit=huge',
    'format=bogus',
    'callback=steal',
    'download=x',
    'unknown=1',
    `auth=${goodToken}&auth=garbage`,
  ];
  for (const q of queries) {
    add({ name: `db GET ?${q.slice(0, 50)}`, method: 'GET', path: `/db/kibora/questions.json?${q}` });
    add({ name: `stream ?${q.slice(0, 50)}`, method: 'GET', path: `/db/kibora/questions.json?${q}`, headers: { accept: 'text/event-stream' } });
  }
  // A silent read answers 204; a silent stream has nothing to send.
  add({ name: 'stream ?print=silent', method: 'GET', path: '/db/kibora/questions.json?print=silent', headers: { accept: 'text/event-stream' } });
  add({ name: 'stream of a location the rules hide', method: 'GET', path: `/db/kibora/customers.json`, headers: { accept: 'text/event-stream' } });

  // Admin-only locations and objects.
  for (const [method, path, body] of [
    ['PUT', '/db/kibora/pastQuestions/jhs/x.json', '{"subject": "Maths", "name": "x", "url": "https://x"}'],
    ['DELETE', '/db/kibora/quizQuestions.json', undefined],
    ['PUT', '/db/kibora/quizQuestions/jhs/q1/title.json', '"mine"'],
    ['PATCH', '/db.json', '{"kibora/notes/jhs/x": {"name": "x"}}'],
    ['DELETE', '/db.json', undefined],
    ['PUT', `/db/kibora/customers/someone-else.json`, '{"userName": "x"}'],
  ] as const) {
    add({ name: `admin-only ${method} ${path} signed in`, method, path: `${path}?${auth}`, headers: json, body });
    add({ name: `admin-only ${method} ${path} signed out`, method, path, headers: json, body });
  }
  for (const name of ['syllabus/jhs/maths.pdf', 'kibora/profilePhotos/someone-else', 'quizImages/x.png']) {
    add({
      name: `admin-only upload ${name}`,
      method: 'POST',
      path: `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
      headers: { authorization: `Firebase ${goodToken}`, 'content-type': 'image/png' },
      body: PNG,
    });
  }

  // Forged and expired tokens at every place a token is read.
  for (const [label, token] of await forgedTokens()) {
    add({ name: `token ${label}: db read`, method: 'GET', path: `${me}.json?auth=${token}` });
    add({ name: `token ${label}: db write`, method: 'PUT', path: `${me}/phone.json?auth=${token}`, headers: json, body: '"0244"' });
    add({ name: `token ${label}: db Bearer`, method: 'GET', path: `${me}.json`, headers: { authorization: `Bearer ${token}` } });
    add({ name: `token ${label}: stream`, method: 'GET', path: `${me}.json?auth=${token}`, headers: { accept: 'text/event-stream' } });
    add({
      name: `token ${label}: lookup`,
      method: 'POST',
      path: `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${apiKey}`,
      headers: json,
      body: JSON.stringify({ idToken: token }),
    });
    add({
      name: `token ${label}: upload`,
      method: 'POST',
      path: `/v0/b/${bucket}/o?name=kibora/profilePhotos/${uid}`,
      headers: { authorization: `Firebase ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
  }

  // Accounts.
  const accountBodies: [string, string, string?][] = [
    ['empty', ''],
    ['unclosed', '{'],
    ['an array', '[]'],
    ['a string', '"x"'],
    ['email as a number', '{"email": 1, "password": "secret1"}'],
    ['NUL in the email', '{"email": "a\\u0000b@example.com", "password": "secret1"}'],
    ['control character in the email', '{"email": "a\\u0007b@example.com", "password": "secret1"}'],
    ['lone surrogate in the email', '{"email": "a\\ud800@example.com", "password": "secret1"}'],
    ['over-long email', JSON.stringify({ email: `${'a'.repeat(300)}@example.com`, password: 'secret1' })],
    ['email without a domain dot', '{"email": "a@b", "password": "secret1"}'],
    ['password as an object', '{"email": "new@example.com", "password": {"x": 1}}'],
    ['over-long password', JSON.stringify({ email: 'new@example.com', password: 'p'.repeat(5000) })],
    ['no password', '{"email": "new@example.com"}'],
    ['body over the limit', JSON.stringify({ email: 'new@example.com', password: 'secret1', pad: 'x'.repeat(70 * 1024) })],
    ['text body', 'hello', 'text/plain'],
  ];
  for (const op of ['signUp', 'signInWithPassword', 'lookup']) {
    for (const [name, body, type] of accountBodies) {
      add({
        name: `accounts ${op} ${name}`,
        method: 'POST',
        path: `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${apiKey}`,
        headers: { 'content-type': type ?? 'application/json' },
        body,
      });
    }
    const valid = JSON.stringify({ email: 'new@example.com', password: 'secret1' });
    add({
      name: `accounts ${op} wrong API key`,
      method: 'POST',
      path: `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=wrong`,
      headers: json,
      body: valid,
    });
    add({ name: `accounts ${op} no API key`, method: 'POST', path: `/identitytoolkit.googleapis.com/v1/accounts:${op}`, headers: json, body: valid });
    add({ name: `accounts ${op} GET`, method: 'GET', path: `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${apiKey}` });
  }
  add({
    name: 'accounts sign-in wrong password',
    method: 'POST',
    path: `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${apiKey}`,
    headers: json,
    body: '{"email": "pupil@example.com", "password": "wrong1"}',
  });
  add({
    name: 'accounts sign-up taken address',
    method: 'POST',
    path: `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
    headers: json,
    body: '{"email": "PUPIL@example.com", "password": "secret1"}',
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  for (const [name, body, headers] of [
    ['empty', '', form],
    ['wrong grant', 'grant_type=password&refresh_token=x', form],
    ['no refresh token', 'grant_type=refresh_token', form],
    ['forged refresh token', 'grant_type=refresh_token&refresh_token=forged', form],
    ['over-long refresh token', `grant_type=refresh_token&refresh_token=${'x'.repeat(600)}`, form],
    ['broken JSON', '{"grant_type":', json],
    ['JSON forged token', '{"grant_type": "refresh_token", "refresh_token": "forged"}', json],
    ['body over the limit', `grant_type=refresh_token&refresh_token=${'x'.repeat(70 * 1024)}`, form],
  ] as const) {
    add({ name: `token refresh ${name}`, method: 'POST', path: `/securetoken.googleapis.com/v1/token?key=${apiKey}`, headers, body });
  }
  add({
    name: 'token refresh wrong API key',
    method: 'POST',
    path: '/securetoken.googleapis.com/v1/token?key=nope',
    headers: form,
    body: 'grant_type=refresh_token&refresh_token=x',
  });

  // File store: names, multipart, types, sizes, reads.
  const up = (name: string) => `/v0/b/${bucket}/o?name=${name}`;
  const signedIn = { authorization: `Firebase ${goodToken}` };
  for (const name of [
    `kibora/profilePhotos/${uid}/..`,
    '..%2F..%2Fkibora.sqlite',
    `kibora/profilePhotos/..%2F..%2F${uid}`,
    `kibora/profilePhotos/${uid}%00.png`,
    `kibora%5CprofilePhotos%5C${uid}`,
    'kibora/questionPhotos/..',
    '..',
    '',
    `kibora/questionPhotos/${'n'.repeat(1100)}`,
    'kibora/questionPhotos/a%0Ab.png',
  ]) {
    add({ name: `upload name ${name.slice(0, 50)}`, method: 'POST', path: up(name), headers: { ...signedIn, 'content-type': 'image/png' }, body: PNG });
  }
  const mine = up(`kibora/profilePhotos/${uid}`);
  for (const [name, headers, body] of [
    ['no boundary', { 'content-type': 'multipart/related', 'x-goog-upload-protocol': 'multipart' }, multipart('b', '{}', PNG)],
    ['another boundary', { 'content-type': 'multipart/related; boundary=zzz', 'x-goog-upload-protocol': 'multipart' }, multipart('b', '{}', PNG)],
    ['truncated', { 'content-type': 'multipart/related; boundary=b', 'x-goog-upload-protocol': 'multipart' }, multipart('b', '{}', PNG).subarray(0, 60)],
    ['metadata not JSON', { 'content-type': 'multipart/related; boundary=b', 'x-goog-upload-protocol': 'multipart' }, multipart('b', '{nope', PNG)],
    ['metadata an array', { 'content-type': 'multipart/related; boundary=b', 'x-goog-upload-protocol': 'multipart' }, multipart('b', '[1]', PNG)],
    ['only one part', { 'content-type': 'multipart/related; boundary=b' }, Buffer.from('--b\r\n\r\n{}\r\n--b--')],
    ['garbage', { 'content-type': 'multipart/related; boundary=b' }, Buffer.from('hello world')],
    ['resumable', { 'content-type': 'application/json', 'x-goog-upload-protocol': 'resumable', 'x-goog-upload-command': 'start' }, Buffer.from('{}')],
    ['not an image', { 'content-type': 'image/png' }, Buffer.from('<script>alert(1)</script>')],
    ['SVG', { 'content-type': 'image/svg+xml' }, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['empty body', { 'content-type': 'image/png' }, Buffer.alloc(0)],
    ['over 5 MB', { 'content-type': 'image/png' }, Buffer.concat([PNG, Buffer.alloc(7 * 1024 * 1024)])],
  ] as const) {
    add({ name: `upload ${name}`, method: 'POST', path: mine, headers: { ...signedIn, ...headers }, body });
  }
  add({
    name: 'upload metadata naming a lone surrogate',
    method: 'POST',
    path: `/v0/b/${bucket}/o`,
    headers: { ...signedIn, 'content-type': 'multipart/related; boundary=b', 'x-goog-upload-protocol': 'multipart' },
    body: multipart('b', '{"name": "kibora/questionPhotos/\\ud800.png"}', PNG),
  });
  add({ name: 'upload signed out', method: 'POST', path: mine, headers: { 'content-type': 'image/png' }, body: PNG });
  add({
    name: 'upload to another bucket',
    method: 'POST',
    path: `/v0/b/other.appspot.com/o?name=kibora/profilePhotos/${uid}`,
    headers: { ...signedIn, 'content-type': 'image/png' },
    body: PNG,
  });
  for (const path of [
    `/v0/b/${bucket}/o`,
    `/v0/b/${bucket}/o?prefix=&delimiter=/`,
    `/v0/b/${bucket}/o/..%2F..%2Fkibora.sqlite?alt=media`,
    `/v0/b/${bucket}/o/kibora%2F..%2F..%2F${SIGNING_KEY_FILE}?alt=media&token=x`,
    `/v0/b/${bucket}/o/..%5C..%5Ckibora.sqlite?alt=media`,
    `/v0/b/${bucket}/o/a%00b?alt=media`,
    `/v0/b/${bucket}/o/kibora%2FprofilePhotos%2F${uid}?alt=media`,
    `/v0/b/${bucket}/o/kibora%2FprofilePhotos%2F${uid}?alt=media&token=guess`,
    `/v0/b/${bucket}/o/kibora%2FprofilePhotos%2F${uid}`,
    `/v0/b/other/o/x?alt=media`,
    `/v0/b/${bucket}/o/%E0%A4%A?alt=media`,
  ]) {
    add({ name: `file read ${path.slice(0, 60)}`, method: 'GET', path });
  }

  // Static files: traversal, encodings, NUL, backslashes.
  for (const path of [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/assets/%252e%252e/%252e%252e/secret.txt',
    '/assets/app-abc.js%00.html',
    '/index.html%00.js',
    '/assets/%00.js',
    '/..;/secret.txt',
    '/assets/missing.js',
    '/.env',
    '/data/kibora.sqlite',
    '/secret.txt',
    '/assets/%c0%ae%c0%ae/secret.txt',
    '/assets/%ZZ.js',
  ]) {
    add({ name: `static GET ${path}`, method: 'GET', path });
    add({ name: `static HEAD ${path}`, method: 'HEAD', path });
  }

  // Push subscriptions and ads.
  for (const [name, body] of [
    ['empty', ''],
    ['broken JSON', '{"topic":'],
    ['bad topic', '{"topic": "../../x", "subscription": {"endpoint": "https://x.example/1", "keys": {"p256dh": "a", "auth": "b"}}}'],
    ['endpoint on the local network', '{"topic": "allUsers", "subscription": {"endpoint": "http://127.0.0.1:22/", "keys": {"p256dh": "a", "auth": "b"}}}'],
    ['no subscription', '{"topic": "allUsers"}'],
    ['body over the limit', JSON.stringify({ topic: 'allUsers', pad: 'x'.repeat(20 * 1024) })],
  ]) {
    add({ name: `push subscribe ${name}`, method: 'POST', path: '/push/subscriptions', headers: json, body });
  }
  add({ name: 'push unsubscribe bad endpoint', method: 'DELETE', path: '/push/subscriptions', headers: json, body: '{"endpoint": "file:///etc/passwd"}' });
  for (const path of [
    '/ads/units/..%2F..%2Fx/creative',
    '/ads/units/%00/creative',
    '/ads/creatives/..%2Fx/image',
    '/ads/creatives/%00/image',
    `/ads/creatives/${'x'.repeat(100)}/image`,
  ]) {
    add({ name: `ads ${path}`, method: 'GET', path });
  }

  // Methods and HTTP framing.
  for (const method of ['OPTIONS', 'TRACE', 'PROPFIND']) add({ name: `method ${method}`, method, path: '/db/kibora/questions.json' });
  add({
    name: 'method override to an unknown method',
    method: 'POST',
    path: '/db/kibora/questions.json',
    headers: { ...json, 'x-http-method-override': 'TRACE' },
    body: '{}',
  });
  add({ name: 'headers over the size limit', method: 'GET', path: '/db/kibora/questions.json', headers: { 'x-pad': 'x'.repeat(20_000) } });
  for (const [name, raw] of [
    ['bad Content-Length', 'PUT /db/x.json HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n1'],
    ['bad request line', 'GARBAGE\r\n\r\n'],
    ['bad chunk', 'PUT /db/x.json HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n1\r\n0\r\n\r\n'],
    ['CONNECT', `CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`],
    ['websocket upgrade', 'GET /db/kibora/questions.json?orderBy=1 HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'],
    ['two lengths', 'PUT /db/x.json HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n12'],
  ]) {
    add({ name: `http ${name}`, method: 'RAW', path: '', raw });
  }

  // Stalled requests: headers that never end, bodies that never arrive.
  add({ name: 'stalled headers', method: 'RAW', path: '', raw: 'GET /db/kibora/questions.json HTTP/1.1\r\nHost: x\r\nX-Slow: ' });
  for (const path of [`${me}/phone.json?${auth}`, `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, mine]) {
    add({
      name: `stalled body ${path.split('?')[0]}`,
      method: path === mine ? 'POST' : path.startsWith('/db') ? 'PUT' : 'POST',
      path,
      headers: { ...json, ...signedIn },
      body: '{"a": 1',
      stall: true,
    });
  }
  return cases;
}

function parseRawAnswer(text: string): Pick<Answer, 'status' | 'type' | 'text'> {
  const head = text.slice(0, text.indexOf('\r\n\r\n'));
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const type = /\r\ncontent-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '';
  return { status, type, text: text.slice(head.length + 4) };
}

function sendRaw(raw: string, started: number): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => socket.destroy(), ANSWER_WITHIN_MS);
    socket.on('data', (c) => {
      got += c.toString('latin1');
      // A whole answer has come: the connection may stay open for the next request.
      const end = got.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(got.slice(0, end));
      if (end >= 0 && length && got.length >= end + 4 + Number(length[1])) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ...parseRawAnswer(got), ms: performance.now() - started });
    });
    socket.write(raw);
  });
}

function send(c: Case): Promise<Answer> {
  const started = performance.now();
  if (c.raw !== undefined) return sendRaw(c.raw, started);
  return new Promise((done) => {
    let isDone = false;
    const resolve = (a: Answer) => {
      if (!isDone) done(a);
      isDone = true;
    };
    const body = c.body === undefined ? undefined : Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body);
    const headers: Record<string, string | number> = { ...c.headers };
    if (body) headers['content-length'] = c.stall ? body.length + 100 : body.length;
    const req = http.request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers, agent: false }, (res) => {
      const type = String(res.headers['content-type'] ?? '');
      if (type.includes('text/event-stream')) {
        // A stream that opened: that is the failure; do not wait for it to end.
        req.destroy();
        return resolve({ status: res.statusCode ?? 0, type, text: '', ms: performance.now() - started });
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type, text, ms: performance.now() - started }));
      res.on('error', () => resolve({ status: -1, type, text, ms: performance.now() - started }));
    });
    const timer = setTimeout(() => req.destroy(new Error('no answer')), ANSWER_WITHIN_MS);
    req.on('close', () => {
      clearTimeout(timer);
      resolve({ status: -1, type: '', text: 'closed without an answer', ms: performance.now() - started });
    });
    req.on('error', (e) => resolve({ status: -1, type: '', text: e.message, ms: performance.now() - started }));
    if (body && c.stall) req.write(body);
    else req.end(body);
  });
}

/** Why an answer fails the promise, or null when it keeps it. */
function problemOf(c: Case, a: Answer): string | null {
  if (a.status === -1) return `no answer (${a.text})`;
  if (a.ms > ANSWER_WITHIN_MS) return `answered after ${a.ms.toFixed(0)} ms`;
  if (a.status < 400 || a.status >= 500) return `status ${a.status}`;
  if (a.text.includes('TOP-SECRET') || /at \S+ \(\/|node_modules/.test(a.text)) return 'leaks a file or a stack trace';
  if (c.method === 'HEAD') return /json/.test(a.type) ? null : `HEAD answered as ${a.type}`;
  if (!/application\/json/.test(a.type)) return `content type ${a.type || 'none'}`;
  let body: unknown;
  try {
    body = JSON.parse(a.text);
  } catch {
    return 'body is not JSON';
  }
  const error = (body as { error?: unknown } | null)?.error;
  const isShaped =
    (typeof error === 'string' && error.length > 0) ||
    (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string');
  return isShaped ? null : `error shape ${a.text.slice(0, 80)}`;
}

describe('hostile requests', () => {
  it('are each refused with a 4xx in the JSON error shape, promptly, and the server still answers', async () => {
    const cases = await buildCases();
    expect(cases.length).toBeGreaterThanOrEqual(300);
    const answers: Answer[] = new Array(cases.length);
    let next = 0;
    // A few at a time, as a busy school network would send them.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < cases.length) {
          const i = next++;
          answers[i] = await send(cases[i]!);
        }
      }),
    );
    const failures = cases.map((c, i) => [c.name, problemOf(c, answers[i]!)]).filter(([, p]) => p !== null);
    const slowest = answers.reduce((m, a, i) => (a.ms > m.ms ? { ms: a.ms, name: cases[i]!.name } : m), { ms: 0, name: '' });
    console.log(
      `hostile requests: ${cases.length} tried, ${answers.filter((a) => a.status >= 500).length} answered 5xx, ${failures.length} failed, slowest ${slowest.ms.toFixed(0)} ms (${slowest.name})`,
    );
    expect(failures).toEqual([]);

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    // A user record is written whole, with its fields (the rules refuse a lone field).
    const record = { userName: 'Pupil', email: 'pupil@example.com', phone: '0244000000', profilePhoto: '' };
    const write = await fetch(`http://127.0.0.1:${port}/db/kibora/customers/${uid}.json?auth=${goodToken}`, { method: 'PUT', body: JSON.stringify(record) });
    expect(write.status).toBe(200);
    expect(server.services.tree.get(`kibora/customers/${uid}`)).toEqual(record);
  }, 120_000);
});
