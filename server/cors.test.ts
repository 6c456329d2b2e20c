// Cross-origin access to every service: allowed origins get the CORS headers and preflight
// answers, others none; the app's own origin always passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultConfig from '../config/kibora.json' with { type: 'json' };
import { accountsPath, startTestServer, type TestServer } from './testing.ts';

const allowed = 'http://school-laptop.local:4000';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ config: { ...defaultConfig, cors: { allowedOrigins: [allowed] } } });
});
afterAll(() => server.close());

const bucket = defaultConfig.cloud.bucket;
const preflight = (path: string, origin: string, method = 'POST', headers = 'authorization, content-type, x-goog-upload-protocol') =>
  server.request(path, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers, host: 'kibora.test:8080' },
  });

describe('CORS', () => {
  it.each([
    ['the database', '/db/kibora/questions.json', 'PUT'],
    ['the account service', accountsPath('signInWithPassword'), 'POST'],
    ['token refresh', '/securetoken.googleapis.com/v1/token?key=x', 'POST'],
    ['the file store', `/v0/b/${bucket}/o?name=kibora%2FquestionPhotos%2F1`, 'POST'],
    ['an object', `/v0/b/${bucket}/o/kibora%2FquestionPhotos%2F1`, 'DELETE'],
  ])('answers a preflight for %s from an allowed origin', async (_name, path, method) => {
    const r = await preflight(path, allowed, method);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(r.headers['access-control-allow-methods'])).toContain(method);
    expect(r.headers['access-control-allow-headers']).toBe('authorization, content-type, x-goog-upload-protocol');
    expect(String(r.headers.vary)).toContain('Origin');
  });

  it.each([
    ['another origin', 'http://evil.example'],
    ['the Vite dev server when the settings leave it out', 'http://localhost:5173'],
    ['an origin with a path', `${allowed}/page`],
    ['an opaque origin', 'null'],
  ])('refuses a preflight from %s without CORS headers', async (_name, origin) => {
    const r = await preflight('/db/kibora.json', origin, 'PUT');
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('passes the origin the server is reached at, and sends only header names back', async () => {
    const r = await preflight('/db/kibora.json', 'http://kibora.test:8080', 'PUT', 'content-type, bad header\r\nx: y');
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-headers']).toBe('content-type');
  });

  it('marks real answers for an allowed origin and exposes the upload and range headers', async () => {
    const ok = await server.request('/api/health', { headers: { origin: allowed } });
    expect(ok.status).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe(allowed);
    // Errors too, so that the client reads the error instead of a network failure.
    const denied = await server.request('/db/kibora/none.json', { headers: { origin: allowed } });
    expect(denied.status).toBe(401);
    expect(denied.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(ok.headers['access-control-expose-headers'])).toMatch(/X-Goog-Upload-URL.*X-Goog-Upload-Size-Received/);
    expect(String(denied.headers['access-control-expose-headers']).split(', ')).toContain('Date');
    const refused = await server.request('/db/kibora/none.json', { headers: { origin: 'http://evil.example' } });
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows the Vite dev server and nothing else by default', async () => {
    const plain = await startTestServer();
    try {
      const dev = await plain.request('/db/kibora.json', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      expect(dev.status).toBe(204);
      const other = await plain.request('/db/kibora.json', {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5174', 'access-control-request-method': 'GET' },
      });
      expect(other.status).toBe(403);
    } finally {
      await plain.close();
    }
  });
});
