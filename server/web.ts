// Serves the built app: hashed assets with long cache headers, index.html (and the service
// worker) never cached, and index.html for app paths so that a route address opens the app there.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const apiPrefixes = ['/db/', '/db.', '/v0/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/api/', '/ads/', '/push/'];

export async function registerWeb(app: FastifyInstance, distDir: string): Promise<void> {
  const indexPath = join(distDir, 'index.html');
  const hasBuild = existsSync(indexPath);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      wildcard: true,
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
