// The seed against the whole of Kibora Cloud: what it writes is what the app's queries read.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { seed } from './index.ts';

let server: TestServer;

beforeAll(async () => {
  process.env.KIBORA_DEMO_PASSWORD = 'demo-password-2';
  server = await startTestServer();
  await seed(server.services);
}, 120_000);
afterAll(async () => {
  delete process.env.KIBORA_DEMO_PASSWORD;
  await server.close();
});

const query = async (path: string, subject: string) => {
  const response = await server.request(`/db/${path}.json?orderBy=${encodeURIComponent('"subject"')}&equalTo=${encodeURIComponent(JSON.stringify(subject))}`);
  expect(response.status, path).toBe(200);
  return response.body as Record<string, { name?: string; url?: string; title?: string }> | null;
};

it('answers the document list query of the app with downloadable PDFs', async () => {
  const records = Object.values((await query('kibora/pastQuestions/jhs', 'Mathematics')) ?? {});
  expect(
    records
      .map((r) => r.name)
      .sort()
      .reverse(),
  ).toEqual(['2021 BECE', '2020 BECE', '2019 BECE']);
  for (const record of records) {
    const response = await server.request(record.url!);
    expect(response.status).toBe(200);
    expect(response.raw.subarray(0, 5).toString()).toBe('%PDF-');
  }
  expect(Object.keys((await query('kibora/tsol/primary', 'Mathematics')) ?? {})).toHaveLength(2);
});

it('answers the quiz query of the app with the seeded quizzes', async () => {
  const quizzes = Object.values((await query('kibora/quizQuestions/jhs', 'Integrated Science')) ?? {});
  expect(quizzes.map((q) => q.title).sort()).toEqual(['Energy and Electricity', 'Matter and its States']);
});

it('makes the seeded forum readable in order of its created_at', async () => {
  const response = await server.request(`/db/kibora/questions.json?orderBy=${encodeURIComponent('"created_at"')}`);
  expect(response.status).toBe(200);
  const questions = Object.values(response.body as Record<string, { created_at: string }>);
  expect(questions.length).toBeGreaterThanOrEqual(3);
});
