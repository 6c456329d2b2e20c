// Shared by this module's tests and benchmark: a real server on a free port with a temp data
// directory, a small HS256 account service, and an SSE reader.
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import http from 'node:http';
import type { AuthClaims, AuthService, KiboraConfig, ModuleContext, TreeService } from '../context.ts';
import { openDatabase } from '../sqlite.ts';
import { loadRules } from './index.ts';
import { databaseRoutes } from './routes.ts';
import { DatabaseService, type DatabaseOptions } from './service.ts';
import { TreeStore } from './store.ts';

export const PROJECT_RULES = resolve(import.meta.dirname, '../../config/database.rules.json');

export function testAuth(secret = 'test-secret-of-this-suite'): AuthService & { token(uid: string, email: string, ttlSeconds?: number): Promise<string> } {
  const key = new TextEncoder().encode(secret);
  return {
    async verifyIdToken(token: string): Promise<AuthClaims | null> {
      try {
        const { payload } = await jwtVerify(token, key);
        return { uid: String(payload.sub), email: String(payload.email), exp: Number(payload.exp) };
      } catch {
        return null;
      }
    },
    async createAccount(): Promise<{ uid: string }> {
      throw new Error('not in these tests');
    },
    findAccount: () => null,
    async token(uid: string, email: string, ttlSeconds = 3600): Promise<string> {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ email, user_id: uid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  tree: TreeService;
  service: DatabaseService;
  auth: ReturnType<typeof testAuth>;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(options: { rules?: object; rulesPath?: string; dataDir?: string; db?: DatabaseOptions } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kibora-db-'));
  let rulesPath = options.rulesPath ?? PROJECT_RULES;
  if (options.rules) {
    rulesPath = join(dataDir, 'rules.json');
    writeFileSync(rulesPath, JSON.stringify(options.rules));
  }
  const db = openDatabase(dataDir);
  const ctx: ModuleContext = { db, dataDir, config: {} as KiboraConfig, rulesPath };
  const auth = testAuth();
  const service = new DatabaseService(new TreeStore(ctx.db), loadRules(ctx.rulesPath), options.db);
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  await app.register(databaseRoutes(service, auth));
  app.addHook('onClose', async () => {
    service.close();
    db.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    tree: service.treeService(),
    service,
    auth,
    dataDir,
    close: async () => {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SseEvent {
  event: string;
  data: unknown;
}

/** An open event stream: collects events and waits for the next ones. */
export class SseClient {
  readonly events: SseEvent[] = [];
  /** keep-alive events are counted here, not kept in `events`. */
  keepAlives = 0;
  status = 0;
  ended = false;
  private buffer = '';
  private waiters: (() => void)[] = [];
  private req!: http.ClientRequest;
  readonly ready: Promise<void>;

  constructor(url: string) {
    this.ready = new Promise((resolveReady, rejectReady) => {
      this.req = http.get(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
        this.status = res.statusCode ?? 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          this.buffer += chunk;
          let i;
          while ((i = this.buffer.indexOf('\n\n')) >= 0) {
            const block = this.buffer.slice(0, i);
            this.buffer = this.buffer.slice(i + 2);
            this.parse(block);
          }
        });
        res.on('end', () => {
          this.ended = true;
          this.wake();
        });
        res.on('error', () => {});
        resolveReady();
      });
      this.req.on('error', rejectReady);
    });
  }

  private parse(block: string): void {
    let event = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data += line.slice(6);
    }
    // A non-JSON body (an error answer) is kept as text.
    let parsed: unknown = data;
    try {
      parsed = JSON.parse(data);
    } catch {
      /* text */
    }
    if (event === 'keep-alive' && parsed === null) this.keepAlives++;
    else this.events.push({ event, data: parsed });
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  /** Waits until at least `count` events have arrived (or the stream ended), at most `ms`. */
  async waitFor(count: number, ms = 3000): Promise<SseEvent[]> {
    const deadline = Date.now() + ms;
    while (this.events.length < count && !this.ended) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${count} events; got ${JSON.stringify(this.events)}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.events;
  }

  async waitForEnd(ms = 3000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error('stream did not end');
      await new Promise<void>((r) => {
        const t = setTimeout(r, 20);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  close(): void {
    this.req.destroy();
  }
}

export async function call(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; text: string; headers: Headers }> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    /* text */
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}
