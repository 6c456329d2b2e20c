// Accounts over the Authentication REST protocol: password sign-up and sign-in, the session and
// its ID token. The session (uid, e-mail, ID token, refresh token, expiry) is kept in
// localStorage, the usual place for a web session, so the current user is known synchronously
// on the first render after a reload; tabs follow each other's sign-in and sign-out.
import { absoluteURL, getApp, type CloudApp } from './app.ts';

export interface User {
  readonly uid: string;
  readonly email: string;
}

export interface UserCredential {
  user: User;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message || code);
    this.name = 'AuthError';
  }
}

interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_MS = 30_000;
const REQUEST_TIMEOUT_MS = 30_000;

const codeTable: Record<string, string> = {
  EMAIL_EXISTS: 'email-already-in-use',
  EMAIL_NOT_FOUND: 'user-not-found',
  INVALID_PASSWORD: 'wrong-password',
  // The server does not tell an unknown address from a wrong password.
  INVALID_LOGIN_CREDENTIALS: 'wrong-password',
  WEAK_PASSWORD: 'weak-password',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests',
  INVALID_EMAIL: 'invalid-email',
  INVALID_ID_TOKEN: 'invalid-user-token',
  TOKEN_EXPIRED: 'user-token-expired',
  USER_NOT_FOUND: 'user-token-expired',
  USER_DISABLED: 'user-disabled',
  INVALID_OOB_CODE: 'invalid-action-code',
  MISSING_OOB_CODE: 'invalid-action-code',
  EXPIRED_OOB_CODE: 'expired-action-code',
  PERMISSION_DENIED: 'permission-denied',
};

/** Maps a server error message ("CODE" or "CODE : detail") to an error code. */
export function authErrorFromMessage(message: string): AuthError {
  const [code = '', ...detail] = message.split(' : ');
  const mapped =
    codeTable[code] ??
    code
      .trim()
      .toLowerCase()
      .replace(/[_\s]+/g, '-');
  return new AuthError(mapped || 'internal-error', detail.join(' : ') || code);
}

type Listener = (user: User | null) => void;

export class Auth {
  private session: Session | null;
  private listeners = new Set<Listener>();
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly storageKey: string;

  constructor(readonly app: CloudApp) {
    this.storageKey = `kibora.session.${app.name}`;
    this.session = this.readStored();
    this.schedule();
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (e) => {
        if (e.key !== this.storageKey) return;
        const before = this.session?.uid;
        this.session = this.readStored();
        this.schedule();
        if (this.session?.uid !== before) this.emit();
      });
    }
  }

  get currentUser(): User | null {
    const s = this.session;
    return s ? { uid: s.uid, email: s.email } : null;
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.passwordCall('accounts:signInWithPassword', email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.passwordCall('accounts:signUp', email, password);
  }

  /** Asks for a password reset code for the address (mailed when the service has a mail server). */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(`${this.app.options.authBase}/accounts:sendOobCode`, { requestType: 'PASSWORD_RESET', email });
  }

  /** The address a reset code is for, without using the code up. */
  async verifyPasswordResetCode(code: string): Promise<string> {
    const data = await this.post(`${this.app.options.authBase}/accounts:resetPassword`, { oobCode: code });
    return String(data.email ?? '');
  }

  /** Sets a new password with a reset code; the code works once. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.post(`${this.app.options.authBase}/accounts:resetPassword`, { oobCode: code, newPassword });
  }

  /** Kibora Cloud only: a teacher gets a pupil's one-time reset code to hand over. */
  async issueResetCode(email: string): Promise<{ email: string; code: string; expiresAt: number }> {
    const idToken = await this.getIdToken();
    if (!idToken) throw new AuthError('permission-denied', 'Not signed in');
    const data = await this.post(`${this.app.options.authBase}/accounts:issueResetCode`, { idToken, email });
    return { email: String(data.email ?? email), code: String(data.oobCode ?? ''), expiresAt: Number(data.expiresAt) };
  }

  async signOut(): Promise<void> {
    this.store(null);
  }

  /** Calls `cb` with the current user now and after every sign-in and sign-out. */
  onAuthStateChanged(cb: Listener): () => void {
    this.listeners.add(cb);
    queueMicrotask(() => this.listeners.has(cb) && cb(this.currentUser));
    return () => this.listeners.delete(cb);
  }

  /** A valid ID token, refreshed when it is close to expiry; null when signed out. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - REFRESH_MARGIN_MS > Date.now()) return s.idToken;
    this.refreshing ??= this.refresh(s).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refresh(s: Session): Promise<string> {
    const body = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: s.refreshToken });
    let data: Record<string, unknown>;
    try {
      data = await this.post(`${this.app.options.tokenBase}/token`, body);
    } catch (e) {
      // A refresh token the server no longer accepts ends the session.
      if (e instanceof AuthError && e.code !== 'network-request-failed' && e.code !== 'too-many-requests') {
        if (this.session?.refreshToken === s.refreshToken) this.store(null);
      }
      throw e;
    }
    const idToken = String(data.id_token ?? data.access_token ?? '');
    if (!idToken) throw new AuthError('internal-error', 'The token refresh answer carries no ID token');
    const next: Session = {
      ...s,
      idToken,
      refreshToken: String(data.refresh_token ?? s.refreshToken),
      expiresAt: expiryOf(idToken, data.expires_in),
    };
    // Only keep it if nobody signed out or in meanwhile.
    if (this.session?.refreshToken === s.refreshToken) this.store(next, false);
    return idToken;
  }

  private async passwordCall(op: string, email: string, password: string): Promise<UserCredential> {
    const data = await this.post(`${this.app.options.authBase}/${op}`, { email, password, returnSecureToken: true });
    const idToken = String(data.idToken ?? '');
    const uid = String(data.localId ?? '');
    if (!idToken || !uid || !data.refreshToken) throw new AuthError('internal-error', 'The sign-in answer is incomplete');
    this.store({
      uid,
      email: String(data.email ?? email),
      idToken,
      refreshToken: String(data.refreshToken),
      expiresAt: expiryOf(idToken, data.expiresIn),
    });
    return { user: this.currentUser! };
  }

  private async post(base: string, body: object): Promise<Record<string, unknown>> {
    const url = `${absoluteURL(base)}?key=${encodeURIComponent(this.app.options.apiKey)}`;
    const isForm = body instanceof URLSearchParams;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let res: Response;
    let data: unknown;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': isForm ? 'application/x-www-form-urlencoded' : 'application/json' },
        body: isForm ? body.toString() : JSON.stringify(body),
        signal: controller.signal,
      });
      data = await res.json();
    } catch {
      throw new AuthError('network-request-failed', 'The account service could not be reached');
    } finally {
      clearTimeout(timer);
    }
    const record = (data ?? {}) as Record<string, unknown>;
    if (!res.ok) {
      const message = (record.error as { message?: unknown } | undefined)?.message;
      if (typeof message !== 'string') throw new AuthError('network-request-failed', `Unexpected answer ${res.status}`);
      throw authErrorFromMessage(message);
    }
    return record;
  }

  private readStored(): Session | null {
    try {
      const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(this.storageKey) : null;
      const s = raw ? (JSON.parse(raw) as Session) : null;
      return s && typeof s.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  private store(session: Session | null, notify = true): void {
    const before = this.session?.uid;
    this.session = session;
    try {
      if (typeof localStorage !== 'undefined') {
        if (session) localStorage.setItem(this.storageKey, JSON.stringify(session));
        else localStorage.removeItem(this.storageKey);
      }
    } catch {
      // Storage full or blocked: the session still lives for this page.
    }
    this.schedule();
    if (notify && session?.uid !== before) this.emit();
  }

  private emit(): void {
    const user = this.currentUser;
    for (const cb of [...this.listeners]) cb(user);
  }

  /** Refreshes the token ahead of time so that requests rarely wait for it. */
  private schedule(): void {
    clearTimeout(this.timer);
    const s = this.session;
    if (!s || typeof window === 'undefined') return;
    const delay = Math.max(s.expiresAt - REFRESH_MARGIN_MS - Date.now(), 5_000);
    this.timer = setTimeout(
      () => {
        this.getIdToken().catch(() => {
          // Offline: the next request refreshes it.
        });
      },
      Math.min(delay, 2 ** 31 - 1),
    );
  }
}

function expiryOf(idToken: string, expiresIn: unknown): number {
  const seconds = Number(expiresIn);
  if (Number.isFinite(seconds) && seconds > 0) return Date.now() + seconds * 1000;
  try {
    const payload = JSON.parse(atob(idToken.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: number; iat?: number };
    if (payload.exp && payload.iat) return Date.now() + (payload.exp - payload.iat) * 1000;
  } catch {
    // Opaque token: fall back to the usual hour.
  }
  return Date.now() + 3600_000;
}

const instances = new Map<string, Auth>();

export function getAuth(app: CloudApp = getApp()): Auth {
  let auth = instances.get(app.name);
  if (!auth) instances.set(app.name, (auth = new Auth(app)));
  return auth;
}
