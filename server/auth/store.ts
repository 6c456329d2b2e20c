// The account tables: accounts (with the scrypt hash), refresh tokens and one-time reset codes
// (both stored as sha256). The only code that writes auth SQL.
import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { migrate, ownTransaction } from '../sqlite.ts';

const migrations = [
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     display_name TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     password_updated_at INTEGER NOT NULL,
     last_login_at INTEGER,
     valid_since INTEGER NOT NULL,
     disabled INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE auth_refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   );
   CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens(uid);`,
  `ALTER TABLE auth_accounts ADD COLUMN photo_url TEXT NOT NULL DEFAULT '';
   CREATE TABLE auth_oob_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX auth_oob_codes_uid ON auth_oob_codes(uid);`,
];

export interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  display_name: string;
  photo_url: string;
  created_at: number;
  password_updated_at: number;
  last_login_at: number | null;
  valid_since: number;
  disabled: number;
}

/** Addresses are compared case-insensitively, as the hosted service does. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function newUid(): string {
  return randomBytes(21).toString('base64url'); // 28 URL-safe characters
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface OobCodeRow {
  code_hash: string;
  uid: string;
  kind: string;
  created_at: number;
  expires_at: number;
}

export interface ProfileChange {
  displayName?: string;
  photoUrl?: string;
}

export class AccountStore {
  private readonly byEmail;
  private readonly byUid;
  private readonly insert;
  private readonly touchLogin;
  private readonly insertRefresh;
  private readonly pruneRefresh;
  private readonly findRefresh;
  private readonly touchRefresh;
  private readonly setProfile;
  private readonly setPasswordHash;
  private readonly dropRefresh;
  private readonly deleteAccountRow;
  private readonly dropCodes;
  private readonly insertCode;
  private readonly findCode;
  private readonly deleteCode;
  private readonly lastCode;

  constructor(db: Database) {
    migrate(db, 'auth', migrations);
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email_key = ?');
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
    this.insert = db.prepare(
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at, password_updated_at, valid_since)
       VALUES (@uid, @email, @email_key, @password_hash, @created_at, @created_at, @valid_since)`,
    );
    this.touchLogin = db.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?');
    this.insertRefresh = db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    // Sessions beyond the newest 20 of an account end: one account, a few devices, many sign-ins.
    this.pruneRefresh = db.prepare(
      `DELETE FROM auth_refresh_tokens WHERE uid = @uid AND token_hash NOT IN
         (SELECT token_hash FROM auth_refresh_tokens WHERE uid = @uid ORDER BY last_used_at DESC, rowid DESC LIMIT 20)`,
    );
    this.findRefresh = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?');
    this.touchRefresh = db.prepare('UPDATE auth_refresh_tokens SET last_used_at = ? WHERE token_hash = ?');
    this.setProfile = db.prepare(
      `UPDATE auth_accounts SET display_name = COALESCE(@display_name, display_name), photo_url = COALESCE(@photo_url, photo_url)
       WHERE uid = @uid`,
    );
    this.setPasswordHash = db.prepare(
      'UPDATE auth_accounts SET password_hash = @hash, password_updated_at = @now, valid_since = @valid_since WHERE uid = @uid',
    );
    this.dropRefresh = db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?');
    this.deleteAccountRow = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
    this.dropCodes = db.prepare('DELETE FROM auth_oob_codes WHERE uid = ? AND kind = ?');
    this.insertCode = db.prepare('INSERT INTO auth_oob_codes (code_hash, uid, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
    this.findCode = db.prepare<[string], OobCodeRow>('SELECT * FROM auth_oob_codes WHERE code_hash = ?');
    this.deleteCode = db.prepare('DELETE FROM auth_oob_codes WHERE code_hash = ?');
    this.lastCode = db.prepare<[string, string], { at: number | null }>('SELECT MAX(created_at) AS at FROM auth_oob_codes WHERE uid = ? AND kind = ?');
    this.db = db;
  }

  private readonly db: Database;

  findByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(emailKey(email));
  }

  findByUid(uid: string): AccountRow | undefined {
    return this.byUid.get(uid);
  }

  /** Inserts the account; false when the address is taken (also by a concurrent sign-up). */
  create(email: string, passwordHash: string, now: number): AccountRow | null {
    const row = {
      uid: newUid(),
      email: email.trim(),
      email_key: emailKey(email),
      password_hash: passwordHash,
      created_at: now,
      valid_since: Math.floor(now / 1000),
    };
    try {
      ownTransaction(this.db, () => this.insert.run(row));
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
    return this.findByUid(row.uid) ?? null;
  }

  recordLogin(uid: string, now: number): void {
    ownTransaction(this.db, () => this.touchLogin.run(now, uid));
  }

  issueRefreshToken(uid: string, now: number): string {
    const token = `KR1.${randomBytes(32).toString('base64url')}`;
    ownTransaction(this.db, () => {
      this.insertRefresh.run(hashRefreshToken(token), uid, now, now);
      this.pruneRefresh.run({ uid });
    });
    return token;
  }

  updateProfile(uid: string, change: ProfileChange): void {
    ownTransaction(this.db, () => this.setProfile.run({ uid, display_name: change.displayName ?? null, photo_url: change.photoUrl ?? null }));
  }

  /** Replaces the password and ends every session: tokens issued before `now` stop working. */
  setPassword(uid: string, passwordHash: string, now: number): void {
    ownTransaction(this.db, () => {
      this.setPasswordHash.run({ uid, hash: passwordHash, now, valid_since: Math.floor(now / 1000) });
      this.dropRefresh.run(uid);
      this.dropCodes.run(uid, 'PASSWORD_RESET');
    });
  }

  /** Removes the account with its sessions and codes. */
  deleteAccount(uid: string): void {
    ownTransaction(this.db, () => this.deleteAccountRow.run(uid));
  }

  /** Records a one-time code for the account, replacing any earlier one of the same kind. */
  putOobCode(uid: string, kind: string, code: string, now: number, expiresAt: number): void {
    ownTransaction(this.db, () => {
      this.dropCodes.run(uid, kind);
      this.insertCode.run(hashRefreshToken(code), uid, kind, now, expiresAt);
    });
  }

  /** When the account's newest code of this kind was made, if it has one. */
  lastOobCodeAt(uid: string, kind: string): number | undefined {
    return this.lastCode.get(uid, kind)?.at ?? undefined;
  }

  findOobCode(code: string): OobCodeRow | undefined {
    return this.findCode.get(hashRefreshToken(code));
  }

  /** Removes the code; true when this call removed it, so that two redemptions cannot both succeed. */
  takeOobCode(code: string): boolean {
    return ownTransaction(this.db, () => this.deleteCode.run(hashRefreshToken(code)).changes === 1);
  }

  /** The account a refresh token belongs to, or undefined for an unknown token. */
  redeemRefreshToken(token: string, now: number): string | undefined {
    const hash = hashRefreshToken(token);
    const row = this.findRefresh.get(hash);
    if (!row) return undefined;
    ownTransaction(this.db, () => this.touchRefresh.run(now, hash));
    return row.uid;
  }
}
