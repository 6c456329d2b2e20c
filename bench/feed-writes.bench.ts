// The cost of a forum write for the server when a school has the feed open: 200 streams of a
// limited query (the newest 50 by created_at) on a location of 2,000 questions. Also how an
// oversized multi-path update from a stranger is answered, and whether other requests wait.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PROJECT_RULES, testAuth } from '../server/database/test-fixture.ts';

const root = resolve(import.meta.dirname, '..');

async function startServer(dataDir: string, rulesPath: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/database/durability-server.ts'), dataDir, rulesPath], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.on('exit', () => fail(new Error('server exited')));
  });
  return { child, port };
}

function request(agent: http.Agent, port: number, method: string, path: string, body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((ok, fail) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Opens a stream; resolves after its first snapshot, then counts the events that follow. */
function openStream(port: number, path: string): Promise<{ events: () => number; close: () => void }> {
  return new Promise((ok, fail) => {
    let events = 0;
    let first = true;
    const req = http.get({ host: '127.0.0.1', port, path, agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (block.startsWith('event: keep-alive')) continue;
          if (first) {
            first = false;
            ok({ events: () => events, close: () => req.destroy() });
          } else events++;
        }
      });
    });
    req.on('error', fail);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
const stamp = (i: number) =>
  `2026-01-${String(1 + Math.floor(i / 100)).padStart(2, '0')} ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000000`;

function question(i: number) {
  return {
    user_id: `u${i % 40}`,
    userName: 'Ama',
    question: `Question number ${i} about fractions?`,
    subject: 'Mathematics',
    className: 'JHS 2',
    stage: 'JHS',
    created_at: stamp(i),
  };
}

async function writeTimes(agent: http.Agent, port: number, writes: number): Promise<number[]> {
  const times: number[] = [];
  for (let w = 0; w < writes; w++) {
    // In turn: a reply under an old question (outside the window), under a recent one (inside), a new question.
    const kind = w % 3;
    const path =
      kind === 0
        ? `/db/feed/q${String(w).padStart(4, '0')}/replies/r${w}.json`
        : kind === 1
          ? `/db/feed/q${1990 + (w % 10)}/replies/r${w}.json`
          : `/db/feed/q${String(2000 + w)}.json`;
    const body = kind === 2 ? JSON.stringify(question(2000 + w)) : JSON.stringify({ user_id: 'u1', message: 'I think it is 3/4', created_at: stamp(2000 + w) });
    times.push((await request(agent, port, 'PUT', path, body)).ms);
  }
  return times.sort((a, b) => a - b);
}

/** A signed-in user's update of 10,000 new questions, judged by the project's own rules. */
async function rulesCost(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-rules-'));
  const server = await startServer(join(dir, 'data'), PROJECT_RULES);
  const agent = new http.Agent({ keepAlive: true });
  try {
    const token = await testAuth().token('u1', 'u1@example.com');
    const body: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i++) body[`q${i}`] = { ...question(i), user_id: 'u1' };
    const answer = await request(agent, server.port, 'PATCH', `/db/kibora/questions.json?auth=${token}`, JSON.stringify(body));
    console.log(`  PATCH of 10,000 questions by a signed-in user, project rules: answered ${answer.status} in ${answer.ms.toFixed(0)} ms`);
  } finally {
    agent.destroy();
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-feed-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  const rulesPath = join(dir, 'rules.json');
  writeFileSync(rulesPath, JSON.stringify({ rules: { '.read': true, '.write': true, feed: { '.indexOn': ['created_at'] } } }));
  const server = await startServer(dataDir, rulesPath);
  const agent = new http.Agent({ keepAlive: true });
  try {
    const feed: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) feed[`q${String(i).padStart(4, '0')}`] = question(i);
    await request(agent, server.port, 'PUT', '/db/feed.json', JSON.stringify(feed));

    const alone = await writeTimes(agent, server.port, 60);
    const readers = await Promise.all(Array.from({ length: 200 }, () => openStream(server.port, '/db/feed.json?orderBy=%22created_at%22&limitToLast=50')));
    const withReaders = await writeTimes(agent, server.port, 150);
    await new Promise((r) => setTimeout(r, 300));
    const delivered = readers.reduce((n, r) => n + r.events(), 0);
    console.log(`  forum write, 2,000 questions, no readers: median ${percentile(alone, 50).toFixed(1)} ms, p99 ${percentile(alone, 99).toFixed(1)} ms`);
    console.log(
      `  forum write with 200 feed readers (newest 50): median ${percentile(withReaders, 50).toFixed(1)} ms, p99 ${percentile(withReaders, 99).toFixed(1)} ms; ${delivered} events delivered`,
    );
    for (const r of readers) r.close();

    // A stranger's update of 100,000 keys while someone checks a small location.
    const big: Record<string, number> = {};
    for (let i = 0; i < 100_000; i++) big[`spam/k${i}/x`] = i;
    const body = JSON.stringify(big);
    const pings: number[] = [];
    let isDone = false;
    const pinger = (async () => {
      while (!isDone) pings.push((await request(agent, server.port, 'GET', '/db/feed/q0001/subject.json')).ms);
    })();
    const patch = await request(agent, server.port, 'PATCH', '/db.json', body);
    isDone = true;
    await pinger;
    pings.sort((a, b) => a - b);
    console.log(
      `  PATCH of 100,000 keys (${(body.length / 1024).toFixed(0)} kB): answered ${patch.status} in ${patch.ms.toFixed(0)} ms; ${pings.length} small reads meanwhile, slowest ${pings.at(-1)?.toFixed(1) ?? '-'} ms`,
    );
    const allowed: Record<string, number> = {};
    for (let i = 0; i < 10_000; i++) allowed[`ok/k${i}/x`] = i;
    const accepted = await request(agent, server.port, 'PATCH', '/db.json', JSON.stringify(allowed));
    console.log(`  PATCH of 10,000 keys (the limit): answered ${accepted.status} in ${accepted.ms.toFixed(0)} ms`);
    await rulesCost();
  } finally {
    agent.destroy();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
