// Database service figures: acknowledged writes per second (1 and 50 clients, real HTTP) beside
// SQLite's raw commit rate with the same settings, write-to-stream latency at 1,000 listeners,
// and the memory held by 10,000 idle streams. The server runs in a child process.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rssMb, startServer } from './server-process.ts';
import { openDatabase } from '../server/sqlite.ts';

function rawCommitRate(dir: string, ms: number): number {
  const db = openDatabase(dir);
  db.exec('CREATE TABLE IF NOT EXISTS bench (k INTEGER PRIMARY KEY, v TEXT)');
  const insert = db.prepare('INSERT INTO bench (v) VALUES (?)');
  const end = performance.now() + ms;
  let n = 0;
  while (performance.now() < end) {
    db.transaction(() => insert.run('{"n":1}'))();
    n++;
  }
  db.close();
  return (n * 1000) / ms;
}

function request(agent: http.Agent, port: number, method: string, path: string, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function writeRate(port: number, clients: number, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  let acked = 0;
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; performance.now() < end; i++) {
        const status = await request(agent, port, 'PUT', `/db/bench/c${clients}x${c}/k${i}.json`, JSON.stringify({ n: i, text: 'a short record' }));
        if (status === 200) acked++;
      }
    }),
  );
  agent.destroy();
  return (acked * 1000) / ms;
}

interface Stream {
  req: http.ClientRequest;
  onEvent?: (event: string, data: string) => void;
}

function openStream(port: number, path: string): Promise<Stream> {
  return new Promise((ok, fail) => {
    const s: Stream = { req: undefined as unknown as http.ClientRequest };
    s.req = http.get({ host: '127.0.0.1', port, path, agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      let buf = '';
      let first = true;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const nl = block.indexOf('\n');
          const event = block.slice(7, nl);
          if (first) {
            first = false;
            ok(s);
          } else s.onEvent?.(event, block.slice(nl + 7));
        }
      });
    });
    s.req.on('error', fail);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-db-'));
  try {
    const raw = rawCommitRate(join(dir, 'raw'), 2000);
    console.log(`  SQLite raw commits (WAL, synchronous=FULL, one row each): ${raw.toFixed(0)}/s`);

    const server = await startServer(join(dir, 'server'));
    try {
      await writeRate(server.port, 10, 500); // warm-up
      for (const clients of [1, 50]) {
        const rate = await writeRate(server.port, clients, 3000);
        console.log(`  acknowledged writes, ${clients} client${clients > 1 ? 's' : ''} over HTTP: ${rate.toFixed(0)}/s (target with 50: >= 5000/s)`);
      }

      // Fan-out: 1,000 listeners on one location, 100 writes one after another.
      const listeners = await Promise.all(Array.from({ length: 1000 }, () => openStream(server.port, '/db/fan.json')));
      const latencies: number[] = [];
      const agent = new http.Agent({ keepAlive: true });
      for (let w = 0; w < 100; w++) {
        let pending = listeners.length;
        const sent = performance.now();
        const arrived = new Promise<void>((ok) => {
          for (const l of listeners) {
            l.onEvent = () => {
              latencies.push(performance.now() - sent);
              l.onEvent = undefined;
              if (--pending === 0) ok();
            };
          }
        });
        await request(agent, server.port, 'PUT', '/db/fan/last.json', JSON.stringify({ w, text: 'news for everyone' }));
        await arrived;
      }
      agent.destroy();
      latencies.sort((a, b) => a - b);
      console.log(
        `  write to arrival at 1,000 listeners (100 writes): median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (target p99 < 50 ms)`,
      );
      for (const l of listeners) l.req.destroy();
      await new Promise((r) => setTimeout(r, 500));

      // Memory of idle streams, measured in the server process.
      const before = rssMb(server.child.pid!);
      const idle: Stream[] = [];
      for (let i = 0; i < 10_000; i += 500) {
        idle.push(...(await Promise.all(Array.from({ length: 500 }, (_, j) => openStream(server.port, `/db/idle/s${i + j}.json`)))));
      }
      await new Promise((r) => setTimeout(r, 1000));
      const after = rssMb(server.child.pid!);
      console.log(
        `  10,000 idle streams: server resident memory ${after.toFixed(0)} MB (${(after - before).toFixed(0)} MB more than before them; target < 500 MB)`,
      );
      for (const s of idle) s.req.destroy();
    } finally {
      server.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      server.child.kill('SIGKILL');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
