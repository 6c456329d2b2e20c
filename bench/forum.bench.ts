// The forum at a school's scale: a feed of 2,000 questions (a quarter with three replies) seeded
// in the bench's own data directory. Figures: the time from the tap on the question box to the
// first card, and the bytes the page receives from the database for it (CDP's encoded lengths,
// streams included), on a first open and on a repeat open from the device cache; the size of
// the whole feed for comparison; and the time from a reply sent in one browser to its bubble in
// another.
import { chromium, request as requestContext, type BrowserContext, type Page } from '@playwright/test';
import { startCloud } from '../e2e/fixtures';
import { makeUser, signIn, type ForumUser } from '../e2e/pages/forum';

const QUESTIONS = 2000;
const BATCH = 200;
const stages = [
  ['JHS 1', 'Mathematics'],
  ['JHS 2', 'Integrated Science'],
  ['SHS 2', 'Biology'],
  ['Primary 4', 'Science'],
  ['Kg 2', 'Numeracy'],
] as const;

const at = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(i % 1000, 3)}`;
};
const key = (prefix: string, i: number) => `-${prefix}${String(i).padStart(6, '0')}`;

async function seed(baseURL: string, asker: ForumUser, replier: ForumUser): Promise<void> {
  const api = await requestContext.newContext({ baseURL });
  for (let start = 0; start < QUESTIONS; start += BATCH) {
    const questions: Record<string, unknown> = {};
    const replies: Record<string, unknown> = {};
    for (let i = start; i < Math.min(QUESTIONS, start + BATCH); i++) {
      const [className, subject] = stages[i % stages.length]!;
      questions[key('Q', i)] = {
        stage: className.split(' ')[0],
        user_id: asker.uid,
        userName: asker.userName,
        profilePhoto: '',
        subject,
        className,
        imgUrl: '',
        created_at: at(i),
        question: `Question ${i}: how does one explain ${subject.toLowerCase()} to a class of forty pupils with only one textbook?`,
      };
      if (i % 4 === 0) {
        for (let j = 0; j < 3; j++) {
          replies[`${key('Q', i)}/replies/${key('R', i * 3 + j)}`] = {
            user_id: replier.uid,
            userName: replier.userName,
            message: `Reply ${j} to question ${i}: start from what they see at home.`,
            created_at: at(i),
          };
        }
      }
    }
    for (const [body, who] of [
      [questions, asker],
      [replies, replier],
    ] as const) {
      if (Object.keys(body).length === 0) continue;
      const res = await api.patch(`/db/kibora/questions.json?auth=${who.idToken}`, { data: body });
      if (!res.ok()) throw new Error(`seeding refused: ${res.status()} ${await res.text()}`);
    }
  }
  await api.dispose();
}

/** Counts the body bytes the pages of `context` read from the database, streams included (the
 *  server sends them uncompressed, so these are the bytes on the wire, headers aside). */
async function countDatabaseBytes(context: BrowserContext): Promise<(page: Page) => Promise<number>> {
  await context.addInitScript(() => {
    const counter = { bytes: 0 };
    (window as unknown as { __dbBytes: typeof counter }).__dbBytes = counter;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!new URL(url, location.href).pathname.startsWith('/db/') || !res.body) return res;
      const count = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          counter.bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      return new Response(res.body.pipeThrough(count), { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
  return (page) => page.evaluate(() => (window as unknown as { __dbBytes: { bytes: number } }).__dbBytes.bytes);
}

/** Home, Junior High School, the question box; ms from the tap to the first card. */
async function openFeed(page: Page): Promise<number> {
  await page.goto('/home');
  const tile = page.getByRole('button', { name: 'Junior High School', exact: true }).first();
  await page.waitForFunction(() => [...document.querySelectorAll('.entrance')].every((e) => getComputedStyle(e).opacity === '1'));
  await tile.click();
  const box = page.getByRole('button', { name: 'Ask your question' });
  await box.waitFor();
  const started = performance.now();
  await box.click();
  await page.locator('.question-card').first().waitFor({ timeout: 30_000 });
  return performance.now() - started;
}

/** Waits until the count has not grown for 500 ms: stream chunks are reported a little late. */
async function settled(count: () => Promise<number>): Promise<number> {
  let last = -1;
  for (let now = await count(); now !== last; now = await count()) {
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return last;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function forum(): Promise<void> {
  const cloud = await startCloud({ seed: false });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const contexts: BrowserContext[] = [];
  const newContext = async (user?: ForumUser) => {
    const context = await browser.newContext({ baseURL: cloud.url, viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true });
    if (user) await signIn(context, user);
    contexts.push(context);
    return context;
  };
  try {
    const api = await requestContext.newContext({ baseURL: cloud.url });
    const [asker, replier] = [await makeUser(api, 'Asker'), await makeUser(api, 'Replier')];
    const seeded = performance.now();
    await seed(cloud.url, asker, replier);
    console.log(`  seeded ${QUESTIONS} questions (${(QUESTIONS / 4) * 3} replies) in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    const whole = await api.get('/db/kibora/questions.json');
    console.log(`  the whole feed location: ${kb((await whole.body()).length)} uncompressed`);

    // First open: a phone that has never seen the forum.
    const reader = await newContext();
    const bytesOf = await countDatabaseBytes(reader);
    const page = await reader.newPage();
    const firstMs = await openFeed(page);
    console.log(`  first open: first card after ${firstMs.toFixed(0)} ms, ${kb(await settled(() => bytesOf(page)))} from the database`);

    // Repeat open: the same phone later, the app reloaded, the feed served from its cache first.
    const again = await reader.newPage();
    await page.close();
    const bytesAgain = () => bytesOf(again);
    const repeatMs = await openFeed(again);
    console.log(`  repeat open: first card after ${repeatMs.toFixed(0)} ms, ${kb(await settled(bytesAgain))} from the database`);

    // Scrolling to older questions.
    const before = await bytesAgain();
    const shown = await again.locator('.question-card').count();
    await again.locator('.questions-page-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await again.waitForFunction((n) => document.querySelectorAll('.question-card').length > n, shown, { timeout: 30_000 });
    const after = await settled(bytesAgain);
    console.log(`  scrolling once to the end: ${(await again.locator('.question-card').count()) - shown} more JHS cards, ${kb(after - before)} more`);

    // A stage nobody asks in: the feed fetches a few pages by itself, then asks before more.
    const beforeStage = await bytesAgain();
    await again.getByRole('radio', { name: 'Tech/Voc' }).click();
    await again.getByRole('button', { name: 'Show older questions' }).waitFor({ timeout: 30_000 });
    const afterStage = await settled(bytesAgain);
    console.log(`  "Tech/Voc" (no questions): ${kb(afterStage - beforeStage)} fetched before "Show older questions" is offered`);

    // A reply from one phone to another, both in the same thread.
    const [sender, receiver] = [await (await newContext(asker)).newPage(), await (await newContext(replier)).newPage()];
    for (const p of [sender, receiver]) {
      await openFeed(p);
      await p.locator('.question-card').first().click();
      await p.getByRole('textbox', { name: 'Type message here' }).waitFor();
      await p.locator('.chat-page-ring').waitFor({ state: 'detached' });
    }
    const latencies: number[] = [];
    for (let i = 0; i < 10; i++) {
      const text = `Latency reply ${i} ${Date.now()}`;
      await sender.getByRole('textbox', { name: 'Type message here' }).fill(text);
      const started = performance.now();
      await sender.getByRole('button', { name: 'Send' }).click();
      await receiver.locator('.message-text', { hasText: text }).waitFor({ timeout: 30_000 });
      latencies.push(performance.now() - started);
    }
    console.log(
      `  reply to another browser's bubble: median ${median(latencies).toFixed(0)} ms, worst ${Math.max(...latencies).toFixed(0)} ms (10 replies, local server)`,
    );
    await api.dispose();
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close();
    await cloud.stop();
  }
}
