// The phone set-up page at /setup: install the school certificate, open the secure address, add
// Kibora to the home screen. One small page with its QR codes drawn here, nothing from outside,
// so that it works on a school network with no internet. /setup/info.json tells the app its
// secure address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import QRCode from 'qrcode';
import { authorityDer } from '../tls.ts';
import { setupPage } from './page.ts';

export const AUTHORITY_PATH = '/setup/kibora-school-ca.crt';

/** What the running server knows about its listeners; filled in as they start. */
export interface SetupState {
  /** The school authority's certificate (PEM), or null when the school brings its own certificate. */
  authority: string | null;
  /** The served certificate chain (PEM), to tell which host names it covers. */
  cert: string | null;
  httpPort: number | null;
  httpsPort: number | null;
  /** The machine's addresses on the network, best first (for QR codes shown on the machine itself). */
  lanAddresses: string[];
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

export function registerSetup(app: FastifyInstance, state: SetupState): void {
  const leaf = () => (state.cert ? new X509Certificate(state.cert) : null);

  /** The host a phone should use: the one asked for when the certificate covers it; on the machine itself, its network address. */
  const hostFor = (req: FastifyRequest): string | null => {
    const asked = req.hostname
      .replace(/:\d+$/, '')
      .replace(/^\[(.*)\]$/, '$1')
      .toLowerCase();
    const cert = leaf();
    const covers = (h: string) => !!cert && (isIP(h) ? cert.checkIP(h) === h : cert.checkHost(h) !== undefined);
    if (!LOOPBACK.has(asked) && /^[a-z0-9.:-]+$/.test(asked) && (covers(asked) || !cert)) return asked;
    return state.lanAddresses.find((a) => !cert || covers(a)) ?? (covers(asked) ? asked : null);
  };
  const origin = (scheme: 'http' | 'https', host: string | null, port: number | null) =>
    host && port
      ? `${scheme}://${isIP(host) === 6 ? `[${host}]` : host}${(scheme === 'http' && port === 80) || (scheme === 'https' && port === 443) ? '' : `:${port}`}`
      : null;

  const addresses = (req: FastifyRequest) => {
    const host = hostFor(req);
    return {
      secureOrigin: origin('https', host, state.httpsPort),
      setupAddress: origin('http', host, state.httpPort) && `${origin('http', host, state.httpPort)}/setup`,
      authorityAddress: state.authority ? (origin('http', host, state.httpPort) ?? '') + AUTHORITY_PATH : null,
    };
  };

  app.get('/setup/info.json', async (req, reply) => {
    const { secureOrigin, setupAddress } = addresses(req);
    reply.header('Cache-Control', 'no-cache');
    return { secureOrigin, setupAddress, hasSchoolAuthority: !!state.authority };
  });

  app.get(AUTHORITY_PATH, async (_req, reply) => {
    if (!state.authority) return reply.code(404).send({ error: 'This school serves a certificate phones trust already: nothing to install' });
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', 'attachment; filename="kibora-school-ca.crt"')
      .type('application/x-x509-ca-cert')
      .send(authorityDer(state.authority));
  });

  const page = async (req: FastifyRequest) => {
    const { secureOrigin, authorityAddress } = addresses(req);
    const qr = (text: string | null) => (text ? QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }) : Promise.resolve(null));
    const secureAddress = secureOrigin && `${secureOrigin}/`;
    return setupPage({
      authorityAddress,
      secureAddress,
      authorityQr: await qr(authorityAddress),
      secureQr: await qr(secureAddress),
    });
  };
  for (const url of ['/setup', '/setup/']) {
    app.get(url, async (req, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await page(req)),
    );
  }
}
