import { test, expect } from './fixtures';
import { openHarness, uniqueEmail } from './harness/helpers';
import { deflateSync } from 'node:zlib';

/** A real PNG of the given size and colour, so the server's type sniffing accepts it. */
function png(width: number, height: number, grey: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.from([0, ...Array.from({ length: width }, (_, x) => (grey + x) & 0xff)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a photo uploads with progress, loads from its download address and can be replaced', async ({ page, request }) => {
  await openHarness(page);
  const { uid } = (await page.evaluate(([e]) => window.harness.signUp(e, 'secret123'), [uniqueEmail('photo')] as const)) as { uid: string };
  const path = `kibora/profilePhotos/${uid}`;

  const first = png(400, 300, 10);
  const up = await page.evaluate(([p, b]) => window.harness.upload(p, b, 'image/png'), [path, first.toString('base64')] as const);
  expect(up).toMatchObject({ state: 'success' });
  const progress = 'progress' in up ? up.progress : [];
  expect(progress.at(-1)).toEqual([first.length, first.length]);
  expect(progress.every(([done, total], i) => total === first.length && (i === 0 || done >= progress[i - 1]![0]))).toBe(true);
  const url = (up as { url: string }).url;
  expect(url).toMatch(/\/v0\/b\/[^/]+\/o\/kibora%2FprofilePhotos%2F[^?]+\?alt=media&token=/);
  expect(Buffer.from(await (await request.get(url)).body()).equals(first)).toBe(true);

  const second = png(200, 100, 99);
  const again = await page.evaluate(([p, b]) => window.harness.upload(p, b, 'image/png'), [path, second.toString('base64')] as const);
  const url2 = (again as { url: string }).url;
  expect(Buffer.from(await (await request.get(url2)).body()).equals(second)).toBe(true);

  // Another user's photo path is refused.
  const other = await page.evaluate(([b]) => window.harness.upload('kibora/profilePhotos/someone-else', b, 'image/png'), [second.toString('base64')] as const);
  expect(other).toMatchObject({ error: expect.stringMatching(/^storage\/(unauthorized|unauthenticated)$/) });
});
