// Pictures for the photo tests, made in the browser: a camera-sized JPEG of several megabytes
// (noise over gradients, which a JPEG encoder cannot squeeze) and files that are no picture.
import type { Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

export interface TestFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A 4032 x 3024 JPEG of over 6 MB, like a phone camera's. */
export async function cameraPicture(page: Page): Promise<TestFile> {
  const base64 = await page.evaluate(async () => {
    const [width, height] = [4032, 3024];
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(width, height);
    const d = image.data;
    for (let i = 0, p = 0; i < d.length; i += 4, p++) {
      const x = p % width;
      const y = (p - x) / width;
      d[i] = ((x * 255) / width + Math.random() * 60) | 0;
      d[i + 1] = ((y * 255) / height + Math.random() * 60) | 0;
      d[i + 2] = (Math.random() * 255) | 0;
      d[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const buffer = Buffer.from(base64, 'base64');
  if (buffer.length < 6_000_000) throw new Error(`The camera picture came out at only ${buffer.length} bytes`);
  return { name: 'IMG_20261220_081500.jpg', mimeType: 'image/jpeg', buffer };
}

/** A PNG of one colour, `width` x `height`. */
export function flatPng(width: number, height: number, rgb: [number, number, number] = [220, 40, 40]): TestFile {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: `photo-${width}x${height}.png`, mimeType: 'image/png', buffer };
}

/** A text file named like a photo, which a phone's file chooser can hand over. */
export const notAPicture: TestFile = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Homework: read chapter 4.\n') };
