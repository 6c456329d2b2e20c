// What a phone receives and how the app feels on a slow one, measured over HTTP through a
// byte-counting proxy (bench/wire-proxy.ts): the first visit until Home by kind (and with the
// service worker's precache), the repeat visit, Home opened directly on a slow link, the first
// syllabus opening on a 1.6 Mbit/s link at 4x CPU slowdown, and long tasks while scrolling 20
// pages at 4x CPU. Each figure is printed beside its goal, the opening's with where its time went
// (WIRE_LIST=1 lists its fetches as the page and the proxy saw them). Runs against the built app.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startCloud } from '../e2e/fixtures';
import { byKind, kinds, startWireProxy, type Answer, type WireProxy } from './wire-proxy';

const SLOW_LINK = { bitsPerSecond: 1_600_000, latencyMs: 150 };
const CPU_SLOWDOWN = 4;
const SCROLL_PAGES = 20;
const SCROLL_PX_PER_S = 2600;

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const total = (answers: readonly Answer[]) => answers.reduce((s, a) => s + a.bytes, 0);

function goal(label: string, figure: string, target: string, isMet?: boolean): void {
  console.log(`  ${isMet === undefined ? '    ' : isMet ? 'met ' : 'MISS'}  ${label.padEnd(46)} ${figure.padEnd(28)} goal: ${target}`);
}

function printKinds(answers: readonly Answer[]): void {
  const t = byKind(answers);
  const parts = kinds.filter((k) => t[k].count > 0).map((k) => `${k} ${kb(t[k].bytes)} (${t[k].count})`);
  console.log(`        ${parts.join(', ')}`);
  const raw = answers.filter((a) => ['html', 'js', 'css', 'json'].includes(a.kind) && a.encoding === '' && a.bytes > 1024);
  if (raw.length) console.log(`        sent uncompressed: ${raw.map((a) => `${a.url} ${kb(a.bytes)}`).join(', ')}`);
  const seen = new Map<string, number>();
  for (const a of answers) seen.set(a.url, (seen.get(a.url) ?? 0) + 1);
  const twice = [...seen].filter(([url, n]) => n > 1 && !url.startsWith('/db/'));
  if (twice.length) console.log(`        fetched more than once: ${twice.map(([url, n]) => `${url} x${n}`).join(', ')}`);
}

interface Span {
  from: number | undefined;
  to: number | undefined;
}

/** Where the opening's time went, in seconds from the tap: a fetch as start-end, a moment as one figure. */
function printSteps(steps: Record<string, Span | number | undefined>): void {
  const s = (ms: number | undefined) => (ms === undefined ? '?' : (ms / 1000).toFixed(2));
  const label: Record<string, string> = {
    viewerCode: "viewer's code",
    viewerShown: "viewer's screen shown",
    pdfjs: 'PDF.js module',
    pdfjsReady: 'PDF.js ready',
    workerScript: 'worker script',
    workerRunning: 'worker running',
    document: 'document bytes',
    getDocument: 'getDocument done',
    drawn: 'page 1 drawn',
  };
  const parts = Object.entries(steps).map(([key, step]) => {
    if (step === undefined) return `${label[key]} (not seen)`;
    return typeof step === 'number' ? `${label[key]} ${s(step)}` : `${label[key]} ${s(step.from)}-${s(step.to)}`;
  });
  console.log(`        from the tap, s: ${parts.slice(0, 4).join(', ')}`);
  console.log(`          ${parts.slice(4).join(', ')}`);
}

async function newPhone(browser: import('@playwright/test').Browser, baseURL: string): Promise<BrowserContext> {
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

/** Waits until the page's requests have settled on the proxy (nothing new for a while). */
async function settle(proxy: WireProxy, quietMs = 1000): Promise<void> {
  let last = -1;
  while (proxy.answers.length !== last) {
    last = proxy.answers.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Largest contentful paint of the page so far, in ms from navigation. */
const lcpOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

/**
 * The proxy's link on its own: the two largest build files fetched at once, and a small one
 * beside them, against what the link's rate and round trip allow for the bytes it counted.
 */
async function checkLink(proxy: WireProxy): Promise<void> {
  const files = readdirSync('dist/assets')
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => ({ f, size: statSync(join('dist/assets', f)).size }))
    .sort((a, b) => b.size - a.size);
  const [a, b] = files;
  if (!a || !b) return;
  Object.assign(proxy.link, SLOW_LINK);
  proxy.take();
  const headers = { 'accept-encoding': 'br, gzip' };
  const timed = async (path: string) => {
    const t0 = performance.now();
    await (await fetch(proxy.url + path, { headers })).arrayBuffer();
    return performance.now() - t0;
  };
  const t0 = performance.now();
  const [, , small] = await Promise.all([timed(`/assets/${a.f}`), timed(`/assets/${b.f}`), timed('/manifest.webmanifest')]);
  const bothMs = performance.now() - t0;
  const answers = proxy.take();
  Object.assign(proxy.link, { bitsPerSecond: 0, latencyMs: 0 });
  const allowMs = SLOW_LINK.latencyMs + (total(answers) * 8 * 1000) / SLOW_LINK.bitsPerSecond;
  console.log(
    `        link check: ${kb(total(answers))} in 3 answers at once took ${(bothMs / 1000).toFixed(2)} s, the link allows ${(allowMs / 1000).toFixed(2)} s; the small one beside them ${(small / 1000).toFixed(2)} s`,
  );
}

export default async function wire(): Promise<void> {
  const cloud = await startCloud();
  const proxy = await startWireProxy(cloud.url);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    // 1. First visit, then the repeat visit, on a fast link.
    const ctx = await newPhone(browser, proxy.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await page.getByText('Select school category').waitFor({ timeout: 30_000 });
    const untilHome = proxy.take();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await settle(proxy);
    const precache = proxy.take();
    await page.reload();
    await page.getByText('Select school category').waitFor({ timeout: 30_000 });
    await settle(proxy);
    const repeat = proxy.take();

    // 2. Home opened directly on a slow link and CPU, first visit.
    let lcp = Number.NaN;
    let homeAt = Number.NaN;
    const direct = await newPhone(browser, proxy.url);
    try {
      const directPage = await direct.newPage();
      await slowCpu(directPage);
      // When the app's own Home (its categories, what takes taps) is first in the page.
      await directPage.addInitScript(() => {
        const w = window as unknown as { __homeAt?: number };
        new MutationObserver((_, observer) => {
          if (!document.querySelector('#app .home')?.textContent?.includes('Select school category')) return;
          w.__homeAt = performance.now();
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true });
      });
      Object.assign(proxy.link, SLOW_LINK);
      await directPage.goto('/home', { waitUntil: 'commit' });
      await directPage.getByText('Select school category').waitFor({ timeout: 60_000 });
      lcp = await lcpOf(directPage);
      homeAt = await directPage.evaluate(() => (window as unknown as { __homeAt?: number }).__homeAt ?? Number.NaN);
    } catch (error) {
      console.log(`  (Home opened directly not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    } finally {
      Object.assign(proxy.link, { bitsPerSecond: 0, latencyMs: 0 });
      await direct.close();
    }
    await settle(proxy, 300);
    proxy.take();

    const onWire = total(untilHome) + total(precache);
    console.log(
      `  measured over HTTP through a counting proxy; slow link ${SLOW_LINK.bitsPerSecond / 1e6} Mbit/s + ${SLOW_LINK.latencyMs} ms, CPU ${CPU_SLOWDOWN}x slower`,
    );
    await checkLink(proxy);
    goal('first visit until Home shown', `${kb(total(untilHome))} in ${untilHome.length}`, '(part of the next)');
    printKinds(untilHome);
    goal('first visit with the service worker precache', `${kb(onWire)} in ${untilHome.length + precache.length}`, 'under 150 kB', onWire < 150 * 1024);
    printKinds(precache);
    goal('repeat visit', `${kb(total(repeat))} in ${repeat.length}`, 'only fresh data');
    printKinds(repeat);
    goal('Home opened directly, slow link + CPU: LCP', `${(lcp / 1000).toFixed(2)} s`, '<= 1.5 s', lcp <= 1500);
    goal("  the app's Home, its categories, in the page", `${(homeAt / 1000).toFixed(2)} s`, '(no goal)');

    // 3. First syllabus opening: the app installed, PDF.js and the document not yet fetched.
    try {
      await page.getByRole('button', { name: 'Junior High School', exact: true }).first().click();
      await page.locator('.school-category .course-tile', { hasText: 'Integrated Science' }).first().click();
      const syllabus = page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true });
      await syllabus.waitFor();
      await settle(proxy, 300);
      proxy.take();
      const cdp = await slowCpu(page);
      Object.assign(proxy.link, SLOW_LINK);
      await page.evaluate(() => {
        const w = window as unknown as { __t0?: number; __shown?: Promise<number>; __viewer?: number };
        // What happens from the tap on is read from the page's own timeline.
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(1000);
        performance.clearMarks();
        w.__shown = new Promise<number>((resolve, reject) => {
          setTimeout(() => reject(new Error('page 1 not shown within 60 s')), 60_000);
          const observer = new MutationObserver(() => {
            if (w.__viewer === undefined && document.querySelector('.pdf-viewer')) w.__viewer = performance.now();
            if (document.querySelector('.pdf-view-page[data-page="1"][data-drawn], .pdf-view-page[data-page="1"][data-preview]')) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
        document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true });
      });
      await syllabus.click();
      const { openingMs, steps, list } = await page.evaluate(async () => {
        const w = window as unknown as { __t0: number; __shown: Promise<number>; __viewer?: number };
        const shown = await w.__shown;
        const since = (t: number | undefined) => (t === undefined ? undefined : t - w.__t0);
        const resource = (test: (path: string) => boolean) => {
          const entry = performance.getEntriesByType('resource').find((e) => test(new URL(e.name).pathname + new URL(e.name).search)) as
            PerformanceResourceTiming | undefined;
          return entry ? { from: since(entry.startTime), to: since(entry.responseEnd) } : undefined;
        };
        const mark = (name: string) => since(performance.getEntriesByName(name, 'mark')[0]?.startTime);
        return {
          list: performance
            .getEntriesByType('resource')
            .map(
              (e) =>
                `${new URL(e.name).pathname.slice(0, 40)} ${since(e.startTime)!.toFixed(0)}-${since((e as PerformanceResourceTiming).responseEnd)!.toFixed(0)}`,
            ),
          openingMs: shown - w.__t0,
          steps: {
            viewerCode: resource((p) => /^\/assets\/pdf-viewer-.*\.js$/.test(p)),
            viewerShown: since(w.__viewer),
            pdfjs: resource((p) => /^\/assets\/pdfjs-(?!pdf\.worker)[^/]*\.m?js/.test(p)),
            pdfjsReady: mark('pdfjs-loaded'),
            workerScript: resource((p) => /^\/assets\/pdfjs-pdf\.worker/.test(p)),
            workerRunning: mark('pdf-worker-running'),
            document: resource((p) => p.startsWith('/v0/b/') && p.includes('alt=media')),
            getDocument: mark('pdf-document-opened'),
            drawn: shown - w.__t0,
          },
        };
      });
      const opening = proxy.take();
      if (process.env.WIRE_LIST) console.log(list.join('\n'));
      if (process.env.WIRE_LIST)
        for (const a of opening)
          console.log(
            `        ${((a.startedAt - opening[0]!.startedAt) / 1000).toFixed(2)}-${(((a.endedAt ?? NaN) - opening[0]!.startedAt) / 1000).toFixed(2)} ${a.url.slice(0, 60)} ${kb(a.bytes)}`,
          );
      Object.assign(proxy.link, { bitsPerSecond: 0, latencyMs: 0 });
      // A worker's resource timing starts once its thread is up, later than its request reached
      // the link: the start is the proxy's, counted from the viewer code's request on both clocks.
      const viewerAnswer = opening.find((a) => /^\/assets\/pdf-viewer-.*\.js$/.test(a.url));
      const workerAnswer = opening.find((a) => /^\/assets\/pdfjs-pdf\.worker/.test(a.url));
      if (steps.workerScript && steps.viewerCode?.from !== undefined && viewerAnswer && workerAnswer)
        steps.workerScript.from = steps.viewerCode.from + workerAnswer.startedAt - viewerAnswer.startedAt;

      // 4. Scrolling 20 pages at 4x CPU at a finger's fling speed.
      await page.locator('.pdf-view-page[data-page="1"][data-drawn="true"]').waitFor({ timeout: 60_000 });
      const scroll = await page.evaluate(
        ({ pages, speed }) =>
          new Promise<{ longTasks: number[]; frames: number; ms: number; blank: number; passed: number }>((resolve) => {
            const view = document.querySelector<HTMLElement>('.pdf-view')!;
            // A finger's fling moves smoothly and snaps to a page only at its end; set step by step,
            // the snapping view would jump from page top to page top instead.
            view.style.scrollSnapType = 'none';
            const all = [...view.querySelectorAll<HTMLElement>('.pdf-view-page')];
            const end = all[Math.min(pages, all.length - 1)]!.offsetTop;
            const longTasks: number[] = [];
            const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
            observer.observe({ type: 'longtask' });
            const shown = new Map<HTMLElement, boolean>();
            const inView = () => {
              const top = view.scrollTop;
              for (const el of all) {
                if (el.offsetTop + el.offsetHeight < top || el.offsetTop > top + view.clientHeight) continue;
                const isShown = el.dataset.drawn !== undefined || el.dataset.preview !== undefined;
                shown.set(el, (shown.get(el) ?? false) || isShown);
              }
            };
            const t0 = performance.now();
            let frames = 0;
            const step = (t: number) => {
              frames++;
              view.scrollTop = Math.min(end, ((t - t0) * speed) / 1000);
              inView();
              if (view.scrollTop < end) requestAnimationFrame(step);
              else
                setTimeout(() => {
                  observer.disconnect();
                  view.style.scrollSnapType = '';
                  const passed = [...shown.values()];
                  resolve({ longTasks, frames, ms: performance.now() - t0, blank: passed.filter((s) => !s).length, passed: passed.length });
                }, 500);
            };
            requestAnimationFrame(step);
          }),
        { pages: SCROLL_PAGES, speed: SCROLL_PX_PER_S },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await ctx.close();

      goal('first syllabus opening, slow link + CPU', `${(openingMs / 1000).toFixed(2)} s, ${kb(total(opening))}`, 'under 3 s', openingMs < 3000);
      printKinds(opening);
      printSteps(steps);
      const over50 = scroll.longTasks.filter((d) => d > 50);
      const fps = (scroll.frames / scroll.ms) * 1000;
      goal(
        `scrolling ${SCROLL_PAGES} pages at ${SCROLL_PX_PER_S} px/s, CPU ${CPU_SLOWDOWN}x`,
        `${over50.length} tasks over 50 ms`,
        'none',
        over50.length === 0,
      );
      if (over50.length) console.log(`        longest ${Math.max(...over50).toFixed(0)} ms`);
      goal('  pages blank while passing', `${scroll.blank} of ${scroll.passed}`, 'none', scroll.blank === 0);
      goal('  frames', `${fps.toFixed(0)} fps`, '(no goal)');
    } catch (error) {
      console.log(`  MISS  syllabus opening and scrolling not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  } finally {
    await browser.close();
    await proxy.close();
    await cloud.stop();
  }
}
