// What the first screen costs to load: the JavaScript, CSS and fonts the browser fetches from
// opening the app until Home is shown, gzipped as a server would send them.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { startCloud } from '../e2e/fixtures';

type Kind = 'js' | 'css' | 'font' | 'image' | 'other';

function kindOf(url: string, type: string): Kind {
  if (/\.m?js(\?|$)/.test(url) || type.includes('javascript')) return 'js';
  if (/\.css(\?|$)/.test(url) || type.includes('css')) return 'css';
  if (/\.woff2?(\?|$)/.test(url) || type.includes('font')) return 'font';
  if (type.startsWith('image/')) return 'image';
  return 'other';
}

export default async function firstScreen(): Promise<void> {
  const cloud = await startCloud();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true });
    const totals: Record<Kind, { raw: number; gzip: number; files: number }> = {
      js: { raw: 0, gzip: 0, files: 0 },
      css: { raw: 0, gzip: 0, files: 0 },
      font: { raw: 0, gzip: 0, files: 0 },
      image: { raw: 0, gzip: 0, files: 0 },
      other: { raw: 0, gzip: 0, files: 0 },
    };
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (!response.url().startsWith(cloud.url)) return;
      pending.push(
        response
          .body()
          .then((body) => {
            const kind = kindOf(response.url(), response.headers()['content-type'] ?? '');
            const t = totals[kind];
            t.raw += body.length;
            // Fonts and pictures are compressed already; servers send them as they are.
            t.gzip += kind === 'font' || kind === 'image' ? body.length : gzipSync(body).length;
            t.files++;
          })
          .catch(() => undefined),
      );
    });
    const started = Date.now();
    await page.goto(cloud.url);
    await page.getByText('Select school category').waitFor({ timeout: 30_000 });
    const shownMs = Date.now() - started;
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    for (const kind of ['js', 'css', 'font'] as const) {
      const t = totals[kind];
      console.log(`  first screen ${kind.padEnd(4)} ${kb(t.gzip).padStart(9)} gzipped (${kb(t.raw)} raw, ${t.files} files)`);
    }
    const sum = totals.js.gzip + totals.css.gzip + totals.font.gzip;
    console.log(`  first screen js+css+fonts: ${kb(sum)}; pictures ${kb(totals.image.raw)}`);
    console.log(`  Home shown ${shownMs} ms after opening (splash included, local server)`);
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
