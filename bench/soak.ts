// npm run soak [-- --phones 40 --seconds 180]: a school's worth of simulated phones against a real
// Kibora Cloud (its own process, a fresh data directory with the demo content): each signs up,
// keeps the feed and its own record streaming, reads lists and quizzes, posts quiz results,
// questions and replies, fetches the app's files, refreshes its token and now and then drops and
// reopens its streams. Prints requests, errors, latency, and the server's memory and open files.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import config from '../config/kibora.json' with { type: 'json' };

const root = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { phones: { type: 'string', default: '40' }, seconds: { type: 'string', default: '180' } } });
const phones = Number(values.phones);
const seconds = Number(values.seconds);
if (!(phones >= 1) || !(seconds >= 1)) {
  console.error('usage: npm run soak -- [--phones N] [--seconds S]');
  process.exit(2);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: phones * 2 });
let port = 0;
const latencies: number[] = [];
const errors = new Map<string, number>();
let streamEvents = 0;

function fail(what: string): void {
  errors.set(what, (errors.get(what) ?? 0) + 1);
}

interface Answer {
  status: number;
  body: string;
}

function request(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((ok) => {
    const all: Record<string, string | number> = { 'Content-Type': 'application/json', ...headers };
    if (body !== undefined) all['Content-Length'] = Buffer.byteLength(body);
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers: all }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        latencies.push(performance.now() - started);
        ok({ status: res.statusCode ?? 0, body: text });
      });
    });
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', (e) => {
      latencies.push(performance.now() - started);
      ok({ status: 0, body: e.message });
    });
    req.end(body);
  });
}

async function expectOk(label: string, answer: Promise<Answer>): Promise<Answer> {
  const a = await answer;
  if (a.status < 200 || a.status >= 300) fail(`${label}: ${a.status} ${a.body.slice(0, 80)}`);
  return a;
}

/** A stream; counts events; reports when it ends without being asked to. */
function openStream(path: string, label: string): { close(): void } {
  let isClosed = false;
  const req = http.get({ host: '127.0.0.1', port, path, agent: false, headers: { Accept: 'text/event-stream' } }, (res) => {
    if (res.statusCode !== 200) fail(`${label} stream: ${res.statusCode}`);
    res.setEncoding('utf8');
    res.on('data', (c: string) => (streamEvents += c.split('\n\n').length - 1));
    res.on('end', () => {
      if (!isClosed) fail(`${label} stream ended by the server`);
    });
  });
  req.on('error', () => {
    if (!isClosed) fail(`${label} stream error`);
  });
  return {
    close() {
      isClosed = true;
      req.destroy();
    },
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function createdAt(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`;
}
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function processFigures(pid: number): { rssMb: number; fds: number } {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { rssMb: m ? Number(m[1]) / 1024 : NaN, fds: readdirSync(`/proc/${pid}/fd`).length };
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts'), 'serve', '--port', '0', '--https-port', '0', '--host', '127.0.0.1', '--data-dir', dataDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  port = await new Promise<number>((ok, bad) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.on('exit', (code) => bad(new Error(`server exited (${code}): ${out}`)));
  });
  return child;
}

interface World {
  quizzes: { level: string; key: string; subject: string }[];
  assets: string[];
}

async function learnWorld(): Promise<World> {
  const quizzes: World['quizzes'] = [];
  for (const level of ['kg', 'primary', 'jhs', 'shs']) {
    const all = JSON.parse((await request('GET', `/db/kibora/quizQuestions/${level}.json`)).body || 'null') as Record<string, { subject?: string }> | null;
    for (const [key, quiz] of Object.entries(all ?? {})) quizzes.push({ level, key, subject: quiz.subject ?? '' });
  }
  const index = (await request('GET', '/')).body;
  const assets = [...index.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
  return { quizzes, assets: ['/', '/manifest.webmanifest', ...assets] };
}

async function phone(i: number, world: World, until: number): Promise<void> {
  const key = config.cloud.apiKey;
  const email = `soak-${i}-${Date.now()}@example.com`;
  const signUp = await expectOk(
    'sign-up',
    request(
      'POST',
      `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`,
      JSON.stringify({ email, password: 'soak-secret', returnSecureToken: true }),
    ),
  );
  if (signUp.status !== 200) return;
  let { idToken, refreshToken, localId: uid } = JSON.parse(signUp.body) as { idToken: string; refreshToken: string; localId: string };
  await expectOk(
    'user record',
    request(
      'PUT',
      `/db/kibora/customers/${uid}.json?auth=${idToken}`,
      JSON.stringify({ userName: `Pupil ${i}`, email, phone: '0244000000', profilePhoto: '', score: 0 }),
    ),
  );
  const feedPath = () => `/db/kibora/questions.json?orderBy=%22created_at%22&limitToLast=30&auth=${idToken}`;
  let streams = [openStream(feedPath(), 'feed'), openStream(`/db/kibora/customers/${uid}.json?auth=${idToken}`, 'record')];
  const questionKeys: string[] = [];

  while (Date.now() < until) {
    await sleep(500 + Math.random() * 2000);
    const roll = Math.random();
    if (roll < 0.2) {
      await expectOk(
        'list read',
        request('GET', `/db/kibora/${pick(['pastQuestions', 'notes', 'sampleQuestions'])}/jhs.json?orderBy=%22subject%22&equalTo=%22Mathematics%22`),
      );
    } else if (roll < 0.35 && world.quizzes.length > 0) {
      const quiz = pick(world.quizzes);
      await expectOk(
        'quiz read',
        request('GET', `/db/kibora/quizQuestions/${quiz.level}.json?orderBy=%22subject%22&equalTo=${encodeURIComponent(JSON.stringify(quiz.subject))}`),
      );
      await expectOk(
        'quiz result',
        request(
          'PUT',
          `/db/kibora/quizQuestions/${quiz.level}/${quiz.key}/answeredQuestions/${uid}.json?auth=${idToken}`,
          String(Math.floor(Math.random() * 10)),
        ),
      );
      await expectOk('score', request('PATCH', `/db/kibora/customers/${uid}.json?auth=${idToken}`, JSON.stringify({ score: Math.floor(Math.random() * 100) })));
    } else if (roll < 0.45) {
      const posted = await expectOk(
        'question',
        request(
          'POST',
          `/db/kibora/questions.json?auth=${idToken}`,
          JSON.stringify({
            user_id: uid,
            userName: `Pupil ${i}`,
            profilePhoto: '',
            question: `How do I add fractions, question ${i}?`,
            subject: 'Mathematics',
            className: 'JHS 2',
            stage: 'JHS',
            created_at: createdAt(),
          }),
        ),
      );
      if (posted.status === 200) questionKeys.push((JSON.parse(posted.body) as { name: string }).name);
    } else if (roll < 0.6 && questionKeys.length > 0) {
      await expectOk(
        'reply',
        request(
          'POST',
          `/db/kibora/questions/${pick(questionKeys)}/replies.json?auth=${idToken}`,
          JSON.stringify({ user_id: uid, userName: `Pupil ${i}`, message: 'Find a common denominator first.', created_at: createdAt() }),
        ),
      );
    } else if (roll < 0.85) {
      await expectOk('static file', request('GET', pick(world.assets)));
    } else if (roll < 0.92) {
      const refreshed = await expectOk(
        'token refresh',
        request('POST', `/securetoken.googleapis.com/v1/token?key=${key}`, `grant_type=refresh_token&refresh_token=${refreshToken}`, {
          'Content-Type': 'application/x-www-form-urlencoded',
        }),
      );
      if (refreshed.status === 200)
        ({ id_token: idToken, refresh_token: refreshToken } = JSON.parse(refreshed.body) as { id_token: string; refresh_token: string });
    } else {
      // The phone lost its network for a moment: its streams start over.
      for (const s of streams) s.close();
      streams = [openStream(feedPath(), 'feed'), openStream(`/db/kibora/customers/${uid}.json?auth=${idToken}`, 'record')];
    }
  }
  for (const s of streams) s.close();
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('Building the app first (its files are part of the soak)...');
    const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kibora-soak-'));
  const server = await startServer(dataDir);
  try {
    const world = await learnWorld();
    const start = processFigures(server.pid!);
    console.log(`Soak: ${phones} phones for ${seconds} s against http://127.0.0.1:${port} (${world.quizzes.length} quizzes, ${world.assets.length} app files)`);
    const until = Date.now() + seconds * 1000;
    let peakRss = start.rssMb;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, processFigures(server.pid!).rssMb)), 1000);
    // Phones arrive over the first few seconds, as a class does.
    await Promise.all(Array.from({ length: phones }, (_, i) => sleep((i * 3000) / phones).then(() => phone(i, world, until))));
    clearInterval(sampler);
    agent.destroy();
    await sleep(1000);
    const end = processFigures(server.pid!);
    const sorted = [...latencies].sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    console.log(`  requests: ${latencies.length}, errors: ${errorCount}, stream events received: ${streamEvents}`);
    console.log(`  latency: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`);
    console.log(
      `  server RSS: start ${start.rssMb.toFixed(0)} MB, peak ${peakRss.toFixed(0)} MB, end ${end.rssMb.toFixed(0)} MB; open fds: start ${start.fds}, end ${end.fds}`,
    );
    for (const [what, n] of errors) console.log(`  error x${n}: ${what}`);
    process.exitCode = errorCount > 0 ? 1 : 0;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    await sleep(500);
    server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
