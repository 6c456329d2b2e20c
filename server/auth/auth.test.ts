import { decodeJwt, decodeProtectedHeader } from 'jose';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../sqlite.ts';
import { accountsPath, startTestServer, tokenPath, type TestServer } from '../testing.ts';
import { createAuth, type AccountService, type AuthOptions } from './index.ts';
import { SIGNING_KEY_FILE } from './tokens.ts';

type TestCloud = TestServer;
const accounts = (_cloud: TestCloud, op: string, key?: string) => accountsPath(op, key);
const tokenUrl = (_cloud: TestCloud, key?: string) => tokenPath(key);

async function startAuth(options: AuthOptions = {}) {
  const cloud = await startTestServer({ auth: options });
  return { cloud, service: cloud.services.auth as AccountService };
}

/** A module context on the test server's data directory, for a second service or a look at the tables. */
const contextOf = (cloud: TestCloud) => ({ db: openDatabase(cloud.dataDir), dataDir: cloud.dataDir, config: cloud.services.config, rulesPath: '' });

const errorOf = (body: unknown): string => (body as { error?: { message?: string } } | undefined)?.error?.message ?? '';

describe('sign-up, sign-in, look-up and refresh', () => {
  let cloud: TestCloud;
  let service: AccountService;
  beforeAll(async () => ({ cloud, service } = await startAuth({ failureDelayMs: 0 })));
  afterAll(() => cloud.close());

  it('signs up and answers with a verifiable ID token carrying the hosted claims', async () => {
    const { status, body } = await cloud.post(accounts(cloud, 'signUp'), { email: 'Ama@Example.com', password: 'secret1', returnSecureToken: true });
    expect(status).toBe(200);
    expect(body).toMatchObject({ email: 'Ama@Example.com', expiresIn: '3600' });
    expect(body.localId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(typeof body.refreshToken).toBe('string');

    const header = decodeProtectedHeader(body.idToken);
    expect(header.alg).toBe('ES256');
    expect(header.kid).toBeTruthy();
    const claims = decodeJwt(body.idToken);
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${cloud.services.config.cloud.projectId}`,
      aud: cloud.services.config.cloud.projectId,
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
    await cloud.post(accounts(cloud, 'signUp'), { email: 'kofi@example.com', password: 'right-pass' });
    const ok = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'KOFI@example.com', password: 'right-pass', returnSecureToken: true });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ registered: true, email: 'kofi@example.com', expiresIn: '3600' });

    const wrong = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'kofi@example.com', password: 'wrong-pass' });
    const unknown = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'nobody@example.com', password: 'whatever' });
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
    const r = await cloud.post(accounts(cloud, 'signUp'), body);
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toBe(message);
  });

  it('refreshes with a form-encoded or JSON body, answering both id_token and access_token', async () => {
    const { body: signUp } = await cloud.post(accounts(cloud, 'signUp'), { email: 'esi@example.com', password: 'secret1' });
    const form = await cloud.request(tokenUrl(cloud), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signUp.refreshToken }).toString(),
    });
    const formBody = form.body;
    expect(form.status).toBe(200);
    expect(formBody).toMatchObject({ expires_in: '3600', token_type: 'Bearer', refresh_token: signUp.refreshToken, user_id: signUp.localId });
    expect(formBody.access_token).toBe(formBody.id_token);
    await expect(service.verifyIdToken(formBody.id_token)).resolves.toMatchObject({ uid: signUp.localId });

    const json = await cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: signUp.refreshToken });
    expect(json.status).toBe(200);
    expect(json.body.user_id).toBe(signUp.localId);

    const bad = await cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: 'KR1.made-up' });
    expect(errorOf(bad.body)).toBe('INVALID_REFRESH_TOKEN');
    const badGrant = await cloud.post(tokenUrl(cloud), { grant_type: 'password', refresh_token: signUp.refreshToken });
    expect(errorOf(badGrant.body)).toBe('INVALID_GRANT_TYPE');
  });

  it('keeps the newest 20 sessions of an account', async () => {
    const { body: first } = await cloud.post(accounts(cloud, 'signUp'), { email: 'many@example.com', password: 'secret1' });
    let last = '';
    for (let i = 0; i < 20; i++) {
      last = (await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'many@example.com', password: 'secret1' })).body.refreshToken;
    }
    const refresh = (token: string) => cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: token });
    expect(errorOf((await refresh(first.refreshToken)).body)).toBe('INVALID_REFRESH_TOKEN');
    expect((await refresh(last)).status).toBe(200);
  });

  it('stores no password and no refresh token in the clear', async () => {
    const { body } = await cloud.post(accounts(cloud, 'signUp'), { email: 'yaw@example.com', password: 'plain-secret' });
    const { db } = contextOf(cloud);
    const dump = JSON.stringify([db.prepare('SELECT * FROM auth_accounts').all(), db.prepare('SELECT * FROM auth_refresh_tokens').all()]);
    db.close();
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(body.refreshToken);
    expect(dump).toContain('scrypt$');
  });

  it('looks up the signed-in account by its ID token', async () => {
    const { body } = await cloud.post(accounts(cloud, 'signUp'), { email: 'abena@example.com', password: 'secret1' });
    const r = await cloud.post(accounts(cloud, 'lookup'), { idToken: body.idToken });
    expect(r.status).toBe(200);
    expect(r.body.users).toHaveLength(1);
    expect(r.body.users[0]).toMatchObject({ localId: body.localId, email: 'abena@example.com', emailVerified: false });
    expect(r.body.users[0]).not.toHaveProperty('passwordHash');
    const bad = await cloud.post(accounts(cloud, 'lookup'), { idToken: `${body.idToken}x` });
    expect(errorOf(bad.body)).toBe('INVALID_ID_TOKEN');
  });

  it.each(['signUp', 'signInWithPassword', 'lookup', 'token'])('refuses %s with a wrong API key', async (op) => {
    const url = op === 'token' ? tokenUrl(cloud, 'wrong') : accounts(cloud, op, 'wrong');
    const r = await cloud.post(url, { email: 'x@example.com', password: 'secret1', idToken: 'x', grant_type: 'refresh_token', refresh_token: 'x' });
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
    const response = await cloud.request(url, { method: 'POST', headers: { 'content-type': type }, body });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const parsed = response.body;
    expect(typeof parsed.error.message).toBe('string');
    expect(parsed.error.code).toBe(response.status);
    const health = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'ama@example.com', password: 'secret1' });
    expect(health.status).toBe(200);
  });
});

describe('token lifetime and keys', () => {
  it('refuses an expired ID token, and keeps the signing key (0600) across restarts', async () => {
    let clock = Date.parse('2026-01-01T00:00:00Z');
    const { cloud, service } = await startAuth({ now: () => clock });
    try {
      const { body } = await cloud.post(accounts(cloud, 'signUp'), { email: 'old@example.com', password: 'secret1' });
      clock += 3599_000;
      await expect(service.verifyIdToken(body.idToken)).resolves.not.toBeNull();
      clock += 2_000;
      await expect(service.verifyIdToken(body.idToken)).resolves.toBeNull();
      expect(statSync(join(cloud.dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);

      clock -= 2_000;
      const ctx = contextOf(cloud);
      const again = await createAuth(ctx, { now: () => clock });
      await expect(again.service.verifyIdToken(body.idToken)).resolves.toMatchObject({ email: 'old@example.com' });
      ctx.db.close();
    } finally {
      await cloud.close();
    }
  });

  it('refuses a token signed by another key', async () => {
    const a = await startAuth();
    const b = await startAuth();
    try {
      const { body } = await a.cloud.post(accounts(a.cloud, 'signUp'), { email: 'one@example.com', password: 'secret1' });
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

  const signIn = (email: string, password: string) => cloud.post(accounts(cloud, 'signInWithPassword'), { email, password });

  it('locks an address after five failures, even for the right password, and lifts the lock later', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'locked@example.com', password: 'right-pass' });
    for (let i = 0; i < 5; i++) expect(errorOf((await signIn('locked@example.com', `guess${i}`)).body)).toBe('INVALID_LOGIN_CREDENTIALS');
    const refused = await signIn('Locked@example.com', 'right-pass');
    expect(refused.status).toBe(400);
    expect(errorOf(refused.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    clock += 16 * 60_000;
    expect((await signIn('locked@example.com', 'right-pass')).status).toBe(200);
  });

  it('forgets the failures of an address after a successful sign-in', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'forgiven@example.com', password: 'right-pass' });
    for (let i = 0; i < 4; i++) await signIn('forgiven@example.com', 'wrong');
    expect((await signIn('forgiven@example.com', 'right-pass')).status).toBe(200);
    for (let i = 0; i < 4; i++) await signIn('forgiven@example.com', 'wrong');
    expect((await signIn('forgiven@example.com', 'right-pass')).status).toBe(200);
  });

  it('locks a client address after twenty failures on different accounts', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'victim@example.com', password: 'right-pass' });
    for (let i = 0; i < 20; i++) await signIn(`guess${i}@example.com`, 'wrong');
    expect(errorOf((await signIn('victim@example.com', 'right-pass')).body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});

describe('parallel guesses', () => {
  let cloud: TestCloud;
  beforeAll(async () => ({ cloud } = await startAuth({ failureDelayMs: 0, clientLimit: 1000 })));
  afterAll(() => cloud.close());

  const signIn = (email: string, password: string) => cloud.post(accounts(cloud, 'signInWithPassword'), { email, password });

  it('judges only as many of 100 simultaneous wrong passwords as the lock allows', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'burst@example.com', password: 'right-pass' });
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn('burst@example.com', `guess-${i}`)));
    const judged = answers.filter((a) => errorOf(a.body) === 'INVALID_LOGIN_CREDENTIALS').length;
    const refused = answers.filter((a) => /^TOO_MANY_ATTEMPTS_TRY_LATER/.test(errorOf(a.body))).length;
    expect(judged).toBe(5);
    expect(refused).toBe(95);
  });

  it('refuses the right password sent inside a burst of 30 guesses', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'hidden@example.com', password: 'right-pass' });
    const burst = Array.from({ length: 29 }, (_, i) => signIn('hidden@example.com', `guess-${i}`));
    const right = signIn('hidden@example.com', 'right-pass');
    const answers = await Promise.all([...burst, right]);
    expect(answers.at(-1)!.status).toBe(400);
    expect(errorOf(answers.at(-1)!.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(0);
  });
});

describe('profile, password and removal', () => {
  let cloud: TestCloud;
  let service: AccountService;
  beforeAll(async () => ({ cloud, service } = await startAuth({ failureDelayMs: 0 })));
  afterAll(() => cloud.close());

  const signUp = async (email: string) => (await cloud.post(accounts(cloud, 'signUp'), { email, password: 'secret1' })).body;

  it('sets and removes the display name and photo, which the look-up then shows', async () => {
    const user = await signUp('profile@example.com');
    const set = await cloud.post(accounts(cloud, 'update'), { idToken: user.idToken, displayName: 'Ama Mensah', photoUrl: 'https://x.test/a.png' });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ localId: user.localId, displayName: 'Ama Mensah', photoUrl: 'https://x.test/a.png' });
    expect(set.body).not.toHaveProperty('idToken'); // no new session for a profile change
    const looked = await cloud.post(accounts(cloud, 'lookup'), { idToken: user.idToken });
    expect(looked.body.users[0]).toMatchObject({ displayName: 'Ama Mensah', photoUrl: 'https://x.test/a.png' });

    await cloud.post(accounts(cloud, 'update'), { idToken: user.idToken, deleteAttribute: ['PHOTO_URL'] });
    const after = await cloud.post(accounts(cloud, 'lookup'), { idToken: user.idToken });
    expect(after.body.users[0].displayName).toBe('Ama Mensah');
    expect(after.body.users[0]).not.toHaveProperty('photoUrl');
  });

  it('changes the password: new tokens for this session, the old password and sessions stop working', async () => {
    const user = await signUp('newpass@example.com');
    const other = (await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'newpass@example.com', password: 'secret1' })).body;
    const changed = await cloud.post(accounts(cloud, 'update'), { idToken: user.idToken, password: 'better-secret', returnSecureToken: true });
    expect(changed.status).toBe(200);
    await expect(service.verifyIdToken(changed.body.idToken)).resolves.toMatchObject({ uid: user.localId });
    expect((await cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: changed.body.refreshToken })).status).toBe(200);

    const oldRefresh = await cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: other.refreshToken });
    expect(errorOf(oldRefresh.body)).toBe('INVALID_REFRESH_TOKEN');
    const oldPassword = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'newpass@example.com', password: 'secret1' });
    expect(errorOf(oldPassword.body)).toBe('INVALID_LOGIN_CREDENTIALS');
    const newPassword = await cloud.post(accounts(cloud, 'signInWithPassword'), { email: 'newpass@example.com', password: 'better-secret' });
    expect(newPassword.status).toBe(200);
  });

  it.each([
    ['a short new password', { password: '123' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['a display name that is not text', { displayName: { first: 'Ama' } }, 'INVALID_ARGUMENT'],
    ['an unknown attribute to remove', { deleteAttribute: ['EMAIL'] }, 'INVALID_ARGUMENT'],
  ])('refuses an update with %s and changes nothing', async (_name, change, code) => {
    const user = await signUp(`refused-${Math.random()}@example.com`);
    const r = await cloud.post(accounts(cloud, 'update'), { idToken: user.idToken, ...change });
    expect(r.status).toBe(400);
    expect(errorOf(r.body).startsWith(code)).toBe(true);
    expect((await cloud.post(accounts(cloud, 'lookup'), { idToken: user.idToken })).status).toBe(200);
  });

  it.each(['update', 'delete', 'lookup'])('refuses %s with a made-up ID token', async (op) => {
    const r = await cloud.post(accounts(cloud, op), { idToken: 'made.up.token', displayName: 'x' });
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toBe('INVALID_ID_TOKEN');
  });

  it('deletes the account: its tokens stop working and the address is free again', async () => {
    const user = await signUp('leaving@example.com');
    expect((await cloud.post(accounts(cloud, 'delete'), { idToken: user.idToken })).status).toBe(200);
    await expect(service.verifyIdToken(user.idToken)).resolves.toBeNull();
    expect(errorOf((await cloud.post(tokenUrl(cloud), { grant_type: 'refresh_token', refresh_token: user.refreshToken })).body)).toBe('INVALID_REFRESH_TOKEN');
    expect((await cloud.post(accounts(cloud, 'signUp'), { email: 'leaving@example.com', password: 'secret1' })).status).toBe(200);
  });

  it.each([
    ['/identitytoolkit.googleapis.com/v1/accounts:nonsense?key=x', 'POST'],
    ['/identitytoolkit.googleapis.com/v2/whatever', 'GET'],
    ['/securetoken.googleapis.com/v1/other', 'POST'],
  ])('answers the unknown address %s in the protocol error shape', async (path, method) => {
    const r = await cloud.request(path, { method: method as 'GET' | 'POST', body: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(404);
    expect(r.body.error).toMatchObject({ code: 404 });
    expect(errorOf(r.body)).toMatch(/^NOT_FOUND/);
  });
});

describe('password reset', () => {
  let clock = Date.parse('2026-05-04T09:00:00Z');
  const sent: { to: string; text: string }[] = [];
  let cloud: TestCloud;
  let service: AccountService;
  beforeAll(async () => {
    ({ cloud, service } = await startAuth({
      now: () => clock,
      failureDelayMs: 0,
      mailer: { sendResetCode: async (to, code) => void sent.push({ to, text: code }) },
    }));
  });
  afterAll(() => cloud.close());
  afterEach(() => {
    clock += 5 * 60_000;
  });

  const requestReset = (email: string) => cloud.post(accounts(cloud, 'sendOobCode'), { requestType: 'PASSWORD_RESET', email });
  const reset = (oobCode: string, newPassword?: string) => cloud.post(accounts(cloud, 'resetPassword'), { oobCode, newPassword });
  const signIn = (email: string, password: string) => cloud.post(accounts(cloud, 'signInWithPassword'), { email, password });

  it('mails a code that sets the new password once, and keeps only its hash', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'forgot@example.com', password: 'old-secret' });
    expect((await requestReset('Forgot@example.com')).status).toBe(200);
    const mail = sent.at(-1)!;
    expect(mail.to).toBe('forgot@example.com');
    const code = mail.text;
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    const { db } = contextOf(cloud);
    expect(JSON.stringify(db.prepare('SELECT * FROM auth_oob_codes').all())).not.toContain(code);
    db.close();

    // The code is checked first (whom it is for), typed carelessly, and then used.
    expect((await reset(code.toLowerCase().replaceAll('-', ' '))).body).toMatchObject({ email: 'forgot@example.com', requestType: 'PASSWORD_RESET' });
    expect((await reset(code, 'new-secret')).status).toBe(200);
    expect((await signIn('forgot@example.com', 'new-secret')).status).toBe(200);
    expect(errorOf((await signIn('forgot@example.com', 'old-secret')).body)).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(errorOf((await reset(code, 'third-secret')).body)).toBe('INVALID_OOB_CODE');
  });

  it('lifts the sign-in lock of the address once its password is reset', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'locked-out@example.com', password: 'old-secret' });
    for (let i = 0; i < 5; i++) await signIn('locked-out@example.com', `guess-${i}`);
    expect(errorOf((await signIn('locked-out@example.com', 'old-secret')).body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    await requestReset('locked-out@example.com');
    expect((await reset(sent.at(-1)!.text, 'new-secret')).status).toBe(200);
    expect((await signIn('locked-out@example.com', 'new-secret')).status).toBe(200);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const before = sent.length;
    const r = await requestReset('nobody-here@example.com');
    expect(r.status).toBe(200);
    expect(r.body.email).toBe('nobody-here@example.com');
    expect(sent.length).toBe(before);
  });

  it('mails at most one code a minute to an address', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'impatient@example.com', password: 'old-secret' });
    const before = sent.length;
    await requestReset('impatient@example.com');
    await requestReset('impatient@example.com');
    expect(sent.length).toBe(before + 1);
  });

  it('lets only one of two simultaneous resets with one code through', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'race@example.com', password: 'old-secret' });
    await requestReset('race@example.com');
    const code = sent.at(-1)!.text;
    const [a, b] = await Promise.all([reset(code, 'first-secret'), reset(code, 'second-secret')]);
    expect([a.status, b.status].sort()).toEqual([200, 400]);
  });

  it.each([
    ['an expired code', 'expired', 'new-secret', 'EXPIRED_OOB_CODE'],
    ['a made-up code', 'made-up', 'new-secret', 'INVALID_OOB_CODE'],
    ['no code', 'none', 'new-secret', 'MISSING_OOB_CODE'],
    ['a weak new password', 'fresh', '123', 'WEAK_PASSWORD : Password should be at least 6 characters'],
  ])('refuses %s with its own code', async (_name, kind, newPassword, code) => {
    const email = `reset-${kind}@example.com`;
    await cloud.post(accounts(cloud, 'signUp'), { email, password: 'old-secret' });
    await requestReset(email);
    const real = sent.at(-1)!.text;
    if (kind === 'expired') clock += 61 * 60_000;
    const given = kind === 'made-up' ? 'AAAA-BBBB-CCCC' : kind === 'none' ? '' : real;
    const r = await reset(given, newPassword);
    expect(r.status).toBe(400);
    expect(errorOf(r.body)).toBe(code);
    expect((await signIn(email, 'old-secret')).status).toBe(200);
    // A weak password does not use the code up.
    if (kind === 'fresh') expect((await reset(real, 'good-secret')).status).toBe(200);
  });

  it.each([
    ['no request type', { email: 'a@example.com' }, 'MISSING_REQ_TYPE'],
    ['another request type', { requestType: 'VERIFY_EMAIL', email: 'a@example.com' }, 'OPERATION_NOT_ALLOWED'],
    ['no address', { requestType: 'PASSWORD_RESET' }, 'MISSING_EMAIL'],
    ['a malformed address', { requestType: 'PASSWORD_RESET', email: 'not-mail' }, 'INVALID_EMAIL'],
  ])('refuses a code request with %s', async (_name, body, code) => {
    const r = await cloud.post(accounts(cloud, 'sendOobCode'), body);
    expect(r.status).toBe(400);
    expect(errorOf(r.body).split(' : ')[0]).toBe(code);
  });

  it('hands over a code without a mail server, replacing the earlier one', async () => {
    await cloud.post(accounts(cloud, 'signUp'), { email: 'handed@example.com', password: 'old-secret' });
    const account = service.store.findByEmail('handed@example.com')!;
    const first = service.issueResetCode(account);
    const second = service.issueResetCode(account);
    expect(errorOf((await reset(first, 'new-secret')).body)).toBe('INVALID_OOB_CODE');
    clock += 23 * 60 * 60_000; // a handed-over code waits for the next lesson
    expect((await reset(second, 'new-secret')).status).toBe(200);
  });
});

describe('pupils signing in together behind one school address', () => {
  it('lets 60 simultaneous right sign-ins from one client address through', async () => {
    const { cloud } = await startAuth({ failureDelayMs: 0 });
    try {
      const emails = Array.from({ length: 60 }, (_, i) => `pupil${i}@example.com`);
      for (const email of emails) await cloud.post(accounts(cloud, 'signUp'), { email, password: 'class-pass' });
      const answers = await Promise.all(emails.map((email) => cloud.post(accounts(cloud, 'signInWithPassword'), { email, password: 'class-pass' })));
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    } finally {
      await cloud.close();
    }
  });
});
