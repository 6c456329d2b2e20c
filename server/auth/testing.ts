// Test fixture: a Fastify instance on a free port with a temporary data directory and the
// modules a test asks for (the full buildServer needs every module, these tests need a few).
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../../config/kibora.json' with { type: 'json' };
import type { ModuleContext, ServerModule } from '../context.ts';
import { openDatabase } from '../sqlite.ts';

export interface TestCloud {
  app: FastifyInstance;
  ctx: ModuleContext;
  url: string;
  close(): Promise<void>;
}

export async function startTestCloud(
  build: (ctx: ModuleContext) => Promise<ServerModule<unknown>[]>,
  dataDir = mkdtempSync(join(tmpdir(), 'kibora-test-')),
): Promise<TestCloud> {
  const db = openDatabase(dataDir);
  const ctx: ModuleContext = { db, dataDir, config, rulesPath: '' };
  const modules = await build(ctx);
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  for (const m of modules) await app.register(m.routes);
  app.setNotFoundHandler((_request, reply) => void reply.code(404).send({ error: 'Not found' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    ctx,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      for (const m of modules) await m.close?.();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const apiKey = config.cloud.apiKey;

/** POSTs JSON to an account endpoint and returns status and parsed body. */
export async function postJson(url: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}
