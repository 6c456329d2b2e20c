// Finding words in a long syllabus: the time to read the text of a 300-page document in the
// viewer (the first search in it), and the time from typing to the first hit shown on its page,
// for a word on the page being read and for one 250 pages on. Runs against the built app
// (npx vite build first) on a phone-sized Chromium; the find bar waits 150 ms for typing to
// settle, which is in the figures.
import { chromium, type Page } from '@playwright/test';
import { startCloud } from '../e2e/fixtures';
import { makeLongPdf, newPhone, toModules } from './pdf-viewer.bench';

const RUNS = 5;
const PAGES = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, n=${xs.length})`;

const viewer = (page: Page) => page.locator('.pdf-viewer');

async function openLong(page: Page): Promise<void> {
  await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
  await page.locator('.pdf-view-page[data-page="1"][data-drawn="true"]').waitFor();
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).getByRole('button', { name: 'Back' }).click();
  await viewer(page).waitFor({ state: 'detached' });
}

/** Drops the kept text of the pages, so the next search reads them again. */
const dropTexts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('kibora-pdf');
        req.onsuccess = () => {
          const tx = req.result.transaction('texts', 'readwrite');
          tx.objectStore('texts').clear();
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
  );

/** Taps the search button; the milliseconds until the count stops reading "Reading ...". */
async function timeReading(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
    w.__t1 = new Promise<number>((resolve) => {
      let hasRead = false;
      const check = () => {
        const text = document.querySelector('.pdf-search-count')?.textContent ?? null;
        if (text === null) return;
        if (text.startsWith('Reading')) hasRead = true;
        else if (hasRead) {
          observer.disconnect();
          resolve(performance.now());
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true });
  });
  await viewer(page).getByRole('button', { name: 'Find in document' }).click();
  return page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    return (await w.__t1) - w.__t0;
  });
}

/** Types `query` into the open find bar; the milliseconds until the current hit is marked in view. */
async function timeFirstHit(page: Page, query: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
    w.__t1 = new Promise<number>((resolve) => {
      const check = () => {
        const mark = document.querySelector('mark.pdf-search-hit--current');
        const view = document.querySelector('.pdf-view');
        if (!mark || !view) return;
        const m = mark.getBoundingClientRect();
        const v = view.getBoundingClientRect();
        if (m.top >= v.top && m.bottom <= v.bottom) {
          observer.disconnect();
          resolve(performance.now());
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      document.querySelector('.pdf-view')?.addEventListener('scroll', check, { passive: true });
    });
    document.addEventListener('input', () => (w.__t0 = performance.now()), { capture: true, once: true });
  });
  await viewer(page).getByRole('searchbox', { name: 'Find in document' }).fill(query);
  return page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    return (await w.__t1) - w.__t0;
  });
}

export default async function pdfSearchBench(): Promise<void> {
  const cloud = await startCloud();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  const longPdf = await makeLongPdf(PAGES);
  try {
    const ctx = await newPhone(browser, cloud.url);
    const page = await ctx.newPage();
    await page.route((url) => url.searchParams.get('alt') === 'media' && url.pathname.includes('jhs_old_syllabus'), (route) =>
      route.fulfill({ status: 200, body: Buffer.from(longPdf), headers: { 'content-type': 'application/pdf', 'content-length': String(longPdf.byteLength) } }),
    );
    await toModules(page, 'Integrated Science');
    await openLong(page);
    await closeViewer(page);

    const reading: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await dropTexts(page);
      await openLong(page);
      reading.push(await timeReading(page));
      await closeViewer(page);
    }
    console.log(`  text of a ${PAGES}-page document read for searching (first search in it): ${fmt(reading)}`);

    const near: number[] = [];
    const far: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await openLong(page);
      await viewer(page).getByRole('button', { name: 'Find in document' }).click();
      await viewer(page).locator('[role="search"][aria-busy="false"]').waitFor();
      near.push(await timeFirstHit(page, 'Specific objective'));
      await viewer(page).getByRole('searchbox').fill('');
      far.push(await timeFirstHit(page, 'Unit 251:'));
      await closeViewer(page);
    }
    console.log(`  typing to the first hit shown, text kept, a word on the page being read: ${fmt(near)}`);
    console.log(`  typing to the first hit shown, text kept, a word 250 pages on: ${fmt(far)}`);
    await ctx.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
