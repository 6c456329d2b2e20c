// Makes the WebP copies of the app's pictures at twice the size they are drawn (phone screens
// are mostly 2x), using the browser's own encoder. Run by hand after a picture changes:
//   npx tsx scripts/make-webp.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, '..', 'src', 'assets', 'images');
/** Picture and its drawn height in CSS pixels at 360 x 760 (the width follows its shape). */
const pictures: Array<[name: string, drawnHeight: number]> = [
  ['logo', 100],
  ['no_data', 200],
];
const QUALITY = 0.8;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, drawnHeight] of pictures) {
    const png = readFileSync(join(dir, `${name}.png`)).toString('base64');
    const webp = await page.evaluate(
      async ({ png, height, quality }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const h = Math.min(img.naturalHeight, height);
        const w = Math.round((img.naturalWidth * h) / img.naturalHeight);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, w, h);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp', quality));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return { data: btoa(text), w, h };
      },
      { png, height: drawnHeight * 2, quality: QUALITY },
    );
    const bytes = Buffer.from(webp.data, 'base64');
    writeFileSync(join(dir, `${name}.webp`), bytes);
    console.log(`${name}.webp ${webp.w}x${webp.h} ${(bytes.length / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
