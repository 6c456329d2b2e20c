// Live streams over HTTP/2 against HTTP/1.1. Fan-out: phones each holding a few streams get a
// write to all of them; shown is the time from the write to each delivery. Live streams of one
// page: Chromium opens a dozen streams from one page and we count how many are live at once.
import { chromium } from '@playwright/test';
import http from 'node:http';
import http2 from 'node:http2';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../e2e/fixtures';
import { startTestServer } from '../server/database/test-fixture.ts';
import { listenSecure, publicKeyHash, schoolCertificate } from '../server/tls.ts';

const PHONES = 100;
const STREAMS_PER_PHONE = 5;
const ROUNDS = 30;

type Listener = { close(): void };

/** Opens one stream and calls `onPut` with the arrival time of every `put` after the first. */
function h1Stream(base: string, path: string, agent: http.Agent, onPut: (at: number, data: string) => void): Promise<Listener> {
  return new Promise((resolve, reject) => {
    let first = true;
    let text = '';
    const req = http.get(`${base}${path}`, { agent, headers: { Accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        let i;
        while ((i = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, i);
          text = text.slice(i + 2);
          if (!block.startsWith('event: put')) continue;
          if (first) {
            first = false;
            resolve({ close: () => req.destroy() });
          } else onPut(performance.now(), block);
        }
      });
    });
    req.on('error', reject);
  });
}

function h2Stream(session: http2.ClientHttp2Session, path: string, onPut: (at: number, data: string) => void): Promise<Listener> {
  return new Promise((resolve, reject) => {
    let first = true;
    let text = '';
    const req = session.request({ ':path': path, accept: 'text/event-stream' });
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
      let i;
      while ((i = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, i);
        text = text.slice(i + 2);
        if (!block.startsWith('event: put')) continue;
        if (first) {
          first = false;
          resolve({ close: () => req.close() });
        } else onPut(performance.now(), block);
      }
    });
    req.on('error', reject);
  });
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

async function fanOut(): Promise<void> {
  const certDir = mkdtempSync(join(tmpdir(), 'kibora-bench-tls-'));
  const tls = await schoolCertificate(certDir, ['127.0.0.1']);
  const s = await startTestServer({ rules: { rules: { '.read': true, '.write': true } } });
  const secure = await listenSecure(s.app, tls, { port: 0, host: '127.0.0.1' });
  const results: string[] = [];
  try {
    for (const transport of ['HTTP/1.1', 'HTTP/2'] as const) {
      const arrivals = new Map<number, number[]>();
      const onPut = (at: number, block: string) => {
        const round = Number(/"data":(\d+)/.exec(block)?.[1]);
        if (!arrivals.has(round)) arrivals.set(round, []);
        arrivals.get(round)!.push(at);
      };
      const listeners: Listener[] = [];
      const sessions: http2.ClientHttp2Session[] = [];
      const agents: http.Agent[] = [];
      for (let p = 0; p < PHONES; p++) {
        const paths = Array.from({ length: STREAMS_PER_PHONE }, (_, i) => `/db/rooms/r${i}/round.json`);
        if (transport === 'HTTP/2') {
          const session = http2.connect(`https://127.0.0.1:${secure.port}`, { ca: tls.authority!, settings: { initialWindowSize: 6 * 1024 * 1024 } });
          sessions.push(session);
          listeners.push(...(await Promise.all(paths.map((path) => h2Stream(session, path, onPut)))));
        } else {
          // A phone's browser: one connection for each stream (at most six to a server).
          const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
          agents.push(agent);
          listeners.push(...(await Promise.all(paths.map((path) => h1Stream(s.url, path, agent, onPut)))));
        }
      }
      const latencies: number[] = [];
      let lost = 0;
      for (let round = 1; round <= ROUNDS; round++) {
        const start = performance.now();
        await s.tree.update('rooms', Object.fromEntries(Array.from({ length: STREAMS_PER_PHONE }, (_, i) => [`r${i}/round`, round])));
        const expected = PHONES * STREAMS_PER_PHONE;
        const deadline = Date.now() + 5000;
        while ((arrivals.get(round)?.length ?? 0) < expected && Date.now() < deadline) await new Promise((r) => setImmediate(r));
        const got = arrivals.get(round) ?? [];
        lost += expected - got.length;
        latencies.push(...got.map((t) => t - start));
      }
      latencies.sort((a, b) => a - b);
      const connections = transport === 'HTTP/2' ? PHONES : PHONES * STREAMS_PER_PHONE;
      results.push(
        `  ${transport.padEnd(8)} ${PHONES} phones x ${STREAMS_PER_PHONE} streams on ${connections} connections: write to delivery p50 ${pct(latencies, 50).toFixed(1)} ms, p95 ${pct(latencies, 95).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms, lost ${lost}`,
      );
      for (const l of listeners) l.close();
      for (const session of sessions) session.destroy();
      for (const agent of agents) agent.destroy();
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await secure.close();
    await s.close();
    rmSync(certDir, { recursive: true, force: true });
  }
  console.log(`fan-out of ${ROUNDS} writes (one write reaches ${STREAMS_PER_PHONE} locations):`);
  for (const r of results) console.log(r);
}

/** One page listens to twelve locations at once: how many streams are live within five seconds. */
async function streamsOfOnePage(): Promise<void> {
  const cloud = await startCloud({ seed: false, tlsNames: ['school.lan'] });
  const authority = readFileSync(join(cloud.dataDir, 'tls', 'authority.crt'), 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--ignore-certificate-errors-spki-list=${publicKeyHash(authority)}`, '--host-resolver-rules=MAP school.lan 127.0.0.1'],
  });
  const wanted = 12;
  try {
    for (const [label, origin] of [
      ['HTTP/1.1', `http://school.lan:${new URL(cloud.url).port}`],
      ['HTTP/2', `https://school.lan:${cloud.httpsPort}`],
    ] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The setup page is a small document of the server's own origin.
      await page.goto(`${origin}/setup`);
      const lists = ['pastQuestions', 'sampleQuestions', 'notes', 'chiefExaminersReport', 'tsol', 'questions'];
      const paths = Array.from({ length: wanted }, (_, i) => `/db/kibora/${lists[i % lists.length]}/bench${i}.json`);
      const result = await page.evaluate(async (paths) => {
        const start = performance.now();
        const opened: number[] = [];
        const sources = paths.map((p) => {
          const es = new EventSource(p);
          es.addEventListener('put', () => opened.push(performance.now() - start), { once: true });
          return es;
        });
        await new Promise((r) => setTimeout(r, 5000));
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        sources.forEach((s) => s.close());
        return { live: opened.length, slowest: Math.max(0, ...opened), page: nav.nextHopProtocol };
      }, paths);
      console.log(
        `  ${label.padEnd(8)} page over ${result.page}: ${result.live} of ${wanted} streams live within 5 s (last one after ${result.slowest.toFixed(0)} ms)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

export default async function run(): Promise<void> {
  await fanOut();
  console.log('live streams one page keeps open at once:');
  await streamsOfOnePage();
}
