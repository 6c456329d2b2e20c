// A byte-counting proxy in front of Kibora Cloud: every answer's body is counted as it leaves
// the server (compressed or not, exactly what a phone receives), by kind of content. It can also
// hold the link to a phone's bandwidth and delay: one downstream link shared by all answers as on
// a real link (so the service worker's fetches are slowed as much as the page's), each request
// waiting one round trip before its answer starts. What the browser or its service worker answers
// from a cache never reaches the proxy, so it is neither counted nor slowed. The proxy speaks
// HTTP/1.1, so a browser opens at most six connections to it: more files asked at once wait for
// one, which a phone on the HTTPS address (HTTP/2) would not.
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
  /** When the request came and when its answer had left the link (ms, the proxy's clock). */
  startedAt: number;
  endedAt?: number;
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

/** Slices of this many bytes take turns on the link, so that answers share it as packets do. */
const SLICE_BYTES = 4 * 1024;

interface Flow {
  slices: Buffer[];
  write(slice: Buffer): void;
  /** Called once the flow's last slice has gone and its answer has ended upstream. */
  end?: () => void;
}

/**
 * The phone's downstream link: one for all answers. Slices go round the flows waiting, one at a
 * time, each leaving the proxy when the link has carried it. While the link stays busy each slot
 * follows the previous one, so a late timer is made up by the next slot rather than lost.
 */
class SharedLink {
  private flows: Flow[] = [];
  private turn = 0;
  private busyUntil = 0;
  private isRunning = false;

  constructor(private readonly link: Link) {}

  send(flow: Flow, chunk: Buffer): void {
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) flow.slices.push(chunk.subarray(at, at + SLICE_BYTES));
    if (!this.flows.includes(flow)) this.flows.push(flow);
    void this.run();
  }

  /** Ends `flow` after its slices have gone. */
  finish(flow: Flow, end: () => void): void {
    if (flow.slices.length === 0 && !this.flows.includes(flow)) end();
    else flow.end = end;
  }

  /** Drops what is left of `flow` (its request went away). */
  drop(flow: Flow): void {
    const at = this.flows.indexOf(flow);
    if (at < 0) return;
    this.flows.splice(at, 1);
    if (at < this.turn) this.turn--;
    flow.slices = [];
  }

  private async run(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    // An idle link starts its next slot now, not where it last stopped.
    this.busyUntil = Math.max(this.busyUntil, performance.now());
    while (this.flows.length > 0) {
      this.turn %= this.flows.length;
      const flow = this.flows[this.turn]!;
      const slice = flow.slices.shift()!;
      if (this.link.bitsPerSecond > 0) {
        this.busyUntil += (slice.length * 8 * 1000) / this.link.bitsPerSecond;
        const ms = this.busyUntil - performance.now();
        if (ms >= 1) await wait(ms);
      }
      // Flows may have come or gone while the slice was on the link.
      const at = this.flows.indexOf(flow);
      if (at < 0) continue;
      flow.write(slice);
      if (flow.slices.length === 0) {
        this.flows.splice(at, 1);
        this.turn = at;
        flow.end?.();
      } else this.turn = at + 1;
    }
    this.isRunning = false;
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startWireProxy(target: string): Promise<WireProxy> {
  const upstream = new URL(target);
  let answers: Answer[] = [];
  const link: Link = { bitsPerSecond: 0, latencyMs: 0 };
  const shared = new SharedLink(link);

  const server: Server = createServer((req, res) => {
    let flowOf: Flow | undefined;
    const startedAt = performance.now();
    const up = forward({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, async (ur) => {
      const answer: Answer = {
        url: req.url ?? '',
        kind: kindOf(req.url ?? '', ur.headers),
        status: ur.statusCode ?? 0,
        encoding: String(ur.headers['content-encoding'] ?? ''),
        bytes: 0,
        isDone: false,
        startedAt,
      };
      answers.push(answer);
      ur.pause();
      // The round trip of this request, whatever else is on the link.
      if (link.latencyMs) await wait(link.latencyMs);
      res.writeHead(ur.statusCode ?? 502, ur.rawHeaders);
      const flow: Flow = (flowOf = { slices: [], write: (slice) => res.write(slice) });
      // Counted as they come from the server: the bytes as sent, compressed or not.
      ur.on('data', (chunk: Buffer) => {
        answer.bytes += chunk.length;
        shared.send(flow, chunk);
      });
      ur.on('end', () =>
        shared.finish(flow, () => {
          answer.isDone = true;
          answer.endedAt = performance.now();
          res.end();
        }),
      );
      ur.resume();
    });
    up.on('error', () => res.destroy());
    res.on('close', () => {
      up.destroy();
      if (flowOf) shared.drop(flowOf);
    });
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
