// How fast a syllabus shows and what the viewer holds: time from tapping "Syllabus" to the first
// page drawn, for a document in the device's cache and one not yet fetched, of 24 and of 300
// pages, beside PDF.js's own time to draw that page from bytes in memory (the floor for an
// opening from the cache); then the heap and page drawings after paging through all 300 pages.
// Runs against the built app (npx vite build first) on a phone-sized Chromium.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { startCloud } from '../e2e/fixtures';

const RUNS = 5;
const LONG_PAGES = 300;

/** A long syllabus-like document: every page with a heading and a dozen lines of text. */
export async function makeLongPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Unit ${n}: Teaching syllabus`, { x: 48, y: 780, size: 18, font: bold, color: rgb(0.1, 0.1, 0.2) });
    for (let line = 0; line < 12; line++) {
      page.drawText(`${n}.${line + 1} Specific objective: the pupil will be able to describe the topic in detail.`, {
        x: 48,
        y: 740 - line * 22,
        size: 10,
        font,
      });
    }
    page.drawRectangle({ x: 48, y: 300, width: 500, height: 120, borderColor: rgb(0.7, 0.1, 0.1), borderWidth: 1 });
    page.drawText(`Page ${n} of ${pages}`, { x: 260, y: 30, size: 9, font });
  }
  return doc.save();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, n=${xs.length})`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function newPhone(browser: import('@playwright/test').Browser, baseURL: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 760 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 5) Mobile',
  });
  // tsx names the functions in the page scripts below with a helper the page lacks.
  await ctx.addInitScript('globalThis.__name = (f) => f');
  return ctx;
}

export async function toModules(page: Page, subject: string): Promise<void> {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Junior High School', exact: true }).first().click();
  await page.locator('.school-category .course-tile', { hasText: subject }).first().click();
  await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).waitFor();
}

/** Taps "Syllabus" and returns the milliseconds until page 1 has been drawn. */
async function timeSyllabus(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
    w.__t1 = new Promise<number>((resolve) => {
      const check = () => {
        if (document.querySelector('.pdf-viewer .pdf-view-page[data-page="1"][data-drawn="true"]')) {
          observer.disconnect();
          resolve(performance.now());
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
    });
    document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true });
  });
  await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    return (await w.__t1) - w.__t0;
  });
  await page.locator('.pdf-viewer').getByRole('button', { name: 'Back' }).click();
  await page.locator('.pdf-viewer').waitFor({ state: 'detached' });
  return ms;
}

/** PDF.js alone: open the bytes already in memory and draw page 1 as the viewer does, with a warm worker. */
async function pdfjsFloor(page: Page, documentUrl: string): Promise<number[]> {
  return page.evaluate(
    async ({ url, runs }) => {
      const resources = performance.getEntriesByType('resource').map((e) => e.name);
      const lib = resources.find((n) => /\/assets\/pdfjs-[^/]*\.m?js$/.test(n) && !n.includes('worker'));
      const workerSrc = resources.find((n) => n.includes('pdf.worker'));
      if (!lib || !workerSrc) throw new Error(`PDF.js or its worker not among the page's fetches: ${resources.join(', ')}`);
      const pdfjs = (await import(/* @vite-ignore */ lib)) as typeof import('pdfjs-dist');
      pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
      const worker = new pdfjs.PDFWorker();
      const bytes = await (await fetch(url)).arrayBuffer();
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const data = new Uint8Array(bytes.slice(0));
        const t0 = performance.now();
        const doc = await pdfjs.getDocument({ data, worker, isEvalSupported: false }).promise;
        const p = await doc.getPage(1);
        const base = p.getViewport({ scale: 1 });
        const viewport = p.getViewport({ scale: (360 * 2) / base.width });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        await p.render({ canvas, viewport }).promise;
        const t1 = performance.now();
        await doc.destroy();
        if (i > 0) times.push(t1 - t0); // the first run warms the worker
      }
      return times;
    },
    { url: documentUrl, runs: RUNS },
  );
}

export default async function pdfViewerBench(): Promise<void> {
  const cloud = await startCloud();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const longPdf = await makeLongPdf(LONG_PAGES);
  console.log(`  documents: 24-page sample syllabus from the seed; ${LONG_PAGES}-page generated (${mb(longPdf.byteLength)})`);
  try {
    // 24 pages, first viewer of the session: PDF.js code, worker start, fetch and draw.
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ctx = await newPhone(browser, cloud.url);
      const page = await ctx.newPage();
      await toModules(page, 'Integrated Science');
      cold.push(await timeSyllabus(page));
      await ctx.close();
    }
    console.log(`  24 pages, not cached, first viewer of the session: ${fmt(cold)}`);

    // One session: PDF.js loaded once, then documents fetched anew, then from the cache.
    const ctx = await newPhone(browser, cloud.url);
    const page = await ctx.newPage();
    let documentUrl = '';
    page.on('request', (r) => {
      if (r.url().includes('alt=media') && r.url().includes('jhs_old_syllabus')) documentUrl ||= r.url();
    });
    await toModules(page, 'Integrated Science');
    await timeSyllabus(page); // loads PDF.js
    const cached24: number[] = [];
    for (let i = 0; i < RUNS; i++) cached24.push(await timeSyllabus(page));
    // Not cached: clear the device's copies before each opening.
    const clearCache = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const req = indexedDB.open('kibora-pdf');
            req.onsuccess = () => {
              const db = req.result;
              const tx = db.transaction(['files', 'meta'], 'readwrite');
              tx.objectStore('files').clear();
              tx.objectStore('meta').clear();
              tx.oncomplete = () => (db.close(), resolve());
            };
          }),
      );
    const uncached24: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearCache();
      uncached24.push(await timeSyllabus(page));
    }
    console.log(`  24 pages, not cached (PDF.js already loaded): ${fmt(uncached24)}`);
    console.log(`  24 pages, from the device cache: ${fmt(cached24)}`);
    console.log(`  24 pages, PDF.js alone from memory (open + draw page 1): ${fmt(await pdfjsFloor(page, documentUrl))}`);

    // 300 pages: the Integrated Science syllabus address answers with the long document.
    await page.route(
      (url) => url.searchParams.get('alt') === 'media' && url.pathname.includes('jhs_old_syllabus'),
      (route) =>
        route.fulfill({
          status: 200,
          body: Buffer.from(longPdf),
          headers: { 'content-type': 'application/pdf', 'content-length': String(longPdf.byteLength) },
        }),
    );
    const uncached300: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await clearCache();
      uncached300.push(await timeSyllabus(page));
    }
    const cached300: number[] = [];
    for (let i = 0; i < RUNS; i++) cached300.push(await timeSyllabus(page));
    console.log(`  ${LONG_PAGES} pages, not cached: ${fmt(uncached300)}`);
    console.log(`  ${LONG_PAGES} pages, from the device cache: ${fmt(cached300)}`);
    console.log(`  ${LONG_PAGES} pages, PDF.js alone from memory (open + draw page 1): ${fmt(await pdfjsFloor(page, documentUrl))}`);

    // Memory: open the long document and page through every page, each drawn in turn.
    const cdp = await ctx.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    };
    // Page drawings are held as decoded pictures: four bytes per pixel each.
    const drawings = () =>
      page.evaluate(() => {
        const list = [...document.querySelectorAll<HTMLImageElement>('.pdf-view .pdf-view-canvas')];
        return {
          count: list.length,
          bytes: list.reduce((sum, c) => sum + c.naturalWidth * c.naturalHeight * 4, 0),
          drawn: document.querySelectorAll('.pdf-view-page[data-drawn="true"]').length,
        };
      });
    const before = await heap();
    await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
    await page.locator('.pdf-view-page[data-page="1"][data-drawn="true"]').waitFor();
    const opened = await heap();
    const t0 = Date.now();
    for (let n = 2; n <= LONG_PAGES; n++) {
      await page.locator('.pdf-viewer').getByRole('button', { name: 'Next page' }).click();
      await page.locator(`.pdf-view-page[data-page="${n}"][data-drawn="true"]`).waitFor();
    }
    const scrolled = Date.now() - t0;
    const after = await heap();
    const c = await drawings();
    console.log(
      `  ${LONG_PAGES} pages paged through with "next" in ${(scrolled / 1000).toFixed(1)} s (${(scrolled / (LONG_PAGES - 1)).toFixed(0)} ms a page, each drawn)`,
    );
    console.log(`  JS heap used: ${mb(before.usedSize)} before opening, ${mb(opened.usedSize)} on page 1, ${mb(after.usedSize)} on page ${LONG_PAGES}`);
    console.log(`  drawings held on page ${LONG_PAGES}: ${c.count} (${c.drawn} sharp), bitmaps ${mb(c.bytes)}; one page at 2x is ${mb(720 * 1018 * 4)}`);
    await ctx.close();
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
