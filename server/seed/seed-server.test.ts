// The seed against the whole of Kibora Cloud: what it writes is what the app's queries read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type KiboraServer } from '../app.ts';
import { seed } from './index.ts';

let server: KiboraServer;
let origin: string;
const dataDir = mkdtempSync(join(tmpdir(), 'kibora-seed-'));

beforeAll(async () => {
  process.env.KIBORA_DEMO_PASSWORD = 'demo-password-2';
  server = await buildServer({ dataDir });
  await seed(server.services);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 120_000);
afterAll(async () => {
  delete process.env.KIBORA_DEMO_PASSWORD;
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const query = async (path: string, subject: string) => {
  const response = await fetch(`${origin}/db/${path}.json?orderBy=${encodeURIComponent('"subject"')}&equalTo=${encodeURIComponent(JSON.stringify(subject))}`);
  expect(response.status, path).toBe(200);
  return (await response.json()) as Record<string, { name?: string; url?: string; title?: string }> | null;
};

it('answers the document list query of the app with downloadable PDFs', async () => {
  const records = Object.values((await query('kibora/pastQuestions/jhs', 'Mathematics')) ?? {});
  expect(records.map((r) => r.name).sort().reverse()).toEqual(['2021 BECE', '2020 BECE', '2019 BECE']);
  for (const record of records) {
    const response = await fetch(`${origin}${record.url}`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  }
  expect(Object.keys((await query('kibora/tsol/primary', 'Mathematics')) ?? {})).toHaveLength(2);
});

it('answers the quiz query of the app with the seeded quizzes', async () => {
  const quizzes = Object.values((await query('kibora/quizQuestions/jhs', 'Integrated Science')) ?? {});
  expect(quizzes.map((q) => q.title).sort()).toEqual(['Energy and Electricity', 'Matter and its States']);
});

it('makes the seeded forum readable in order of its created_at', async () => {
  const response = await fetch(`${origin}/db/kibora/questions.json?orderBy=${encodeURIComponent('"created_at"')}`);
  expect(response.status).toBe(200);
  const questions = Object.values((await response.json()) as Record<string, { created_at: string }>);
  expect(questions.length).toBeGreaterThanOrEqual(3);
});
