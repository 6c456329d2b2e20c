// Makes the maskable app icons from icon-512.png: the icon shrunk into the middle 70 % on a full
// square of the colour at its own edge, so that a launcher's round or squircle mask never cuts the mark. Run by hand:
//   npx tsx scripts/make-maskable-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '..', 'public', 'icons');
const SAFE_SHARE = 0.7;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const source = readFileSync(join(dir, 'icon-512.png')).toString('base64');
  for (const size of [192, 512]) {
    const png = await page.evaluate(
      async ({ source, size, share }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${source}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d')!;
        // The colour just inside the icon's left edge, so that the mark sits on its own ground.
        const probeCanvas = document.createElement('canvas');
        probeCanvas.width = img.naturalWidth;
        probeCanvas.height = img.naturalHeight;
        const probe = probeCanvas.getContext('2d')!;
        probe.drawImage(img, 0, 0);
        const [r, g, b] = probe.getImageData(Math.round(img.naturalWidth * 0.08), Math.round(img.naturalHeight / 2), 1, 1).data;
        ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
        ctx.fillRect(0, 0, size, size);
        const inner = Math.round(size * share);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, (size - inner) / 2, (size - inner) / 2, inner, inner);
        return canvas.toDataURL('image/png').split(',')[1]!;
      },
      { source, size, share: SAFE_SHARE },
    );
    writeFileSync(join(dir, `icon-maskable-${size}.png`), Buffer.from(png, 'base64'));
    console.log(`icon-maskable-${size}.png`);
  }
} finally {
  await browser.close();
}
