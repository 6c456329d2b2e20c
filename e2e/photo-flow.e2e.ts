// The photo flow on its own test page against a real Kibora Cloud: the source dialog, the
// picker's gallery and camera inputs, the shrink on the device and the upload with progress.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cameraPicture, flatPng, notAPicture, type TestFile } from './photos';

test.beforeAll(async ({ cloud }) => {
  const res = await fetch(`${cloud.url}/__harness/photo/index.html`);
  if (!res.ok || !(await res.text()).includes('Photo flow')) {
    throw new Error('The photo test page is missing: run `npx vite build -c e2e/photo-harness/vite.config.ts` after the cloud test pages are built.');
  }
});

async function openSignedIn(page: Page, target: 'profile' | 'question' = 'profile') {
  await page.goto(`/__harness/photo/?target=${target}`);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByTestId('uid')).not.toBeEmpty();
}

/** Taps "Add photo", picks the source in the dialog and hands `file` to the chooser. */
async function addPhoto(page: Page, source: 'Choose from gallery' | 'Capture new photo', file: TestFile | null) {
  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const picker = await chooser;
  const capture = await picker.element().getAttribute('capture');
  if (file) await picker.setFiles(file);
  else await picker.element().dispatchEvent('cancel');
  await expect(page.getByRole('button', { name: source })).toHaveCount(0);
  return { capture };
}

/** The stored picture's byte size, type and pixel size, read back through its download address. */
async function stored(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    const blob = await res.blob();
    const bitmap = await createImageBitmap(blob);
    return { bytes: blob.size, type: res.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
  }, url);
}

test.describe('photo flow', () => {
  test('a 6 MB camera picture is uploaded at most 1280 px wide and under 1 MB, with progress', async ({ page }) => {
    const picture = await cameraPicture(page);
    await openSignedIn(page);
    const uid = await page.getByTestId('uid').textContent();
    const { capture } = await addPhoto(page, 'Capture new photo', picture);
    expect(capture).toBe('environment');
    await expect(page.getByTestId('outcome')).toHaveText('done', { timeout: 30_000 });
    expect(await page.getByTestId('path').textContent()).toBe(`kibora/profilePhotos/${uid}`);
    const url = (await page.getByTestId('url').textContent())!;
    const file = await stored(page, url);
    expect(file.type).toBe('image/jpeg');
    expect(Math.max(file.width, file.height)).toBe(1280);
    expect(file.width / file.height).toBeCloseTo(4032 / 3024, 2);
    expect(file.bytes).toBeLessThan(1024 * 1024);
    expect(file.bytes).toBeLessThan(picture.buffer.length / 6);
    const fractions = (await page.getByTestId('progress').textContent())!.split(' ').map(Number);
    expect(fractions.at(-1)).toBe(1);
    await expect(page.getByRole('progressbar', { name: 'Uploading' })).toHaveCount(0);
  });

  test('the gallery takes a picture without the capture attribute; a small one keeps its size', async ({ page }) => {
    await openSignedIn(page);
    const { capture } = await addPhoto(page, 'Choose from gallery', flatPng(300, 200));
    expect(capture).toBeNull();
    await expect(page.getByTestId('outcome')).toHaveText('done');
    const file = await stored(page, (await page.getByTestId('url').textContent())!);
    expect(file).toMatchObject({ width: 300, height: 200, type: 'image/jpeg' });
  });

  test('a file that is no picture gets a clear message and nothing is uploaded', async ({ page }) => {
    await openSignedIn(page);
    await addPhoto(page, 'Choose from gallery', notAPicture);
    await expect(page.getByText('The chosen file is not a picture')).toBeVisible();
    await expect(page.getByTestId('outcome')).toHaveText('cancelled');
    await expect(page.getByTestId('url')).toBeEmpty();
  });

  test('cancelling the picker changes nothing and logs it', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openSignedIn(page);
    await addPhoto(page, 'Choose from gallery', null);
    await expect(page.getByTestId('outcome')).toHaveText('cancelled');
    expect(logs).toContain('No image selected.');
    await expect(page.getByTestId('path')).toBeEmpty();
  });

  test('the dialog is not closed by a tap outside it', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Add photo' }).click();
    await expect(page.getByRole('button', { name: 'Choose from gallery' })).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(page.getByRole('button', { name: 'Choose from gallery' })).toBeVisible();
  });

  test('a question photo goes to a path named by the pick time, one object per pick', async ({ page }) => {
    await openSignedIn(page, 'question');
    const before = Date.now();
    await addPhoto(page, 'Choose from gallery', flatPng(40, 40));
    await expect(page.getByTestId('outcome')).toHaveText('done');
    const first = (await page.getByTestId('path').textContent())!;
    const ms = Number(first.replace('kibora/questionPhotos/', ''));
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    const firstUrl = (await page.getByTestId('url').textContent())!;
    await addPhoto(page, 'Choose from gallery', flatPng(40, 40, [0, 0, 255]));
    await expect(page.getByTestId('path')).not.toHaveText(first);
    await expect(page.getByTestId('url')).not.toHaveText(firstUrl);
    // Both objects stay.
    expect((await stored(page, firstUrl)).width).toBe(40);
  });
});
