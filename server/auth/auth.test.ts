import { decodeJwt, decodeProtectedHeader } from 'jose';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAuth, type AccountService, type AuthOptions } from './index.ts';
import { apiKey, postJson, startTestCloud, type TestCloud } from './testing.ts';
import { SIGNING_KEY_FILE } from './tokens.ts';

const accounts = (cloud: TestCloud, op: string, key = apiKey) =>
  `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${encodeURIComponent(key)}`;
const tokenUrl = (cloud: TestCloud, key = apiKey) => `${cloud.url}/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(key)}`;

async function startAuth(options: AuthOptions = {}) {
  let service!: AccountService;
  const cloud = await startTestCloud(async (ctx) => {
    const auth = await createAuth(ctx, options);
    service = auth.service as AccountService;
    return [auth];
  });
  return { cloud, service };
}

const errorOf = (body: any): string => body?.error?.message;

describe('sign-up, sign-in, look-up and refresh', () => {
  let cloud: TestCloud;
  let service: AccountService;
  beforeAll(async () => ({ cloud, service } = await startAuth({ failureDelayMs: 0 })));
  afterAll(() => cloud.close());

  it('signs up and answers with a verifiable ID token carrying the hosted claims', async () => {
    const { status, body } = await postJson(accounts(cloud, 'signUp'), { email: 'Ama@Example.com', password: 'secret1', returnSecureToken: true });
    expect(status).toBe(200);
    expect(body).toMatchObject({ email: 'Ama@Example.com', expiresIn: '3600' });
    expect(body.localId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(typeof body.refreshToken).toBe('string');

    const header = decodeProtectedHeader(body.idToken);
    expect(header.alg).toBe('ES256');
    expect(header.kid).toBeTruthy();
    const claims = decodeJwt(body.idToken);
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${cloud.ctx.config.cloud.projectId}`,
      aud: cloud.ctx.config.cloud.projectId,
      sub: body.localId,
      user_id: body.localId,
      email: 'Ama@Example.com',
      firebase: { identities: { email: ['Ama@Example.com'] }, sign_in_provider: 'password' },
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.auth_time).toBe('number');
    await expect(service.verifyIdToken(body.idToken)).resolves.toMatchObject({ uid: body.localId, email: 'Ama@Example.com' });
  });

  it('signs in with the right password and refuses a wrong one and an unknown address alike', async () => {
    await postJson(accounts(cloud, 'signUp'), { email: 'kofi@example.com', password: 'right-pass' });
    const ok = await postJson(accounts(cloud, 'signInWithPassword'), { email: 'KOFI@example.com', password: 'right-pass', returnSecureToken: true });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ registered: true, email: 'kofi@example.com', expiresIn: '3600' });

    const wrong = await postJson(accounts(cloud, 'signInWithPassword'), { email: 'kofi@example.com', password: 'wrong-pass' });
    const unknown = await postJson(accounts(cloud, 'signInWithPassword'), { email: 'nobody@example.com', password: 'whatever' });
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(400);
      expect(r.body).toEqual({
        error: {
          code: 400,
          message: 'INVALID_LOGIN_CREDENTIALS',
          errors: [{ message: 'INVALID_LOGIN_CREDENTIALS', domain: 'global', reason: 'invalid' }],
          status: 'INVALID_ARGUMENT',
        },
      });
    }
  });

  it.each([
    ['a short password', { email: 'weak@example.com', password: '12345' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['an address taken in another letter case', { email: 'AMA@example.COM', password: 'another1' }, 'EMAIL_EXISTS'],
    ['a malformed address', { email: 'not-an-address', password: 'secret1' }, 'INVALID_EMAIL'],
    ['an address without a dot in its domain', { email: 'a@localhost', password: 'secret1' }, 'INVALID_EMAIL'],
    ['no address', { password: 'secret1' }, 'MISSING_EMAIL'],
    ['no password', { email: 'new@example.com' }, 'MISSING_PASSWORD'],
    ['an address that is not text', { email: 42, password: 'secret1' }, 'INVALID_EMAIL'],
  ])('refuses a sign-up with %s', async (_name, body, message) => {
    const r = await postJson(accounts(cloud, 'signUp'), body);
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toBe(message);
  });

  it('refreshes with a form-encoded or JSON body, answering both id_token and access_token', async () => {
    const { body: signUp } = await postJson(accounts(cloud, 'signUp'), { email: 'esi@example.com', password: 'secret1' });
    const form = await fetch(tokenUrl(cloud), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signUp.refreshToken }).toString(),
    });
    const formBody = await form.json();
    expect(form.status).toBe(200);
    expect(formBody).toMatchObject({ expires_in: '3600', token_type: 'Bearer', refresh_token: signUp.refreshToken, user_id: signUp.localId });
    expect(formBody.access_token).toBe(formBody.id_token);
    await expect(service.verifyIdToken(formBody.id_token)).resolves.toMatchObject({ uid: signUp.localId });

    const json = await postJson(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: signUp.refreshToken });
    expect(json.status).toBe(200);
    expect(json.body.user_id).toBe(signUp.localId);

    const bad = await postJson(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: 'KR1.made-up' });
    expect(errorOf(bad.body)).toBe('INVALID_REFRESH_TOKEN');
    const badGrant = await postJson(tokenUrl(cloud), { grant_type: 'password', refresh_token: signUp.refreshToken });
    expect(errorOf(badGrant.body)).toBe('INVALID_GRANT_TYPE');
  });

  it('keeps the newest 20 sessions of an account', async () => {
    const { body: first } = await postJson(accounts(cloud, 'signUp'), { email: 'many@example.com', password: 'secret1' });
    let last = '';
    for (let i = 0; i < 20; i++) {
      last = (await postJson(accounts(cloud, 'signInWithPassword'), { email: 'many@example.com', password: 'secret1' })).body.refreshToken;
    }
    const refresh = (token: string) => postJson(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: token });
    expect(errorOf((await refresh(first.refreshToken)).body)).toBe('INVALID_REFRESH_TOKEN');
    expect((await refresh(last)).status).toBe(200);
  });

  it('stores no password and no refresh token in the clear', async () => {
    const { body } = await postJson(accounts(cloud, 'signUp'), { email: 'yaw@example.com', password: 'plain-secret' });
    const dump = JSON.stringify([
      cloud.ctx.db.prepare('SELECT * FROM auth_accounts').all(),
      cloud.ctx.db.prepare('SELECT * FROM auth_refresh_tokens').all(),
    ]);
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(body.refreshToken);
    expect(dump).toContain('scrypt$');
  });

  it('looks up the signed-in account by its ID token', async () => {
    const { body } = await postJson(accounts(cloud, 'signUp'), { email: 'abena@example.com', password: 'secret1' });
    const r = await postJson(accounts(cloud, 'lookup'), { idToken: body.idToken });
    expect(r.status).toBe(200);
    expect(r.body.users).toHaveLength(1);
    expect(r.body.users[0]).toMatchObject({ localId: body.localId, email: 'abena@example.com', emailVerified: false });
    expect(r.body.users[0]).not.toHaveProperty('passwordHash');
    const bad = await postJson(accounts(cloud, 'lookup'), { idToken: `${body.idToken}x` });
    expect(errorOf(bad.body)).toBe('INVALID_ID_TOKEN');
  });

  it.each(['signUp', 'signInWithPassword', 'lookup', 'token'])('refuses %s with a wrong API key', async (op) => {
    const url = op === 'token' ? tokenUrl(cloud, 'wrong') : accounts(cloud, op, 'wrong');
    const r = await postJson(url, { email: 'x@example.com', password: 'secret1', idToken: 'x', grant_type: 'refresh_token', refresh_token: 'x' });
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toBe('API key not valid. Please pass a valid API key.');
  });

  it.each([
    ['malformed JSON', 'signUp', '{"email": ', 'application/json'],
    ['a JSON array', 'signInWithPassword', '[1,2]', 'application/json'],
    ['an empty JSON body', 'signUp', '', 'application/json'],
    ['plain text', 'signUp', 'hello', 'text/plain'],
    ['an unknown content type', 'lookup', '<x/>', 'application/xml'],
    ['a huge password', 'signUp', JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(5000) }), 'application/json'],
    ['a body over the limit', 'signUp', JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(70_000) }), 'application/json'],
    ['a form without fields', 'token', '', 'application/x-www-form-urlencoded'],
  ])('answers %s with a 4xx JSON error and keeps serving', async (_name, op, body, type) => {
    const url = op === 'token' ? tokenUrl(cloud) : accounts(cloud, op);
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': type }, body });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const parsed = await response.json();
    expect(typeof parsed.error.message).toBe('string');
    expect(parsed.error.code).toBe(response.status);
    const health = await postJson(accounts(cloud, 'signInWithPassword'), { email: 'ama@example.com', password: 'secret1' });
    expect(health.status).toBe(200);
  });
});

describe('token lifetime and keys', () => {
  it('refuses an expired ID token, and keeps the signing key (0600) across restarts', async () => {
    let clock = Date.parse('2026-01-01T00:00:00Z');
    const { cloud, service } = await startAuth({ now: () => clock });
    try {
      const { body } = await postJson(accounts(cloud, 'signUp'), { email: 'old@example.com', password: 'secret1' });
      clock += 3599_000;
      await expect(service.verifyIdToken(body.idToken)).resolves.not.toBeNull();
      clock += 2_000;
      await expect(service.verifyIdToken(body.idToken)).resolves.toBeNull();
      expect(statSync(join(cloud.ctx.dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);

      clock -= 2_000;
      const again = await createAuth(cloud.ctx, { now: () => clock });
      await expect(again.service.verifyIdToken(body.idToken)).resolves.toMatchObject({ email: 'old@example.com' });
    } finally {
      await cloud.close();
    }
  });

  it('refuses a token signed by another key', async () => {
    const a = await startAuth();
    const b = await startAuth();
    try {
      const { body } = await postJson(accounts(a.cloud, 'signUp'), { email: 'one@example.com', password: 'secret1' });
      await expect(b.service.verifyIdToken(body.idToken)).resolves.toBeNull();
      await expect(b.service.verifyIdToken('not.a.token')).resolves.toBeNull();
    } finally {
      await a.cloud.close();
      await b.cloud.close();
    }
  });
});

describe('throttling of failed sign-ins', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z');
  let cloud: TestCloud;
  beforeAll(async () => ({ cloud } = await startAuth({ now: () => clock, failureDelayMs: 0, clientLimit: 20 })));
  afterAll(() => cloud.close());
  afterEach(() => {
    clock += 60 * 60_000; // every case starts with expired windows and locks
  });

  const signIn = (email: string, password: string) => postJson(accounts(cloud, 'signInWithPassword'), { email, password });

  it('locks an address after five failures, even for the right password, and lifts the lock later', async () => {
    await postJson(accounts(cloud, 'signUp'), { email: 'locked@example.com', password: 'right-pass' });
    for (let i = 0; i < 5; i++) expect(errorOf((await signIn('locked@example.com', `guess${i}`)).body)).toBe('INVALID_LOGIN_CREDENTIALS');
    const refused = await signIn('Locked@example.com', 'right-pass');
    expect(refused.status).toBe(400);
    expect(errorOf(refused.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    clock += 16 * 60_000;
    expect((await signIn('locked@example.com', 'right-pass')).status).toBe(200);
  });

  it('forgets the failures of an address after a successful sign-in', async () => {
    await postJson(accounts(cloud, 'signUp'), { email: 'forgiven@example.com', password: 'right-pass' });
    for (let i = 0; i < 4; i++) await signIn('forgiven@example.com', 'wrong');
    expect((await signIn('forgiven@example.com', 'right-pass')).status).toBe(200);
    for (let i = 0; i < 4; i++) await signIn('forgiven@example.com', 'wrong');
    expect((await signIn('forgiven@example.com', 'right-pass')).status).toBe(200);
  });

  it('locks a client address after twenty failures on different accounts', async () => {
    await postJson(accounts(cloud, 'signUp'), { email: 'victim@example.com', password: 'right-pass' });
    for (let i = 0; i < 20; i++) await signIn(`guess${i}@example.com`, 'wrong');
    expect(errorOf((await signIn('victim@example.com', 'right-pass')).body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});
