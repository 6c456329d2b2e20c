// Slow phones on a big location: 20 readers that never read, on a 46 MB location, while a
// normal reader of the same location gets a write every 50 ms. Shows the server's memory
// (before, peak, after they close) and the normal reader's event latency and losses.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rssMb, startServer } from './server-process.ts';

function send(port: number, method: string, path: string, body: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-slow-'));
  const server = await startServer(dir);
  const pid = server.child.pid!;
  const stalled: net.Socket[] = [];
  try {
    // 46 MB in four updates (a request body is at most 16 MB).
    for (let part = 0; part < 4; part++) {
      const values: Record<string, string> = {};
      for (let i = 0; i < 1150; i++) values[`p${part}x${i}`] = String(i % 10).repeat(10_000);
      await send(server.port, 'PATCH', '/db/big.json', JSON.stringify(values));
    }
    await new Promise((r) => setTimeout(r, 500));
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);

    for (let i = 0; i < 20; i++) {
      const s = net.connect(server.port, '127.0.0.1');
      s.on('error', () => {});
      s.write('GET /db/big.json HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n');
      stalled.push(s);
    }

    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    let snapshotMs = 0;
    const opened = performance.now();
    const normal = http.get({ host: '127.0.0.1', port: server.port, path: '/db/big.json', agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('utf8');
      // Events are found in each new chunk alone: the snapshot is one 46 MB event, and joining
      // the text again at every chunk would cost the reader more than the server.
      let parts: string[] = [];
      let prev = '';
      const handle = (block: string) => {
        if (!snapshotMs) snapshotMs = performance.now() - opened;
        const m = block.length < 100_000 ? /"path":"\/news\/n(\d+)"/.exec(block) : null;
        if (m) latencies.push(performance.now() - sentAt.get(Number(m[1]))!);
      };
      res.on('data', (chunk: string) => {
        let offset = 0;
        for (;;) {
          if (prev === '\n' && chunk[offset] === '\n') {
            handle(parts.join(''));
            parts = [];
            prev = '';
            offset += 1;
            continue;
          }
          const i = chunk.indexOf('\n\n', offset);
          if (i < 0) {
            parts.push(chunk.slice(offset));
            prev = chunk.slice(-1);
            break;
          }
          parts.push(chunk.slice(offset, i));
          handle(parts.join(''));
          parts = [];
          prev = '';
          offset = i + 2;
        }
      });
    });
    normal.on('error', () => {});
    while (!snapshotMs) await new Promise((r) => setTimeout(r, 20));

    const writes = 200;
    for (let n = 0; n < writes; n++) {
      sentAt.set(n, performance.now());
      await send(server.port, 'PUT', `/db/big/news/n${n}.json`, JSON.stringify({ n, text: 'x'.repeat(20_000) }));
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(sampler);
    for (const s of stalled) s.destroy();
    normal.destroy();
    await new Promise((r) => setTimeout(r, 3000));
    const after = rssMb(pid);
    latencies.sort((a, b) => a - b);
    console.log(`  20 readers that never read + 1 normal reader on a 46 MB location, ${writes} writes of 20 kB:`);
    console.log(`    server RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 3 s after they closed ${after.toFixed(0)} MB`);
    console.log(
      `    normal reader: first snapshot in ${snapshotMs.toFixed(0)} ms; events median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; ${writes - latencies.length} missed`,
    );
  } finally {
    for (const s of stalled) s.destroy();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
