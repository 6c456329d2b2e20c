import { afterEach, describe, expect, it } from 'vitest';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import Fastify from 'fastify';
import { AUTHORITY_DAYS, listenSecure, loadTls, machineNames, renewOnNameChange, SERVER_CERT_DAYS, schoolCertificate, type TlsMaterial } from './tls.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'kibora-tls-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const DAY = 86_400_000;
const leafOf = (chain: string) => new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
const names = ['localhost', '127.0.0.1', '::1', 'school-laptop', 'school-laptop.local', '192.168.1.20'];

describe('the school certificate', () => {
  it('is signed by the school authority and covers every name and address for at most 397 days', async () => {
    const now = new Date('2026-03-01T00:00:00Z');
    const tls = await schoolCertificate(tempDir(), names, now);
    const leaf = leafOf(tls.cert);
    const authority = new X509Certificate(tls.authority!);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    expect(leaf.checkIssued(authority)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    for (const host of ['localhost', 'school-laptop', 'school-laptop.local']) expect(leaf.checkHost(host)).toBe(host);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(leaf.checkIP(ip)).toBe(ip);
    expect(leaf.checkIP('192.168.1.21')).toBeUndefined();
    expect(leaf.checkHost('elsewhere.example')).toBeUndefined();
    expect(leaf.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    const lifetime = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / DAY;
    expect(lifetime).toBeLessThanOrEqual(398);
    expect(Date.parse(leaf.validTo)).toBe(now.getTime() + SERVER_CERT_DAYS * DAY);
    expect(Date.parse(authority.validTo)).toBe(now.getTime() + AUTHORITY_DAYS * DAY);
    expect(leaf.checkPrivateKey(createPrivateKey(tls.key))).toBe(true);
  });

  it('keeps the private keys readable by the owner only', async () => {
    const dir = tempDir();
    await schoolCertificate(dir, names);
    for (const file of ['authority.key', 'server.key']) expect(statSync(join(dir, 'tls', file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    { change: 'the same names again, in another order', next: [...names].reverse(), isNew: false },
    { change: 'a new address on the network', next: [...names, '10.0.0.5'], isNew: true },
    { change: 'an address gone', next: names.filter((n) => n !== '192.168.1.20'), isNew: true },
  ])('after $change, a new certificate: $isNew', async ({ next, isNew }) => {
    const dir = tempDir();
    const first = await schoolCertificate(dir, names);
    const second = await schoolCertificate(dir, next);
    expect(leafOf(second.cert).serialNumber !== leafOf(first.cert).serialNumber).toBe(isNew);
    // The authority phones have installed stays the same.
    expect(second.authority).toBe(first.authority);
    expect(leafOf(second.cert).verify(new X509Certificate(first.authority!).publicKey)).toBe(true);
    if (isNew) expect(JSON.parse(readFileSync(join(dir, 'tls', 'server-names.json'), 'utf8'))).toEqual([...new Set(next)].sort());
    for (const n of next) expect(leafOf(second.cert).checkHost(n) ?? leafOf(second.cert).checkIP(n)).toBe(n);
  });

  it('is made again when its end is near, and when its files are damaged', async () => {
    const dir = tempDir();
    const now = new Date('2026-03-01T00:00:00Z');
    const first = await schoolCertificate(dir, names, now);
    const later = new Date(now.getTime() + (SERVER_CERT_DAYS - 10) * DAY);
    const renewed = await schoolCertificate(dir, names, later);
    expect(leafOf(renewed.cert).serialNumber).not.toBe(leafOf(first.cert).serialNumber);
    expect(Date.parse(leafOf(renewed.cert).validTo)).toBeGreaterThan(later.getTime() + 300 * DAY);

    writeFileSync(join(dir, 'tls', 'server.key'), 'not a key');
    const mended = await schoolCertificate(dir, names, later);
    expect(leafOf(mended.cert).checkPrivateKey(createPrivateKey(mended.key))).toBe(true);
    expect(mended.authority).toBe(first.authority);
  });
});

describe('a running server whose machine joins another network', () => {
  it('serves a certificate for the new addresses to the next connection, signed by the same authority', async () => {
    const dir = tempDir();
    let current = ['localhost', '127.0.0.1', '192.168.1.20'];
    const first = await schoolCertificate(dir, current);
    const app = Fastify();
    const listener = await listenSecure(app, first, { port: 0, host: '127.0.0.1' });
    const renewed: TlsMaterial[] = [];
    const stop = renewOnNameChange(
      listener,
      dir,
      () => current,
      first,
      (t) => renewed.push(t),
      20,
    );
    const served = () =>
      new Promise<X509Certificate>((resolve, reject) => {
        const socket = tls.connect({ port: listener.port, host: '127.0.0.1', ca: first.authority!, ALPNProtocols: ['h2'] }, () => {
          resolve(socket.getPeerX509Certificate()!);
          socket.destroy();
        });
        socket.on('error', reject);
      });
    try {
      expect((await served()).checkIP('10.0.0.9')).toBeUndefined();
      await new Promise((r) => setTimeout(r, 100));
      expect(renewed).toHaveLength(0);
      current = ['localhost', '127.0.0.1', '10.0.0.9'];
      await expect.poll(() => renewed.length, { timeout: 10_000 }).toBe(1);
      const cert = await served();
      expect(cert.checkIP('10.0.0.9')).toBe('10.0.0.9');
      expect(cert.checkIP('192.168.1.20')).toBeUndefined();
      expect(cert.verify(new X509Certificate(first.authority!).publicKey)).toBe(true);
    } finally {
      stop();
      await listener.close();
      await app.close();
    }
  });
});

describe('the certificate to serve', () => {
  it("uses the school's own files when both are set, and says what is wrong otherwise", async () => {
    const own = await schoolCertificate(tempDir(), ['kibora.school.example']);
    const dir = tempDir();
    writeFileSync(join(dir, 'cert.pem'), own.cert);
    writeFileSync(join(dir, 'key.pem'), own.key);
    const other = await schoolCertificate(tempDir(), ['other.example']);
    writeFileSync(join(dir, 'other-key.pem'), other.key);

    const dataDir = tempDir();
    const served = await loadTls(dataDir, { KIBORA_TLS_CERT: join(dir, 'cert.pem'), KIBORA_TLS_KEY: join(dir, 'key.pem') });
    expect(served).toMatchObject({ cert: own.cert, key: own.key, authority: null });
    // No authority of our own is made when the school brings its certificate.
    expect(() => statSync(join(dataDir, 'tls'))).toThrow();

    await expect(loadTls(dataDir, { KIBORA_TLS_CERT: join(dir, 'cert.pem') })).rejects.toThrow(/KIBORA_TLS_KEY/);
    await expect(loadTls(dataDir, { KIBORA_TLS_CERT: join(dir, 'cert.pem'), KIBORA_TLS_KEY: join(dir, 'other-key.pem') })).rejects.toThrow(
      /not the private key/,
    );
  });

  it('covers the loopback names on any machine', () => {
    expect(machineNames()).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
  });
});
