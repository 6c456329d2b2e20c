// The contracts between Kibora Cloud's modules: what each one offers the others,
// the admin commands and the seed. Each module owns its own tables in the one SQLite file.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type kiboraConfig from '../config/kibora.json';

export type KiboraConfig = typeof kiboraConfig;

/** Claims of a verified ID token. */
export interface AuthClaims {
  uid: string;
  email: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

export interface AuthService {
  /** Verifies an ID token made by this server; null when it is invalid or expired. */
  verifyIdToken(token: string): Promise<AuthClaims | null>;
  /** Creates an account directly (seed, admin); throws when the address is taken. */
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  findAccount(email: string): { uid: string } | null;
}

/** The JSON tree as the admin commands and the seed see it: no rules apply. */
export interface TreeService {
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface FileService {
  /** Stores an object, replacing any at the path; keeps `token` as its download token when given. */
  putObject(path: string, bytes: Uint8Array, contentType: string, token?: string): Promise<{ token: string }>;
  hasObject(path: string): boolean;
}

export interface ModuleContext {
  db: Database;
  dataDir: string;
  config: KiboraConfig;
  /** Absolute path of the rules file the database service enforces. */
  rulesPath: string;
}

/** What each module's factory returns. */
export interface ServerModule<S> {
  service: S;
  routes: FastifyPluginAsync;
  close?(): void | Promise<void>;
}
