import { pushKeyTime } from '../protocol/push-id';
import { test, expect, expectNothingHappens } from './fixtures';
import { customer, openHarness, restGet, serveHarnessFromDisk, uniqueEmail } from './harness/helpers';

const maths = { orderBy: 'subject', equalTo: 'Mathematics' };

test.describe('database client', () => {
  test('a value read once is shown again after a reload with the network cut off', async ({ page, context }) => {
    await openHarness(page);
    const online = await page.evaluate((query) => window.harness.once('kibora/pastQuestions/jhs', query), maths);
    expect('order' in online && online.order.length).toBeGreaterThan(0);

    await serveHarnessFromDisk(context);
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    const offline = await page.evaluate((query) => window.harness.once('kibora/pastQuestions/jhs', query), maths);
    expect(offline).toEqual(online);
    // A listener is served from the device as well.
    const id = await page.evaluate((query) => window.harness.listen('kibora/pastQuestions/jhs', query), maths);
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).values[0], id)).toEqual('value' in online ? online.value : null);
  });

  test('the device filters the query itself when the server does not, with the same result', async ({ page }) => {
    await openHarness(page);
    const streamed = await page.evaluate((query) => window.harness.once('kibora/pastQuestions/jhs', query), maths);
    await openHarness(page, '?hosted=1');
    const local = await page.evaluate((query) => window.harness.once('kibora/pastQuestions/jhs', query), maths);
    expect(local).toEqual(streamed);
    const id = await page.evaluate((query) => window.harness.listen('kibora/pastQuestions/jhs', query), maths);
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).orders.at(-1), id)).toEqual('order' in streamed ? streamed.order : []);
  });

  test('a write made offline reaches the server once the network returns, across a reload, exactly once', async ({ page, context, request }) => {
    const email = uniqueEmail('offline');
    await openHarness(page);
    const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
    const path = `kibora/customers/${uid}`;
    let sent = 0;
    context.on('requestfinished', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname === `/db/${path}.json`) sent++;
    });

    await context.setOffline(true);
    const listen = await page.evaluate((p) => window.harness.listen(p), path);
    const write = await page.evaluate(([p, v]) => window.harness.startWrite('set', p, v), [path, customer(email, 42)] as const);
    // Seen at once on the device, waiting in the outbox.
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).values.at(-1), listen)).toEqual(customer(email, 42));
    await expect.poll(() => page.evaluate(() => window.harness.outbox())).toHaveLength(1);
    expect(await page.evaluate((i) => window.harness.writeOutcome(i), write)).toBe('pending');

    // Leave the page before the network returns; the next visit sends it.
    await page.close();
    await context.setOffline(false);
    const next = await context.newPage();
    await openHarness(next);
    await expect.poll(() => next.evaluate(() => window.harness.outbox()), { timeout: 15_000 }).toHaveLength(0);
    const token = await next.evaluate(() => window.harness.idToken());
    expect(await restGet(request, path, token!)).toEqual(customer(email, 42));
    await expectNothingHappens('the write was sent again', () => sent > 1, 2500);
    expect(sent).toBe(1);
  });

  test('a write made offline resolves when the connection returns in the same page', async ({ page, context, request }) => {
    const email = uniqueEmail('resume');
    await openHarness(page);
    const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
    await context.setOffline(true);
    const write = await page.evaluate(([p, v]) => window.harness.startWrite('set', p, v), [`kibora/customers/${uid}`, customer(email, 7)] as const);
    await expectNothingHappens('the offline write settled', async () => (await page.evaluate((i) => window.harness.writeOutcome(i), write)) !== 'pending', 500);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate((i) => window.harness.writeOutcome(i), write), { timeout: 15_000 }).toBe('ok');
    const token = await page.evaluate(() => window.harness.idToken());
    expect(await restGet(request, `kibora/customers/${uid}`, token!)).toEqual(customer(email, 7));
  });

  test('with two tabs open an offline write is still sent once and both tabs hear the answer', async ({ page, context, request }) => {
    const email = uniqueEmail('tabs');
    await openHarness(page);
    const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
    const path = `kibora/customers/${uid}`;
    const second = await context.newPage();
    await openHarness(second);
    let sent = 0;
    context.on('requestfinished', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname === `/db/${path}.json`) sent++;
    });
    await context.setOffline(true);
    const write = await page.evaluate(([p, v]) => window.harness.startWrite('set', p, v), [path, customer(email, 55)] as const);
    await expect.poll(() => second.evaluate(() => window.harness.outbox())).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate((i) => window.harness.writeOutcome(i), write), { timeout: 15_000 }).toBe('ok');
    await expect.poll(() => second.evaluate(() => window.harness.outbox())).toHaveLength(0);
    const token = await page.evaluate(() => window.harness.idToken());
    expect(await restGet(request, path, token!)).toEqual(customer(email, 55));
    await expectNothingHappens('the write was sent again', () => sent > 1, 2000);
    expect(sent).toBe(1);
  });

  test('a refused write rejects and local state goes back to what the server has', async ({ page }) => {
    const email = uniqueEmail('refused');
    await openHarness(page);
    const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
    const path = `kibora/customers/${uid}`;
    expect(await page.evaluate(([p, v]) => window.harness.write('set', p, v), [path, customer(email, 10)] as const)).toBe('ok');
    const listen = await page.evaluate((p) => window.harness.listen(p), path);
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).values.at(-1), listen)).toEqual(customer(email, 10));

    // A score above 100 breaks the rules: shown at once, then taken back.
    const outcome = await page.evaluate((p) => window.harness.write('update', p, { score: 150 }), path);
    expect(outcome).toBe('permission-denied');
    const seen = await page.evaluate((i) => window.harness.listened(i).values, listen);
    expect(seen.map((v) => (v as { score: number }).score)).toEqual([10, 150, 10]);
    expect(await page.evaluate(() => window.harness.outbox())).toHaveLength(0);

    // Outside the readable tree nothing may be written.
    expect(await page.evaluate(() => window.harness.write('set', 'elsewhere/x', 1))).toBe('permission-denied');
    expect(await page.evaluate(() => window.harness.once('elsewhere/x'))).toEqual({ error: 'permission-denied' });
  });

  test('a listener on a location it may not read is told so', async ({ page }) => {
    await openHarness(page);
    const id = await page.evaluate(() => window.harness.listen('kibora/customers/someone-else'));
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).errors, id)).toEqual(['permission-denied']);
  });

  test("a write in one browser appears live in another one's listener", async ({ page, browser, baseURL }) => {
    // A past hour of its own (in the app's time form, which the rules insist on) finds only this test's question.
    const p = (n: number) => String(n).padStart(2, '0');
    const prefix = `${2020 + Math.floor(Math.random() * 6)}-${p(1 + Math.floor(Math.random() * 12))}-${p(1 + Math.floor(Math.random() * 28))} ${p(Math.floor(Math.random() * 24))}:`;
    const range = { orderBy: 'created_at', startAt: prefix, endAt: `${prefix}\uf8ff` };
    await openHarness(page);
    const listen = await page.evaluate((query) => window.harness.listen('kibora/questions', query), range);
    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).values.length, listen)).toBeGreaterThan(0);

    const other = await browser.newContext({ baseURL });
    const writer = await other.newPage();
    await openHarness(writer);
    const { uid } = (await writer.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [uniqueEmail('writer')] as const)) as { uid: string };
    const question = {
      user_id: uid,
      question: 'What is a prime number?',
      subject: 'Mathematics',
      className: 'JHS 1',
      stage: 'jhs',
      created_at: `${prefix}01:00.000`,
    };
    const key = await writer.evaluate(() => window.harness.pushKey('kibora/questions'));
    expect(await writer.evaluate(([k, q]) => window.harness.write('set', `kibora/questions/${k}`, q), [key, question] as const)).toBe('ok');

    await expect.poll(() => page.evaluate((i) => window.harness.listened(i).values.at(-1), listen)).toEqual({ [key]: question });
    await other.close();
  });

  test("a phone whose clock is hours fast makes push keys in the server's time once it has heard from it", async ({ page }) => {
    const hours = 5 * 3_600_000;
    await page.clock.install({ time: Date.now() + hours });
    await openHarness(page);
    await page.evaluate(() => window.harness.once('kibora/pastQuestions/jhs'));
    const key = await page.evaluate(() => window.harness.pushKey('kibora/posts'));
    expect(Math.abs(pushKeyTime(key) - Date.now())).toBeLessThan(60_000);
  });
});
