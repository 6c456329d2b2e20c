// A photo over 256 KiB from the app's file store client in the browser: it goes up in chunks
// with progress, and when a chunk's connection drops it asks how much arrived and goes on.
import { randomBytes } from 'node:crypto';
import { test, expect } from './fixtures';
import { openHarness, uniqueEmail } from './harness/helpers';

const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);

test('a large photo survives a dropped connection and arrives whole, with progress', async ({ page, request }) => {
  const commands: string[] = [];
  let dropped = false;
  await page.route('**/v0/b/**', async (route) => {
    const headers = route.request().headers();
    const command = headers['x-goog-upload-command'];
    if (command) commands.push(`${command}${headers['x-goog-upload-offset'] ? ` @${headers['x-goog-upload-offset']}` : ''}`);
    // The second chunk's connection drops on the way: the server never gets it.
    if (!dropped && headers['x-goog-upload-offset'] === String(512 * 1024)) {
      dropped = true;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await openHarness(page);
  const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [uniqueEmail('resumable')] as const)) as { uid: string };

  const photo = png(1300 * 1024);
  const up = await page.evaluate(([p, b]) => window.harness.upload(p, b, 'image/png'), [`kibora/profilePhotos/${uid}`, photo.toString('base64')] as const);
  expect(up).toMatchObject({ state: 'success' });
  expect(commands).toEqual(['start', 'upload @0', 'upload @524288', 'query', 'upload @524288', 'upload, finalize @1048576']);
  const progress = 'progress' in up ? up.progress : [];
  expect(progress.at(-1)).toEqual([photo.length, photo.length]);
  expect(progress.every(([, total]) => total === photo.length)).toBe(true);

  const stored = await request.get((up as { url: string }).url);
  expect(Buffer.from(await stored.body()).equals(photo)).toBe(true);
});
