// What a registration costs a pupil: the bytes the phone sends from "Submit" until Home is shown
// (account, photo upload, download address, record), with a phone camera's picture of over 6 MB
// and without a photo, and the time from "Submit" to Home against a local Kibora Cloud.
import { chromium, devices, type Page, type Request } from '@playwright/test';
import { startCloud } from '../e2e/fixtures';
import { cameraPicture, type TestFile } from '../e2e/photos';

const runs = 5;

async function register(page: Page, picture: TestFile | null, n: number): Promise<{ ms: number; sent: number; photoBytes: number }> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: '< Tap here to log in >' }).click();
  await page.getByRole('button', { name: 'Register Now' }).click();
  const form = page.locator('.nav-page:not([inert]) .account-screen');
  await form.getByRole('heading', { name: 'Registration' }).waitFor();
  if (picture) {
    await form.getByRole('button', { name: 'Choose a profile photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Capture new photo' }).click();
    await (await chooser).setFiles(picture);
    await form.locator('.profile-avatar-photo--shown').waitFor();
  }
  await form.getByRole('textbox', { name: 'Username' }).fill('Ama Owusu');
  const email = `bench-${Date.now()}-${n}@example.com`;
  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  await form.getByRole('textbox', { name: 'Phone' }).fill('0241234567');
  await form.getByLabel('Password').fill('secret-123');
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  const started = performance.now();
  await form.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.nav-page:not([inert]) .home-badge').waitFor();
  const ms = performance.now() - started;
  page.off('request', onRequest);
  let sent = 0;
  let photoBytes = 0;
  let isPhotoBodySeen = false;
  for (const r of requests) {
    // A stream's request never finishes, so its sizes never come: count what it sent by hand.
    const byHand = {
      requestBodySize: r.postDataBuffer()?.length ?? 0,
      requestHeadersSize: Object.entries(r.headers()).reduce((n, [k, v]) => n + k.length + v.length + 4, 0),
    };
    const sizes = (r.headers().accept ?? '').includes('text/event-stream') ? byHand : await r.sizes().catch(() => byHand);
    sent += sizes.requestBodySize + sizes.requestHeadersSize;
    // A small file goes in one request, a larger one by the resumable protocol's chunks.
    const command = r.headers()['x-goog-upload-command'];
    const isOneShot = command === undefined && r.method() === 'POST' && /\/v0\/b\/[^/]+\/o\?name=/.test(r.url());
    if (isOneShot || command?.startsWith('upload')) {
      photoBytes += sizes.requestBodySize;
      isPhotoBodySeen ||= sizes.requestBodySize > 0;
    }
  }
  // A picture sent from a Blob does not show its body to the browser's tools: take the stored size.
  if (picture && !isPhotoBodySeen) {
    const signIn = await page.request.post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=kibora-local-api-key', {
      data: { email, password: 'secret-123', returnSecureToken: true },
    });
    const { localId, idToken } = await signIn.json();
    const record = await (await page.request.get(`/db/kibora/customers/${localId}.json?auth=${idToken}`)).json();
    photoBytes = (await (await page.request.get(record.profilePhoto)).body()).length;
    sent += photoBytes;
  }
  return { ms, sent, photoBytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export default async function registration(): Promise<void> {
  const cloud = await startCloud();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const phone = { ...devices['Pixel 5'], viewport: { width: 360, height: 760 }, baseURL: cloud.url };
    const maker = await browser.newContext(phone);
    const picture = await cameraPicture(await maker.newPage());
    await maker.close();
    for (const [label, file] of [
      ['without a photo', null],
      [`with a ${(picture.buffer.length / 1024 / 1024).toFixed(1)} MB camera picture`, picture],
    ] as const) {
      const results = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext(phone);
        try {
          results.push(await register(await context.newPage(), file, i));
        } finally {
          await context.close();
        }
      }
      console.log(
        `  registration ${label}: sends ${kb(median(results.map((r) => r.sent)))} (photo ${kb(median(results.map((r) => r.photoBytes)))}), Submit to Home ${median(results.map((r) => r.ms)).toFixed(0)} ms (median of ${runs})`,
      );
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
