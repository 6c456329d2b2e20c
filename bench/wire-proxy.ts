// A byte-counting proxy in front of Kibora Cloud: every answer's body is counted as it leaves
// the server (compressed or not, exactly what a phone receives), by kind of content. It can also
// hold the link to a phone's bandwidth and delay, shared by all requests as on a real link, so
// that the service worker's fetches are slowed as much as the page's.
import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Kind = 'html' | 'js' | 'css' | 'font' | 'image' | 'json' | 'pdf' | 'other';
export const kinds: readonly Kind[] = ['html', 'js', 'css', 'font', 'image', 'json', 'pdf', 'other'];

export interface Answer {
  url: string;
  kind: Kind;
  status: number;
  encoding: string;
  bytes: number;
  isDone: boolean;
}

export interface Link {
  /** Bits per second downstream; 0 is unlimited. */
  bitsPerSecond: number;
  /** Added before each answer starts, as a round trip would. */
  latencyMs: number;
}

function kindOf(url: string, headers: IncomingHttpHeaders): Kind {
  const type = String(headers['content-type'] ?? '');
  if (type.includes('text/html')) return 'html';
  if (type.includes('javascript') || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type.includes('css')) return 'css';
  if (type.includes('font') || /\.woff2?(\?|$)/.test(url)) return 'font';
  if (type.startsWith('image/')) return 'image';
  if (type.includes('json')) return 'json';
  if (type.includes('pdf')) return 'pdf';
  return 'other';
}

export interface WireProxy {
  url: string;
  answers: Answer[];
  link: Link;
  /** The answers counted since the last call, and a fresh count from now. */
  take(): Answer[];
  close(): Promise<void>;
}

export async function startWireProxy(target: string): Promise<WireProxy> {
  const upstream = new URL(target);
  let answers: Answer[] = [];
  const link: Link = { bitsPerSecond: 0, latencyMs: 0 };
  // When the shared link is free again (ms since the epoch).
  let linkFreeAt = 0;
  const delayFor = (bytes: number) => {
    if (link.bitsPerSecond === 0) return 0;
    const now = Date.now();
    linkFreeAt = Math.max(now, linkFreeAt) + (bytes * 8 * 1000) / link.bitsPerSecond;
    return linkFreeAt - now;
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const server: Server = createServer((req, res) => {
    const up = forward({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, async (ur) => {
      const answer: Answer = {
        url: req.url ?? '',
        kind: kindOf(req.url ?? '', ur.headers),
        status: ur.statusCode ?? 0,
        encoding: String(ur.headers['content-encoding'] ?? ''),
        bytes: 0,
        isDone: false,
      };
      answers.push(answer);
      ur.pause();
      if (link.latencyMs) await wait(link.latencyMs);
      res.writeHead(ur.statusCode ?? 502, ur.rawHeaders);
      ur.on('data', (chunk: Buffer) => {
        answer.bytes += chunk.length;
        const ms = delayFor(chunk.length);
        if (ms < 1) {
          res.write(chunk);
          return;
        }
        ur.pause();
        setTimeout(() => {
          res.write(chunk);
          ur.resume();
        }, ms);
      });
      ur.on('end', () =>
        setTimeout(
          () => {
            answer.isDone = true;
            res.end();
          },
          Math.max(0, linkFreeAt - Date.now()),
        ),
      );
      ur.resume();
    });
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get answers() {
      return answers;
    },
    link,
    take() {
      const taken = answers;
      answers = [];
      return taken;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Bytes and answers per kind. */
export function byKind(answers: readonly Answer[]): Record<Kind, { bytes: number; count: number }> {
  const totals = Object.fromEntries(kinds.map((k) => [k, { bytes: 0, count: 0 }])) as Record<Kind, { bytes: number; count: number }>;
  for (const a of answers) {
    totals[a.kind].bytes += a.bytes;
    totals[a.kind].count++;
  }
  return totals;
}
