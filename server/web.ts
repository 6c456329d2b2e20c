// Serves the built app: hashed assets with long cache headers, index.html (and the service
// worker) never cached, and index.html for app paths so that a route address opens the app there.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

const apiPrefixes = ['/db/', '/db.', '/v0/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/api/', '/ads/', '/push/'];

/** How long a client may stall before its socket is freed (event streams lift the idle limit). */
export interface SocketTimeouts {
  /** From the connection (or the end of the last request) to the end of the request headers. */
  headersMs: number;
  /** From the start of a request to the last byte of its body: a 5 MB photo at 50 kB/s fits. */
  requestMs: number;
  /** An idle connection between requests. */
  keepAliveMs: number;
  /** No byte either way, e.g. a client that stopped reading a large answer. */
  idleMs: number;
  /** How often the header and request limits are checked. */
  checkEveryMs: number;
}

export const SOCKET_TIMEOUTS: SocketTimeouts = { headersMs: 20_000, requestMs: 120_000, keepAliveMs: 30_000, idleMs: 150_000, checkEveryMs: 2_000 };

/**
 * Applies the limits to the server (before it listens), and answers what no route can take. A stalled request is answered 408 with
 * a JSON body by the framework's client-error handler; the idle limit only destroys the socket,
 * so it is longer than the request limit.
 */
export function guardSockets(server: Server, t: SocketTimeouts = SOCKET_TIMEOUTS): void {
  server.headersTimeout = t.headersMs;
  server.requestTimeout = t.requestMs;
  server.keepAliveTimeout = t.keepAliveMs;
  server.setTimeout(t.idleMs);
  // Nothing here tunnels: a CONNECT would otherwise get its socket closed without an answer.
  if (server.listenerCount('connect') === 0) {
    server.on('connect', (_req, socket) => {
      const body = JSON.stringify({ error: 'Method CONNECT is not supported' });
      socket.end(`HTTP/1.1 405 Method Not Allowed\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    });
  }
  // Read by Node when the server starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = t.checkEveryMs;
}

export async function registerWeb(app: FastifyInstance, distDir: string): Promise<void> {
  guardSockets(app.server);
  const indexPath = join(distDir, 'index.html');
  const hasBuild = existsSync(indexPath);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside each text file (scripts/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        if (path.includes(`${join(distDir, 'assets')}`)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }
  // The app's own files are the same for every page that asks: without CORS headers (and so
  // without Vary: Origin), the service worker's copy of a file the page has just loaded comes
  // from the browser's cache instead of a second download.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '/';
    if (apiPrefixes.some((p) => path.startsWith(p)) || path.startsWith('/__harness/')) return payload;
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-expose-headers');
    const vary = String(reply.getHeader('vary') ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== '' && f.toLowerCase() !== 'origin');
    if (vary.length > 0) reply.header('Vary', vary.join(', '));
    else reply.removeHeader('vary');
    return payload;
  });
  // Browser tests of the cloud clients load small pages built from e2e/harness; never in production.
  const harnessDir = process.env.KIBORA_HARNESS_DIR;
  if (harnessDir && existsSync(harnessDir)) {
    await app.register(fastifyStatic, { root: harnessDir, prefix: '/__harness/', decorateReply: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = apiPrefixes.some((p) => path.startsWith(p));
    const isAppPath = (request.method === 'GET' || request.method === 'HEAD') && !isApi && !/\.[a-z0-9]+$/i.test(path);
    if (isAppPath && hasBuild) {
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(indexPath));
      return;
    }
    reply.code(404).send({ error: 'Not found' });
  });
}
