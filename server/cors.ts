// Cross-origin access for every service: pages of the allowed origins (the `cors` settings,
// those listed in KIBORA_CORS_ORIGINS, comma-separated, and the origin the server itself is
// reached at) may call the REST APIs, and their
// preflights are answered here before any route. Other origins get no CORS headers, so the
// browser keeps the answers from them.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface CorsSettings {
  /** Exact origins such as "http://localhost:5173", or "*" for any. */
  allowedOrigins: readonly string[];
}

// What the cloud clients read from answers besides the body: ETags, ranges, the upload protocol,
// and the server's clock (Date), from which the app dates its push keys.
const EXPOSED = [
  'Date',
  'ETag',
  'Content-Range',
  'Accept-Ranges',
  'Content-Disposition',
  'Content-Length',
  'Location',
  'x-goog-hash',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
].join(', ');
const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
// A day: a phone on costly data should not ask before every request.
const PREFLIGHT_MAX_AGE_S = 86_400;

function isOwnOrigin(origin: URL, request: FastifyRequest): boolean {
  return origin.host === request.headers.host;
}

export function isAllowedOrigin(origin: string, request: FastifyRequest, settings: CorsSettings): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false; // "null", paths or other oddities
  return settings.allowedOrigins.includes('*') || settings.allowedOrigins.includes(origin) || isOwnOrigin(url, request);
}

export function registerCors(app: FastifyInstance, configured: CorsSettings, env = process.env.KIBORA_CORS_ORIGINS): void {
  const extra = (env ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const settings = { allowedOrigins: [...configured.allowedOrigins, ...extra] };
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isPreflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (typeof origin !== 'string') return;
    reply.header('Vary', 'Origin');
    if (!isAllowedOrigin(origin, request, settings)) {
      if (isPreflight) return reply.code(403).type('application/json').send({ error: 'This origin may not use Kibora Cloud.' });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (!isPreflight) {
      reply.header('Access-Control-Expose-Headers', EXPOSED);
      return;
    }
    const asked = String(request.headers['access-control-request-headers'] ?? '');
    // Only header names go back, whatever else the request carried.
    const headers = asked
      .split(',')
      .map((h) => h.trim())
      .filter((h) => /^[A-Za-z0-9-]{1,64}$/.test(h))
      .join(', ');
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
      .header('Vary', 'Origin, Access-Control-Request-Headers');
    if (headers) reply.header('Access-Control-Allow-Headers', headers);
    return reply.send();
  });
}
