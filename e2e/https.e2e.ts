// Kibora in a school: phones open the laptop by a network name. Chromium trusts the school
// authority the way a phone that installed it does, and resolves the name to this machine.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { publicKeyHash } from '../server/tls.ts';
import { expect, startCloud, test, type KiboraCloud } from './fixtures';
import { customer, uniqueEmail } from './harness/helpers';
import { openModule, PdfViewerPage } from './pages/pdf-viewer';

const LAN_NAME = 'school.lan';

let cloud: KiboraCloud & { stop(): Promise<void> };
let browser: Browser;
let secure: string;
let plain: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  cloud = await startCloud({ tlsNames: [LAN_NAME] });
  secure = `https://${LAN_NAME}:${cloud.httpsPort}`;
  plain = `http://${LAN_NAME}:${new URL(cloud.url).port}`;
  const authority = readFileSync(join(cloud.dataDir, 'tls', 'authority.crt'), 'utf8');
  const launch = testInfo.project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--ignore-certificate-errors-spki-list=${publicKeyHash(authority)}`, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

/** A phone's browser context, as the project's settings describe it. */
async function phone(): Promise<BrowserContext> {
  const u = test.info().project.use;
  return browser.newContext({
    viewport: u.viewport,
    screen: u.screen,
    deviceScaleFactor: u.deviceScaleFactor,
    isMobile: u.isMobile,
    hasTouch: u.hasTouch,
    userAgent: u.userAgent,
  });
}

const notice = (page: Page) => page.getByRole('note', { name: 'Offline use' });
const homeHeading = (page: Page) => page.getByText('Select school category');

test('at the secure address the app runs over HTTP/2, keeps its service worker, and a syllabus seen once opens offline after the page was closed', async () => {
  const context = await phone();
  const page = await context.newPage();
  await page.goto(`${secure}/home`);
  await expect(homeHeading(page)).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  // The worker leaves the set-up page to the server.
  await page.goto(`${secure}/setup`);
  await expect(page.getByRole('heading', { name: 'Kibora on your phone' })).toBeVisible();

  await page.goto(`${secure}/home`);
  await openModule(page, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
  await new PdfViewerPage(page).expectShown(24);
  await page.close();

  await context.setOffline(true);
  const again = await context.newPage();
  await again.goto(`${secure}/home`);
  await expect(homeHeading(again)).toBeVisible();
  await openModule(again, { category: 'Junior High School', subject: 'Integrated Science', module: 'Syllabus' });
  const viewer = new PdfViewerPage(again);
  await viewer.expectShown(24);
  await expect(viewer.drawnPage(1)).toBeVisible();
  await context.close();
});

test('a write made offline with two tabs open is sent once, through the Web Lock', async () => {
  const context = await phone();
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const p of [first, second]) {
    await p.goto(`${secure}/__harness/cloud.html`);
    await p.waitForFunction(() => window.harness !== undefined);
  }
  expect(await first.evaluate(() => 'locks' in navigator)).toBe(true);
  const email = uniqueEmail('school');
  const { uid } = (await first.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [email] as const)) as { uid: string };
  const path = `kibora/customers/${uid}`;
  const sent: string[] = [];
  context.on('requestfinished', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'GET' && url.pathname.startsWith('/db/')) sent.push(url.pathname);
  });

  await context.setOffline(true);
  const write = await first.evaluate(([p, v]) => window.harness.startWrite('set', p, v), [path, customer(email, 42)] as const);
  await expect.poll(() => second.evaluate(() => window.harness.outbox())).toHaveLength(1);
  await context.setOffline(false);
  await expect.poll(() => first.evaluate((i) => window.harness.writeOutcome(i), write), { timeout: 15_000 }).toBe('ok');
  await expect.poll(() => second.evaluate(() => window.harness.outbox())).toHaveLength(0);
  // Writes go out in order: once a later write from the other tab is acknowledged, any second
  // sending of the first would have been seen.
  expect(await second.evaluate(([p, v]) => window.harness.write('update', p, v), [path, { score: 43 }] as const)).toBe('ok');
  expect(sent.filter((p) => p === `/db/${path}.json`)).toHaveLength(2);
  const stored = await first.evaluate(async (p) => (await fetch(`/db/${p}.json?auth=${await window.harness.idToken()}`)).json(), path);
  expect(stored).toEqual(customer(email, 43));
  await context.close();
});

test('a page keeps every kept-synced list streaming over HTTP/2, and two over HTTP/1.1', async () => {
  const lists = ['pastQuestions', 'sampleQuestions', 'notes', 'chiefExaminersReport', 'tsol', 'questions'];
  for (const [origin, kept] of [
    [secure, lists.length],
    [plain, 2],
  ] as const) {
    const context = await phone();
    const page = await context.newPage();
    let open = 0;
    const isStream = (r: import('@playwright/test').Request) => r.headers()['accept'] === 'text/event-stream' && new URL(r.url()).pathname.startsWith('/db/');
    page.on('request', (r) => isStream(r) && open++);
    page.on('requestfailed', (r) => isStream(r) && open--);
    page.on('requestfinished', (r) => isStream(r) && open--);
    await page.goto(`${origin}/__harness/cloud.html`);
    await page.waitForFunction(() => window.harness !== undefined);
    for (const list of lists) {
      await page.evaluate((l) => window.harness.keepSynced(`kibora/${l}/jhs`), list);
      await expect.poll(() => open).toBeGreaterThan(0);
    }
    // Every list was asked for; the limit closes the oldest idle ones as new ones start.
    await expect.poll(() => open).toBe(kept);
    await context.close();
  }
});

test('Home tells a phone on the plain address where Kibora works offline, and says nothing at the secure address', async () => {
  const context = await phone();
  const page = await context.newPage();
  await page.goto(`${plain}/home`);
  await expect(homeHeading(page)).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(notice(page).getByText('Kibora cannot work offline here')).toBeVisible();
  await expect(notice(page).getByRole('link', { name: 'Open the secure address' })).toHaveAttribute('href', `${secure}/`);
  await expect(notice(page).getByRole('link', { name: 'How to set up this phone' })).toHaveAttribute('href', `${plain}/setup`);
  await page.screenshot({ path: test.info().outputPath('notice.png') });
  await notice(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();

  const securePage = await context.newPage();
  await securePage.goto(`${secure}/home`);
  await expect(homeHeading(securePage)).toBeVisible();
  // Give the notice every chance to appear: the categories have come in by now.
  await expect(securePage.getByRole('button', { name: 'Tech/Voc School', exact: true })).toBeVisible();
  await expect(notice(securePage)).toHaveCount(0);
  await context.close();
});

test('the set-up page walks a phone through its three steps and serves the school certificate', async () => {
  const context = await phone();
  const page = await context.newPage();
  await page.goto(`${plain}/setup`);
  const steps = ['Install the school certificate', 'Open the secure address', 'Add Kibora to the home screen'];
  for (const [i, name] of steps.entries()) {
    const step = page.getByRole('region', { name: new RegExp(`^${i + 1}\\s*${name}$`) });
    await step.scrollIntoViewIfNeeded();
    await expect(step).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`setup-step-${i + 1}.png`) });
  }
  await expect(page.getByRole('img', { name: 'QR code of the school certificate' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Open Kibora' })).toHaveAttribute('href', `${secure}/`);

  const certificateLink = page.getByRole('link', { name: 'Download the school certificate' });
  const href = await certificateLink.getAttribute('href');
  expect(href).toBe(`${plain}/setup/kibora-school-ca.crt`);
  // Fetched by the phone's browser, which knows the school's name.
  const res = await page.evaluate(async (h) => {
    const r = await fetch(h);
    return { status: r.status, type: r.headers.get('content-type'), bytes: Array.from(new Uint8Array(await r.arrayBuffer())) };
  }, href!);
  expect(res.status).toBe(200);
  expect(res.type).toBe('application/x-x509-ca-cert');
  const der = Buffer.from(res.bytes);
  expect(der.subarray(0, 1)[0]).toBe(0x30);
  expect(publicKeyHash(`-----BEGIN CERTIFICATE-----\n${der.toString('base64')}\n-----END CERTIFICATE-----`)).toBe(
    publicKeyHash(readFileSync(join(cloud.dataDir, 'tls', 'authority.crt'), 'utf8')),
  );
  // The same page on the secure address.
  await page.goto(`${secure}/setup`);
  await expect(page.getByRole('heading', { name: /Install the school certificate$/ })).toBeVisible();
  await context.close();
});
