// Drawing while scrolling: a syllabus scrolled 20 pages at a fling's speed on a CPU 4x slower,
// as the wire bench does it, several times over: tasks over 50 ms, pages that passed blank, how
// long after the scroll stops every page in view is sharp, and the pictures held at the end. One
// more run under the tracer says what the long tasks were made of. The seed's 24-page syllabus and
// a denser 300-page one, scrolled as the wire bench does (snapping from page top to page top) and
// smoothly, as a finger's fling moves.
// Runs against the built app (npx vite build first).
import { chromium, type Browser, type Page } from '@playwright/test';
import { startCloud } from '../e2e/fixtures';
import { makeLongPdf, newPhone, toModules } from './pdf-viewer.bench';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SCROLL_PAGES = 20;
const SCROLL_PX_PER_S = 2600;

interface Scroll {
  longTasks: number[];
  frames: number;
  ms: number;
  blank: number;
  passed: number;
  /** From the end of the scroll until every page in view is sharp; -1 when it never was within 5 s. */
  sharpAfterMs: number;
  /** Pages holding a picture at the end, and its decoded size. */
  pictures: number;
  pictureBytes: number;
}

/** The wire bench's scroll, in the page: rAF steps of the scroll position, every page in view checked each frame. */
function scrollInPage({ pages, speed, isSmooth }: { pages: number; speed: number; isSmooth: boolean }): Promise<Scroll> {
  return new Promise((resolve) => {
    const view = document.querySelector<HTMLElement>('.pdf-view')!;
    // The view snaps to page tops: each step of the wire bench's scroll lands on one, so the view
    // jumps a page about every 0.2 s. A finger's fling moves smoothly and snaps at its end.
    if (isSmooth) view.style.scrollSnapType = 'none';
    const all = [...view.querySelectorAll<HTMLElement>('.pdf-view-page')];
    const end = all[Math.min(pages, all.length - 1)]!.offsetTop;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask' });
    const shown = new Map<HTMLElement, boolean>();
    const inView = () => all.filter((el) => el.offsetTop + el.offsetHeight > view.scrollTop && el.offsetTop < view.scrollTop + view.clientHeight);
    const t0 = performance.now();
    let frames = 0;
    const step = (t: number) => {
      frames++;
      view.scrollTop = Math.min(end, ((t - t0) * speed) / 1000);
      for (const el of inView()) shown.set(el, (shown.get(el) ?? false) || el.dataset.drawn !== undefined || el.dataset.preview !== undefined);
      if (view.scrollTop < end) return requestAnimationFrame(step);
      const stopped = performance.now();
      const ms = stopped - t0;
      const waitSharp = () => {
        if (inView().every((el) => el.dataset.drawn === 'true')) return finish(performance.now() - stopped);
        if (performance.now() - stopped > 5000) return finish(-1);
        requestAnimationFrame(waitSharp);
      };
      const finish = (sharpAfterMs: number) =>
        setTimeout(
          () => {
            observer.disconnect();
            const passed = [...shown.values()];
            const pictures = [...view.querySelectorAll('img')];
            const pictureBytes = pictures.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight * 4, 0);
            view.style.scrollSnapType = '';
            resolve({
              longTasks,
              frames,
              ms,
              blank: passed.filter((s) => !s).length,
              passed: passed.length,
              sharpAfterMs,
              pictures: pictures.length,
              pictureBytes,
            });
          },
          Math.max(0, 500 - sharpAfterMs),
        );
      waitSharp();
    };
    requestAnimationFrame(step);
  });
}

async function openSyllabus(page: Page): Promise<void> {
  await page.locator('.course-modules').getByRole('button', { name: 'Syllabus', exact: true }).click();
  // As in the wire bench: the scroll starts as soon as page 1 is sharp.
  await page.locator('.pdf-view-page[data-page="1"][data-drawn="true"]').waitFor({ timeout: 60_000 });
}

async function closeSyllabus(page: Page): Promise<void> {
  await page.locator('.pdf-viewer').getByRole('button', { name: 'Back' }).click();
  await page.locator('.pdf-viewer').waitFor({ state: 'detached' });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { functionName?: string; url?: string; type?: string } };
}

/** The long tasks of a trace, each with the events directly inside it that took longest. */
function longTaskParts(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  return tasks.map((task) => {
    const inner = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! > 3000);
    const parts = new Map<string, number>();
    for (const e of inner) {
      const d = e.args?.data;
      const label =
        e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' ? `${e.name}(${d?.functionName || d?.type || ''})` : e.name;
      parts.set(label, Math.max(parts.get(label) ?? 0, e.dur!));
    }
    const top = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`);
    return `${(task.dur! / 1000).toFixed(0)} ms: ${top.join(', ')}`;
  });
}

async function measure(browser: Browser, baseURL: string, label: string, isSmooth: boolean, body?: Uint8Array): Promise<void> {
  const ctx = await newPhone(browser, baseURL);
  const page = await ctx.newPage();
  if (body) {
    await page.route(
      (url) => url.searchParams.get('alt') === 'media' && url.pathname.includes('jhs_old_syllabus'),
      (route) => route.fulfill({ status: 200, body: Buffer.from(body), headers: { 'content-type': 'application/pdf' } }),
    );
  }
  await toModules(page, 'Integrated Science');
  const cdp = await ctx.newCDPSession(page);
  const runs: Scroll[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await openSyllabus(page);
    const isTraced = i === RUNS;
    if (isTraced) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const scroll = await page.evaluate(scrollInPage, { pages: SCROLL_PAGES, speed: SCROLL_PX_PER_S, isSmooth });
    const trace = isTraced ? await browser.stopTracing() : undefined;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await closeSyllabus(page);
    if (!trace) {
      runs.push(scroll);
      continue;
    }
    const parts = longTaskParts(trace);
    console.log(`  ${label}, traced run: ${parts.length} tasks over 50 ms${parts.length ? ', inside (longest, ms):' : ''}`);
    for (const p of parts.slice(0, 8)) console.log(`        ${p}`);
  }
  const over = runs.map((r) => r.longTasks.filter((d) => d > 50));
  console.log(`  ${label}, ${SCROLL_PAGES} pages at ${SCROLL_PX_PER_S} px/s, CPU ${CPU_SLOWDOWN}x, ${RUNS} runs:`);
  console.log(`        pictures held at the end: ${runs.map((r) => `${r.pictures} (${(r.pictureBytes / 1024 / 1024).toFixed(1)} MB decoded)`).join(', ')}`);
  console.log(`        tasks over 50 ms: ${over.map((o) => o.length).join(', ')} (longest ${Math.max(0, ...over.flat()).toFixed(0)} ms); goal: none`);
  console.log(`        pages blank while passing: ${runs.map((r) => `${r.blank} of ${r.passed}`).join(', ')}; goal: none`);
  console.log(`        frames: ${runs.map((r) => ((r.frames / r.ms) * 1000).toFixed(0)).join(', ')} fps`);
  console.log(
    `        every page in view sharp after the scroll stops: ${runs.map((r) => (r.sharpAfterMs < 0 ? 'never' : `${r.sharpAfterMs.toFixed(0)} ms`)).join(', ')}`,
  );
  await ctx.close();
}

export default async function pdfDrawingBench(): Promise<void> {
  const cloud = await startCloud();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const long = await makeLongPdf(300);
    for (const isSmooth of [false, true]) {
      const how = isSmooth ? 'smooth scroll' : 'snapping scroll as in the wire bench';
      await measure(browser, cloud.url, `24-page syllabus, ${how}`, isSmooth);
      await measure(browser, cloud.url, `300-page document, ${how}`, isSmooth, long);
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
