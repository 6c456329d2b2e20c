// Account service: the Authentication REST protocol (sign-up, password sign-in, look-up, refresh)
// at the hosted service's paths folded into ours. Every error is the protocol's JSON shape:
// clients read any other body as a network failure.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthClaims, AuthService, ModuleContext, ServerModule } from '../context.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { AccountStore, emailKey, type AccountRow } from './store.ts';
import { Throttle } from './throttle.ts';
import { ID_TOKEN_LIFETIME_S, TokenSigner } from './tokens.ts';

export const MIN_PASSWORD_LENGTH = 6;
// Long enough for any pass phrase, short enough that hashing cannot be used to tie up the CPU.
const MAX_PASSWORD_LENGTH = 4096;

export interface AuthOptions {
  now?: () => number;
  /** Failed sign-ins per address within the window before the address is locked. */
  addressLimit?: number;
  /** Failed sign-ins per client address within the window before it is locked. */
  clientLimit?: number;
  windowMs?: number;
  lockMs?: number;
  /** Extra wait per failure beyond the second, so guessing gets slower before the lock. */
  failureDelayMs?: number;
}

/** An error of the protocol: `message` is the machine code, optionally " : " and a detail. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function authErrorBody(message: string, status = 400) {
  return {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: status === 400 ? 'INVALID_ARGUMENT' : 'UNKNOWN',
    },
  };
}

const EMAIL_PATTERN = /^[^\s@]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  // Control characters and lone surrogates pass the pattern's [^\s@] but no mail system takes them.
  return email.length <= 254 && EMAIL_PATTERN.test(email) && !/[\x00-\x1f\x7f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(email);
}

interface Credentials {
  email: string;
  password: string;
}

function readCredentials(body: unknown): Credentials {
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const { email, password } = record;
  if (email === undefined || email === null || email === '') throw new AuthError('MISSING_EMAIL');
  if (typeof email !== 'string' || !isValidEmail(email.trim())) throw new AuthError('INVALID_EMAIL');
  if (password === undefined || password === null || password === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof password !== 'string') throw new AuthError('INVALID_PASSWORD');
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(`PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Password may be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return { email: email.trim(), password };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class AccountService implements AuthService {
  private readonly addressThrottle: Throttle;
  private readonly clientThrottle: Throttle;
  private readonly failureDelayMs: number;
  private dummyHash: Promise<string> | undefined;

  constructor(
    readonly store: AccountStore,
    readonly signer: TokenSigner,
    readonly now: () => number,
    options: AuthOptions,
  ) {
    const windowMs = options.windowMs ?? 15 * 60_000;
    const lockMs = options.lockMs ?? 15 * 60_000;
    this.addressThrottle = new Throttle({ limit: options.addressLimit ?? 5, windowMs, lockMs, now });
    // Pupils of one school may share one public address, so its limit leaves room for their typos.
    this.clientThrottle = new Throttle({ limit: options.clientLimit ?? 50, windowMs, lockMs, now });
    this.failureDelayMs = options.failureDelayMs ?? 250;
  }

  async verifyIdToken(token: string): Promise<AuthClaims | null> {
    const verified = await this.signer.verify(token);
    if (!verified) return null;
    const account = this.store.findByUid(verified.uid);
    // A token made before the account's valid-since moment (or for a removed account) is revoked.
    if (!account || account.disabled || verified.iat < account.valid_since) return null;
    return { uid: verified.uid, email: verified.email, exp: verified.exp };
  }

  async createAccount(email: string, password: string): Promise<{ uid: string }> {
    const account = await this.signUp({ email, password });
    return { uid: account.uid };
  }

  findAccount(email: string): { uid: string } | null {
    const row = this.store.findByEmail(email);
    return row ? { uid: row.uid } : null;
  }

  async signUp(credentials: Credentials): Promise<AccountRow> {
    const email = credentials.email.trim();
    if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    if (credentials.password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (this.store.findByEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const hash = await hashPassword(credentials.password);
    const row = this.store.create(email, hash, this.now());
    if (!row) throw new AuthError('EMAIL_EXISTS');
    this.store.recordLogin(row.uid, this.now());
    return row;
  }

  async signIn(credentials: Credentials, clientIp: string): Promise<AccountRow> {
    const addressKey = emailKey(credentials.email);
    const clientKey = `ip:${clientIp}`;
    if (this.addressThrottle.isLocked(addressKey) || this.clientThrottle.isLocked(clientKey)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.');
    }
    const account = this.store.findByEmail(credentials.email);
    // Unknown addresses are hashed against a dummy so that both refusals take the same time.
    const isRight = account
      ? await verifyPassword(credentials.password, account.password_hash)
      : (await verifyPassword(credentials.password, await this.dummy()), false);
    if (!account || !isRight) {
      const failures = this.addressThrottle.fail(addressKey);
      const clientFailures = this.clientThrottle.fail(clientKey);
      const delay = Math.min(2000, this.failureDelayMs * Math.max(0, failures - 2, Math.floor((clientFailures - 10) / 2)));
      if (delay > 0) await sleep(delay);
      throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    }
    if (account.disabled) throw new AuthError('USER_DISABLED');
    this.addressThrottle.reset(addressKey);
    this.store.recordLogin(account.uid, this.now());
    return account;
  }

  async session(account: AccountRow) {
    const idToken = await this.signer.sign({
      uid: account.uid,
      email: account.email,
      authTime: Math.floor(this.now() / 1000),
    });
    const refreshToken = this.store.issueRefreshToken(account.uid, this.now());
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_S) };
  }

  async refresh(refreshToken: string) {
    const uid = this.store.redeemRefreshToken(refreshToken, this.now());
    if (!uid) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = this.store.findByUid(uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    const idToken = await this.signer.sign({
      uid: account.uid,
      email: account.email,
      authTime: Math.floor((account.last_login_at ?? account.created_at) / 1000),
    });
    return { account, idToken };
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(`dummy-${Math.random()}`);
    return this.dummyHash;
  }
}

function userInfo(account: AccountRow) {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    displayName: account.display_name,
    providerUserInfo: [{ providerId: 'password', federatedId: account.email, email: account.email, rawId: account.email }],
    passwordUpdatedAt: account.password_updated_at,
    validSince: String(account.valid_since),
    disabled: account.disabled !== 0,
    lastLoginAt: String(account.last_login_at ?? account.created_at),
    createdAt: String(account.created_at),
  };
}

function readField(body: unknown, name: string): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

export async function createAuth(ctx: ModuleContext, options: AuthOptions = {}): Promise<ServerModule<AuthService>> {
  const now = options.now ?? Date.now;
  const store = new AccountStore(ctx.db);
  const signer = await TokenSigner.open(ctx.dataDir, ctx.config.cloud.projectId, now);
  const service = new AccountService(store, signer, now, options);
  const apiKey = ctx.config.cloud.apiKey;

  const checkKey = (request: FastifyRequest) => {
    const key = (request.query as Record<string, unknown> | undefined)?.key;
    if (key !== apiKey) throw new AuthError('API key not valid. Please pass a valid API key.');
  };

  async function routes(app: FastifyInstance): Promise<void> {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
      if (error instanceof AuthError) return reply.code(error.status).send(authErrorBody(error.message, error.status));
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 400 : 500;
      if (status === 500) reply.log.error(error);
      const message = status === 400 ? `INVALID_ARGUMENT : ${error.message}` : 'INTERNAL_ERROR';
      return reply.code(status).send(authErrorBody(message, status));
    });

    const base = '/identitytoolkit.googleapis.com/v1/accounts';
    const limits = { bodyLimit: 64 * 1024 };

    app.post(`${base}::signUp`, limits, async (request) => {
      checkKey(request);
      const account = await service.signUp(readCredentials(request.body));
      const session = await service.session(account);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.display_name,
        ...session,
      };
    });

    app.post(`${base}::signInWithPassword`, limits, async (request) => {
      checkKey(request);
      const account = await service.signIn(readCredentials(request.body), request.ip);
      const session = await service.session(account);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.display_name,
        registered: true,
        ...session,
      };
    });

    app.post(`${base}::lookup`, limits, async (request) => {
      checkKey(request);
      const idToken = readField(request.body, 'idToken');
      if (typeof idToken !== 'string' || idToken === '') throw new AuthError('INVALID_ID_TOKEN');
      const claims = await service.verifyIdToken(idToken);
      if (!claims) throw new AuthError('INVALID_ID_TOKEN');
      const account = store.findByUid(claims.uid);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    });

    app.post('/securetoken.googleapis.com/v1/token', limits, async (request) => {
      checkKey(request);
      const grantType = readField(request.body, 'grant_type');
      const refreshToken = readField(request.body, 'refresh_token');
      if (grantType === undefined || grantType === '') throw new AuthError('MISSING_GRANT_TYPE');
      if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
      if (refreshToken === undefined || refreshToken === '') throw new AuthError('MISSING_REFRESH_TOKEN');
      if (typeof refreshToken !== 'string' || refreshToken.length > 512) throw new AuthError('INVALID_REFRESH_TOKEN');
      const { account, idToken } = await service.refresh(refreshToken);
      return {
        expires_in: String(ID_TOKEN_LIFETIME_S),
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: idToken,
        access_token: idToken,
        user_id: account.uid,
        project_id: ctx.config.cloud.messagingSenderId,
      };
    });
  }

  return { service, routes };
}
