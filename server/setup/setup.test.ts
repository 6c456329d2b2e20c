import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { schoolCertificate, type TlsMaterial } from '../tls.ts';
import { registerSetup, type SetupState } from './index.ts';

let dir: string;
let tls: TlsMaterial;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kibora-setup-'));
  tls = await schoolCertificate(dir, ['localhost', '127.0.0.1', 'school.lan', '192.168.1.20']);
});
afterAll(async () => {
  for (const a of apps) await a.close();
  rmSync(dir, { recursive: true, force: true });
});

async function setupApp(state: Partial<SetupState> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  registerSetup(app, { authority: tls.authority, cert: tls.cert, httpPort: 8080, httpsPort: 8443, lanAddresses: ['192.168.1.20'], ...state });
  apps.push(app);
  return app;
}

describe('the set-up page', () => {
  it('shows the three steps with QR codes and loads nothing from outside', async () => {
    const app = await setupApp();
    const res = await app.inject({ url: '/setup', headers: { host: 'school.lan:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    for (const step of ['Install the school certificate', 'Open the secure address', 'Add Kibora to the home screen']) expect(html).toContain(step);
    expect(html.match(/<svg/g)).toHaveLength(2);
    expect(html).toContain('href="http://school.lan:8080/setup/kibora-school-ca.crt"');
    expect(html).toContain('href="https://school.lan:8443/"');
    // Works with no internet: no scripts, style sheets, fonts or pictures fetched from anywhere.
    expect(html).not.toMatch(/<script|<link|<img|@import|url\(|\ssrc=/i);
    expect(Buffer.byteLength(html)).toBeLessThan(20_000);
  });

  it('serves the school certificate in the form phones install', async () => {
    const app = await setupApp();
    const res = await app.inject({ url: '/setup/kibora-school-ca.crt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
    const cert = new X509Certificate(res.rawPayload);
    expect(cert.ca).toBe(true);
    expect(cert.fingerprint256).toBe(new X509Certificate(tls.authority!).fingerprint256);
  });

  it('has nothing to install when the school brings its own certificate', async () => {
    const app = await setupApp({ authority: null });
    expect((await app.inject({ url: '/setup/kibora-school-ca.crt' })).statusCode).toBe(404);
    const html = (await app.inject({ url: '/setup', headers: { host: 'school.lan' } })).body;
    expect(html).toContain('there is nothing to install');
    expect(html).not.toContain('kibora-school-ca.crt"');
    expect(JSON.parse((await app.inject({ url: '/setup/info.json', headers: { host: 'school.lan' } })).body)).toMatchObject({ hasSchoolAuthority: false });
  });

  it.each([
    { asked: 'school.lan:8080', secureOrigin: 'https://school.lan:8443' },
    { asked: '192.168.1.20:8080', secureOrigin: 'https://192.168.1.20:8443' },
    // On the machine itself the codes are for phones: its network address.
    { asked: 'localhost:8080', secureOrigin: 'https://192.168.1.20:8443' },
    // A name the certificate does not cover would only show a warning.
    { asked: 'elsewhere.example', secureOrigin: 'https://192.168.1.20:8443' },
    { asked: '"><script>x</script>', secureOrigin: 'https://192.168.1.20:8443' },
  ])('asked at $asked, gives the secure address $secureOrigin', async ({ asked, secureOrigin }) => {
    const app = await setupApp();
    const info = JSON.parse((await app.inject({ url: '/setup/info.json', headers: { host: asked } })).body);
    expect(info).toEqual({ secureOrigin, setupAddress: secureOrigin.replace('https', 'http').replace('8443', '8080') + '/setup', hasSchoolAuthority: true });
    expect((await app.inject({ url: '/setup', headers: { host: asked } })).body).not.toContain('<script');
  });

  it('says so when the secure listener is not running', async () => {
    const app = await setupApp({ httpsPort: null });
    expect(JSON.parse((await app.inject({ url: '/setup/info.json' })).body).secureOrigin).toBeNull();
    expect((await app.inject({ url: '/setup' })).body).toContain('The secure address is not running');
  });
});
