// The school's own certificates and the secure listener. Words: the "authority" is the small
// certificate authority Kibora Cloud makes on first start (phones install its certificate once);
// the "server certificate" is the one it signs for every name and address of this machine, kept
// in `tls/` of the data directory with the list of names it was made for.
import forge from 'node-forge';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import http2, { type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readSecretFile, writeSecretFileOnce } from './secret-file.ts';
import { SOCKET_TIMEOUTS, type SocketTimeouts } from './web.ts';

const { pki } = forge;
const DAY_MS = 86_400_000;
/** Phones refuse server certificates that live longer than 398 days. */
export const SERVER_CERT_DAYS = 397;
export const AUTHORITY_DAYS = 3650;
/** A certificate this close to its end is made again at start-up. */
const RENEW_BEFORE_DAYS = 30;

export interface TlsMaterial {
  /** The server certificate, followed by the authority's when it is ours. */
  cert: string;
  key: string;
  /** The school authority's certificate (PEM), or null when the school brings its own certificate. */
  authority: string | null;
  /** The names and addresses the server certificate covers (ours only). */
  names: string[];
}

/** Every name and address this machine answers to on the school network, plus the loopback ones. */
export function machineNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const host = hostname().toLowerCase();
  if (host) {
    names.add(host);
    if (!host.includes('.')) names.add(`${host}.local`);
  }
  for (const a of Object.values(networkInterfaces()).flat()) {
    // Link-local IPv6 addresses need a zone, which a certificate cannot name.
    if (a && !a.internal && !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:'))) names.add(a.address);
  }
  return normaliseNames([...names]);
}

function normaliseNames(names: string[]): string[] {
  return [...new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean))].sort();
}

/** base64 SHA-256 of a certificate's public key (what certificate pinning lists and browsers' test flags take). */
export function publicKeyHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The authority's certificate in DER, the form phones install. */
export function authorityDer(authorityPem: string): Buffer {
  return new X509Certificate(authorityPem).raw;
}

/**
 * The TLS material to serve: the files named by KIBORA_TLS_CERT and KIBORA_TLS_KEY when both are
 * set, else our own authority and a server certificate for `names`, made or renewed as needed.
 */
export async function loadTls(dataDir: string, env: NodeJS.ProcessEnv = process.env, names = machineNames(), now = new Date()): Promise<TlsMaterial> {
  const certPath = env.KIBORA_TLS_CERT;
  const keyPath = env.KIBORA_TLS_KEY;
  if (certPath || keyPath) {
    if (!certPath || !keyPath) throw new Error('Set both KIBORA_TLS_CERT and KIBORA_TLS_KEY (the certificate and its private key, PEM files)');
    const cert = readFileSync(certPath, 'utf8');
    const key = readFileSync(keyPath, 'utf8');
    if (!new X509Certificate(cert).checkPrivateKey(createPrivateKey(key))) throw new Error(`${keyPath} is not the private key of ${certPath}`);
    return { cert, key, authority: null, names: [] };
  }
  return schoolCertificate(dataDir, names, now);
}

const files = (dataDir: string) => {
  const dir = join(dataDir, 'tls');
  return {
    dir,
    authorityKey: join(dir, 'authority.key'),
    authorityCert: join(dir, 'authority.crt'),
    serverKey: join(dir, 'server.key'),
    serverCert: join(dir, 'server.crt'),
    serverNames: join(dir, 'server-names.json'),
  };
};

/** Our authority (made once) and a server certificate for `names` (made again when the names change or its end nears). */
export async function schoolCertificate(dataDir: string, names: string[], now = new Date()): Promise<TlsMaterial> {
  const f = files(dataDir);
  mkdirSync(f.dir, { recursive: true, mode: 0o700 });
  const wanted = normaliseNames(names);

  if (!existsSync(f.authorityKey)) writeSecretFileOnce(f.authorityKey, newKey());
  // Another process may have won the race to the key file: use whichever key is there.
  const authorityKey = readSecretFile(f.authorityKey);
  let authorityPem = existsSync(f.authorityCert) ? readFileSync(f.authorityCert, 'utf8') : null;
  if (!authorityPem || !isUsable(authorityPem, authorityKey, now)) {
    authorityPem = makeAuthority(authorityKey, now);
    replaceFile(f.authorityCert, authorityPem, 0o644);
  }
  const authority = new X509Certificate(authorityPem);

  const current = readServer(f);
  let serverCert: string;
  let serverKey: string;
  if (
    current &&
    JSON.stringify(current.names) === JSON.stringify(wanted) &&
    isUsable(current.cert, current.key, now) &&
    new X509Certificate(current.cert).verify(authority.publicKey)
  ) {
    serverCert = current.cert;
    serverKey = current.key;
  } else {
    serverKey = newKey();
    serverCert = makeServerCertificate(wanted, serverKey, authorityPem, authorityKey, now);
    // Key first, names last: a start that stops half-way finds names that do not match and starts over.
    replaceFile(f.serverKey, serverKey, 0o600);
    replaceFile(f.serverCert, serverCert, 0o644);
    replaceFile(f.serverNames, `${JSON.stringify(wanted)}\n`, 0o644);
  }
  return { cert: `${serverCert.trim()}\n${authorityPem.trim()}\n`, key: serverKey, authority: authorityPem, names: wanted };
}

function readServer(f: ReturnType<typeof files>): { cert: string; key: string; names: string[] } | null {
  if (!existsSync(f.serverKey) || !existsSync(f.serverCert) || !existsSync(f.serverNames)) return null;
  try {
    const names = JSON.parse(readFileSync(f.serverNames, 'utf8')) as unknown;
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) return null;
    return { cert: readFileSync(f.serverCert, 'utf8'), key: readSecretFile(f.serverKey), names };
  } catch {
    return null;
  }
}

/** The certificate belongs to the key and is not near its end; a damaged file is simply not usable. */
function isUsable(certPem: string, keyPem: string, now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    return cert.checkPrivateKey(createPrivateKey(keyPem)) && Date.parse(cert.validTo) - now.getTime() >= RENEW_BEFORE_DAYS * DAY_MS;
  } catch {
    return false;
  }
}

function newKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

function baseCertificate(keyPem: string, days: number, now: Date): forge.pki.Certificate {
  const cert = pki.createCertificate();
  cert.publicKey = pki.publicKeyFromPem(createPublicKey(keyPem).export({ type: 'spki', format: 'pem' }) as string);
  cert.serialNumber = serial();
  // A day back, for phones whose clocks run a little behind.
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
  return cert;
}

function makeAuthority(keyPem: string, now: Date): string {
  const cert = baseCertificate(keyPem, AUTHORITY_DAYS, now);
  const name = [
    { name: 'commonName', value: `Kibora school authority (${hostname()})` },
    { name: 'organizationName', value: 'Kibora' },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return pki.certificateToPem(cert);
}

function makeServerCertificate(names: string[], keyPem: string, authorityPem: string, authorityKey: string, now: Date): string {
  const authority = pki.certificateFromPem(authorityPem);
  const cert = baseCertificate(keyPem, SERVER_CERT_DAYS, now);
  cert.setSubject([{ name: 'commonName', value: names.find((n) => !isIP(n) && n !== 'localhost') ?? 'localhost' }]);
  cert.setIssuer(authority.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(pki.privateKeyFromPem(authorityKey), forge.md.sha256.create());
  return pki.certificateToPem(cert);
}

/** A positive serial number of 16 random bytes. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0]! &= 0x7f;
  return bytes.toString('hex');
}

function replaceFile(path: string, text: string, mode: number): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, text, { mode });
  renameSync(tmp, path);
}

export interface SecureListener {
  server: Http2SecureServer;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves `app` over HTTPS with HTTP/2 (and HTTP/1.1 for clients that do not speak it) on its own
 * port, with the limits of the plain listener. Node's HTTP/1.1 fallback here keeps only the idle
 * limit, and an HTTP/2 connection that never opens a stream is never idle-closed, so the
 * header, keep-alive and request limits are kept by this listener itself.
 */
export async function listenSecure(
  app: FastifyInstance,
  tls: Pick<TlsMaterial, 'cert' | 'key'>,
  options: { port: number; host: string },
  t: SocketTimeouts = SOCKET_TIMEOUTS,
): Promise<SecureListener> {
  await app.ready();
  const handler = (req: Http2ServerRequest | IncomingMessage, res: Http2ServerResponse | ServerResponse) => {
    limitRequest(req, res, t.requestMs);
    if (req.httpVersionMajor === 1) {
      const socket = req.socket as TLSSocket;
      clearTimeout(waiting.get(socket));
      res.once('finish', () => expectRequest(socket, t.keepAliveMs));
    }
    app.routing(req as never, res as never);
  };
  const server = http2.createSecureServer({ cert: tls.cert, key: tls.key, allowHTTP1: true }, handler);
  server.setTimeout(t.idleMs);
  const sessions = new Set<Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    // A connection that never opens a stream is dropped like one that never sends its headers.
    const timer = setTimeout(() => session.destroy(), t.headersMs);
    timer.unref();
    session.once('stream', () => clearTimeout(timer));
    session.on('close', () => {
      clearTimeout(timer);
      sessions.delete(session);
    });
  });
  const http1Sockets = new Set<TLSSocket>();
  const waiting = new Map<TLSSocket, NodeJS.Timeout>();
  /** Frees the socket unless a request arrives (its headers complete) within `ms`. */
  const expectRequest = (socket: TLSSocket, ms: number) => {
    clearTimeout(waiting.get(socket));
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    waiting.set(socket, timer);
  };
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    http1Sockets.add(socket);
    expectRequest(socket, t.headersMs);
    socket.on('close', () => {
      clearTimeout(waiting.get(socket));
      waiting.delete(socket);
      http1Sockets.delete(socket);
    });
  });
  // A handshake that fails (an untrusted certificate, a port scan) only ends that connection.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    server,
    port: typeof address === 'object' && address ? address.port : options.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Open connections hold the server open; their event streams are dropped by the app.
        for (const s of sessions) s.close();
        for (const s of http1Sockets) s.destroy();
      }),
  };
}

/** A request whose body has not arrived within `ms` is answered 408 (as the plain listener does) and its stream freed. */
function limitRequest(req: Http2ServerRequest | IncomingMessage, res: Http2ServerResponse | ServerResponse, ms: number): void {
  // An HTTP/2 request without a body (every GET, so every event stream) is complete at its
  // headers; `complete` itself waits until the empty body is read, which no route does.
  const isComplete = () => req.complete || ('stream' in req && req.stream.endAfterHeaders);
  const timer = setTimeout(() => {
    if (isComplete()) return;
    if (!res.headersSent) {
      const body = '{"error":"Request Timeout","message":"Client Timeout","statusCode":408}';
      res.writeHead(408, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    }
    if ('stream' in req) req.stream.close(http2.constants.NGHTTP2_CANCEL);
    else setImmediate(() => req.socket.destroy());
  }, ms);
  timer.unref();
  res.once('close', () => clearTimeout(timer));
  res.once('finish', () => clearTimeout(timer));
}

/**
 * Checks the machine's names every `everyMs` and, when they change (the laptop joined another
 * network) or the certificate nears its end, makes the server certificate again and serves it
 * from the next connection on.
 * Returns the stop function.
 */
export function renewOnNameChange(
  listener: SecureListener,
  dataDir: string,
  names: () => string[],
  current: TlsMaterial,
  onRenew: (tls: TlsMaterial) => void,
  everyMs = 60_000,
): () => void {
  let served = current;
  let isBusy = false;
  const renewAt = (t: TlsMaterial) => Date.parse(new X509Certificate(t.cert).validTo) - RENEW_BEFORE_DAYS * DAY_MS;
  let renewsAt = renewAt(current);
  const timer = setInterval(() => {
    const wanted = normaliseNames(names());
    // A server left running for a year renews before its certificate ends, too.
    if (isBusy || (JSON.stringify(wanted) === JSON.stringify(served.names) && Date.now() < renewsAt)) return;
    isBusy = true;
    schoolCertificate(dataDir, wanted)
      .then((tls) => {
        listener.server.setSecureContext({ cert: tls.cert, key: tls.key });
        served = tls;
        renewsAt = renewAt(tls);
        onRenew(tls);
      })
      .catch((error: unknown) => console.error(`The server certificate was not renewed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => (isBusy = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
