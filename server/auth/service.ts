// What the account service does, apart from HTTP: sign-up, password sign-in with its throttle,
// sessions and refresh, profile and password changes, removal, and one-time password reset
// codes. Failures are `AuthError`s whose message is the protocol's machine code.
import { randomInt } from 'node:crypto';
import type { AuthClaims, AuthService } from '../context.ts';
import type { ResetMailer } from './mail.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { AccountStore, emailKey, type AccountRow, type ProfileChange } from './store.ts';
import { Throttle } from './throttle.ts';
import { ID_TOKEN_LIFETIME_S, TokenSigner } from './tokens.ts';

export const MIN_PASSWORD_LENGTH = 6;
// Long enough for any pass phrase, short enough that hashing cannot be used to tie up the CPU.
export const MAX_PASSWORD_LENGTH = 4096;
/** A mailed code is used within the hour; a code a teacher hands over may wait for the next lesson. */
export const MAILED_CODE_LIFETIME_MS = 60 * 60_000;
export const HANDED_CODE_LIFETIME_MS = 24 * 60 * 60_000;
// One reset mail a minute per account: asking again must not flood a mailbox.
const RESET_MAIL_INTERVAL_MS = 60_000;
// No 0/O or 1/I, so a code read aloud or copied from a note comes out right.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASSWORD_RESET = 'PASSWORD_RESET';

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
  /** Sends reset codes; without one they are handed over by the admin command. */
  mailer?: ResetMailer | null;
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

const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';

const EMAIL_PATTERN = /^[^\s@]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

// Control characters and lone surrogates pass the pattern's [^\s@] but no mail system takes them.
// eslint-disable-next-line no-control-regex -- control characters are what this check refuses.
const UNMAILABLE = /[\x00-\x1f\x7f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email) && !UNMAILABLE.test(email);
}

export interface Credentials {
  email: string;
  password: string;
}

/** A new password as the service accepts it, or the error code saying why not. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(`PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Password may be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

/** A reset code in its written form: twelve letters and digits in groups of four. */
export function newResetCode(): string {
  const chars = Array.from({ length: 12 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  return [0, 4, 8].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

/** The code as typed: case, spaces and dashes do not matter. */
export function normalizeResetCode(code: string): string {
  const plain = code.toUpperCase().replace(/[\s-]/g, '');
  return plain.length === 12 ? [0, 4, 8].map((i) => plain.slice(i, i + 4)).join('-') : plain;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class AccountService implements AuthService {
  private readonly addressThrottle: Throttle;
  private readonly clientThrottle: Throttle;
  private readonly failureDelayMs: number;
  private readonly mailer: ResetMailer | null;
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
    this.mailer = options.mailer ?? null;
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
    checkNewPassword(credentials.password);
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
    // The client address is only checked, not counted ahead: pupils of one school signing in
    // together share it, and their sign-ins in flight are no failures.
    if (this.clientThrottle.isLocked(clientKey)) throw new AuthError(TOO_MANY_ATTEMPTS);
    if (!this.addressThrottle.begin(addressKey)) throw new AuthError(TOO_MANY_ATTEMPTS);
    let isRight: boolean;
    let account: AccountRow | undefined;
    try {
      account = this.store.findByEmail(credentials.email);
      // Unknown addresses are hashed against a dummy so that both refusals take the same time.
      isRight = account
        ? await verifyPassword(credentials.password, account.password_hash)
        : (await verifyPassword(credentials.password, await this.dummy()), false);
    } catch (error) {
      this.addressThrottle.release(addressKey);
      throw error;
    }
    if (!account || !isRight) {
      const failures = this.addressThrottle.fail(addressKey);
      const clientFailures = this.clientThrottle.fail(clientKey);
      const delay = Math.min(2000, this.failureDelayMs * Math.max(0, failures - 2, Math.floor((clientFailures - 10) / 2)));
      if (delay > 0) await sleep(delay);
      throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    }
    this.addressThrottle.succeed(addressKey);
    if (account.disabled) throw new AuthError('USER_DISABLED');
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

  /** The account an ID token stands for; the protocol's error when it stands for none. */
  async accountOf(idToken: string): Promise<AccountRow> {
    const claims = idToken ? await this.verifyIdToken(idToken) : null;
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    const account = this.store.findByUid(claims.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return account;
  }

  updateProfile(account: AccountRow, change: ProfileChange): AccountRow {
    this.store.updateProfile(account.uid, change);
    return this.store.findByUid(account.uid)!;
  }

  /** Replaces the password; every other session of the account ends. */
  async changePassword(account: AccountRow, password: string): Promise<AccountRow> {
    checkNewPassword(password);
    this.store.setPassword(account.uid, await hashPassword(password), this.now());
    return this.store.findByUid(account.uid)!;
  }

  deleteAccount(account: AccountRow): void {
    this.store.deleteAccount(account.uid);
  }

  /**
   * Records a reset code for the address and mails it when a mail server is set. An unknown
   * address is answered like a known one, so that the answer does not tell who has an account.
   */
  async requestPasswordReset(email: string): Promise<void> {
    if (!isValidEmail(email.trim())) throw new AuthError('INVALID_EMAIL');
    const account = this.store.findByEmail(email);
    if (!account || account.disabled) return;
    const last = this.store.lastOobCodeAt(account.uid, PASSWORD_RESET);
    if (last !== undefined && this.now() - last < RESET_MAIL_INTERVAL_MS) return;
    const lifetime = this.mailer ? MAILED_CODE_LIFETIME_MS : HANDED_CODE_LIFETIME_MS;
    const code = this.issueResetCode(account, lifetime);
    if (this.mailer) await this.mailer.sendResetCode(account.email, code, lifetime);
  }

  /** A fresh reset code for the account, replacing any earlier one (the admin command hands it over). */
  issueResetCode(account: AccountRow, lifetimeMs = HANDED_CODE_LIFETIME_MS): string {
    const code = newResetCode();
    this.store.putOobCode(account.uid, PASSWORD_RESET, code, this.now(), this.now() + lifetimeMs);
    return code;
  }

  /** The account a reset code is for, without using it up. */
  checkResetCode(code: string): AccountRow {
    if (code.trim() === '') throw new AuthError('MISSING_OOB_CODE');
    const row = this.store.findOobCode(normalizeResetCode(code));
    if (!row || row.kind !== PASSWORD_RESET) throw new AuthError('INVALID_OOB_CODE');
    if (row.expires_at <= this.now()) throw new AuthError('EXPIRED_OOB_CODE');
    const account = this.store.findByUid(row.uid);
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return account;
  }

  /** Sets the new password with a reset code; the code works once. */
  async resetPassword(code: string, password: string): Promise<AccountRow> {
    const account = this.checkResetCode(code);
    checkNewPassword(password);
    const hash = await hashPassword(password);
    // Taken only now, so a weak password does not use the code up; taken atomically, so two
    // redemptions of one code cannot both set a password.
    if (!this.store.takeOobCode(normalizeResetCode(code))) throw new AuthError('INVALID_OOB_CODE');
    this.store.setPassword(account.uid, hash, this.now());
    // The code proved the address is theirs: a pupil locked out by guessing may sign in at once.
    this.addressThrottle.clear(emailKey(account.email));
    return this.store.findByUid(account.uid)!;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(`dummy-${Math.random()}`);
    return this.dummyHash;
  }
}
