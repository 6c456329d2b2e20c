// Lighthouse's view of the first load: the performance category on a mobile device with simulated
// throttling (Lighthouse's defaults, named here so they cannot drift), three runs each for Home
// opened directly and for the app's start, medians printed beside their goals. Runs against the
// built app, in the machine's Chromium driven through its debugging port.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { startCloud } from '../e2e/fixtures';

const RUNS = 3;
const PAGES = ['/home', '/'] as const;

function goal(label: string, figure: string, target: string, isMet?: boolean): void {
  console.log(`  ${isMet === undefined ? '    ' : isMet ? 'met ' : 'MISS'}  ${label.padEnd(46)} ${figure.padEnd(28)} goal: ${target}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Run {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  lcpPhases: string;
}

type TableItem = Record<string, unknown>;
type ListDetails = { type: 'list'; items: { type: string; items: TableItem[] }[] };

function readRun(lhr: Result): Run {
  const value = (id: string) => {
    const n = lhr.audits[id]?.numericValue;
    if (typeof n !== 'number') throw new Error(`Lighthouse gave no ${id}`);
    return n;
  };
  const score = lhr.categories.performance?.score;
  if (typeof score !== 'number') throw new Error(`no performance score: ${lhr.runtimeError?.message ?? lhr.runWarnings.join('; ')}`);
  const details = lhr.audits['largest-contentful-paint-element']?.details as ListDetails | undefined;
  const [elementTable, phaseTable] = details?.items ?? [];
  const node = elementTable?.items[0]?.node as { selector?: string; snippet?: string } | undefined;
  const phases = (phaseTable?.items ?? []).map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))} ms`).join(', ');
  return {
    score: Math.round(score * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    lcpElement: node ? `${node.snippet ?? ''} (${node.selector ?? ''})` : '(none)',
    lcpPhases: phases,
  };
}

export default async function lighthouseBench(): Promise<void> {
  const cloud = await startCloud();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
  });
  const flags: Flags = {
    port,
    hostname: '127.0.0.1',
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
  };
  try {
    const { version } = createRequire(import.meta.url)('lighthouse/package.json') as { version: string };
    let printedSettings = false;
    for (const path of PAGES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(new URL(path, cloud.url).href, flags);
        if (!result) throw new Error(`Lighthouse returned nothing for ${path}`);
        if (!printedSettings) {
          const { formFactor, throttlingMethod, throttling: t } = result.lhr.configSettings;
          console.log(
            `  Lighthouse ${version}, ${formFactor}, ${throttlingMethod} throttling (RTT ${t.rttMs} ms, ${((t.throughputKbps ?? 0) / 1024).toFixed(1)} Mbit/s, CPU ${t.cpuSlowdownMultiplier}x), median of ${RUNS} runs`,
          );
          printedSettings = true;
        }
        runs.push(readRun(result.lhr));
      }
      const score = median(runs.map((r) => r.score));
      const lcp = median(runs.map((r) => r.lcp));
      const fcp = median(runs.map((r) => r.fcp));
      const tbt = median(runs.map((r) => r.tbt));
      const cls = median(runs.map((r) => r.cls));
      // The run whose LCP is the median one tells what the LCP was and where its time went.
      const typical = runs.reduce((best, r) => (Math.abs(r.lcp - lcp) < Math.abs(best.lcp - lcp) ? r : best));
      const isHome = path === '/home';
      const at = isHome ? 'Home opened directly' : 'the app opened at /';
      goal(`${at}: performance`, `${score} (${runs.map((r) => r.score).join(', ')})`, isHome ? '>= 98' : '(no goal)', isHome ? score >= 98 : undefined);
      goal(
        `${at}: LCP`,
        `${(lcp / 1000).toFixed(2)} s (${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')})`,
        isHome ? '<= 1.5 s' : '(no goal)',
        isHome ? lcp <= 1500 : undefined,
      );
      goal(`${at}: FCP`, `${(fcp / 1000).toFixed(2)} s`, '(no goal)');
      goal(`${at}: TBT`, `${Math.round(tbt)} ms`, '(no goal)');
      goal(`${at}: CLS`, cls.toFixed(3), '(no goal)');
      console.log(`        LCP element: ${typical.lcpElement}`);
      if (typical.lcpPhases) console.log(`        LCP phases: ${typical.lcpPhases}`);
      // A run whose LCP was another element (a race between first drawings) is named apart.
      for (const [i, r] of runs.entries()) {
        if (r.lcpElement !== typical.lcpElement) console.log(`        run ${i + 1}: LCP ${(r.lcp / 1000).toFixed(2)} s on ${r.lcpElement}; ${r.lcpPhases}`);
      }
    }
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
