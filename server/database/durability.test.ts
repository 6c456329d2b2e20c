import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../sqlite.ts';
import { TreeStore } from './store.ts';

const root = resolve(import.meta.dirname, '../..');

describe('durability', () => {
  it('loses no acknowledged write when the server is killed with SIGKILL during concurrent writes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kibora-kill-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/database/durability-server.ts'), dataDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /port (\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
      child.on('exit', () => fail(new Error('server exited early')));
    });
    const acked: { path: string; value: unknown }[] = [];
    let stop = false;
    const clients = Array.from({ length: 20 }, async (_, c) => {
      for (let i = 0; !stop && i < 5000; i++) {
        const isPatch = i % 3 === 0;
        const path = isPatch ? `w/c${c}` : `w/c${c}/k${i}`;
        const body = isPatch ? { [`p${i}`]: { n: i } } : { n: i, s: `client ${c}` };
        try {
          const res = await fetch(`http://127.0.0.1:${port}/db/${path}.json`, { method: isPatch ? 'PATCH' : 'PUT', body: JSON.stringify(body) });
          await res.text();
          if (res.status === 200) acked.push(isPatch ? { path: `w/c${c}/p${i}`, value: { n: i } } : { path, value: body });
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(clients);
    await exited;

    expect(acked.length).toBeGreaterThan(100);
    const db = openDatabase(dataDir);
    const store = new TreeStore(db);
    const missing = acked.filter((w) => JSON.stringify(store.get(w.path.split('/'))) !== JSON.stringify(w.value));
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
    expect(missing).toEqual([]);
  }, 60_000);
});
