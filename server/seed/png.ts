// A tiny PNG writer for the demo pictures (shapes and fractions), drawn pixel by pixel.
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGBA picture whose pixel colours `paint(x, y)` returns. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgba): Uint8Array {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [40, 40, 60, 255];

export type Shape = 'triangle' | 'square' | 'circle' | 'rectangle';

/** A filled shape on white, 160 x 160. */
export function shapePng(shape: Shape, color: Rgba): Uint8Array {
  const size = 160;
  return makePng(size, size, (x, y) => {
    const inside = {
      circle: (x - 80) ** 2 + (y - 80) ** 2 <= 60 ** 2,
      square: x >= 25 && x < 135 && y >= 25 && y < 135,
      rectangle: x >= 10 && x < 150 && y >= 45 && y < 115,
      // apex at the top centre, base along the bottom
      triangle: y >= 20 && y < 140 && Math.abs(x - 80) <= ((y - 20) / 120) * 65,
    }[shape];
    return inside ? color : WHITE;
  });
}

/** A circle cut into `parts` equal sectors, the first `shaded` of them coloured. */
export function fractionPng(shaded: number, parts: number, color: Rgba): Uint8Array {
  const size = 200;
  const c = size / 2;
  const r = 80;
  return makePng(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const d = Math.hypot(dx, dy);
    if (d > r + 2) return WHITE;
    if (d > r - 1) return INK;
    const angle = (Math.atan2(dx, -dy) + 2 * Math.PI) % (2 * Math.PI); // clockwise from the top
    const sector = angle / ((2 * Math.PI) / parts);
    if (Math.abs(sector - Math.round(sector)) * ((2 * Math.PI) / parts) * d < 1.2) return INK; // sector lines
    return Math.floor(sector) < shaded ? color : WHITE;
  });
}

/** A round avatar of one colour with a lighter head-and-shoulders figure. */
export function avatarPng(color: Rgba): Uint8Array {
  const size = 128;
  const light: Rgba = [255, 255, 255, 230];
  return makePng(size, size, (x, y) => {
    if ((x - 64) ** 2 + (y - 64) ** 2 > 64 ** 2) return [0, 0, 0, 0];
    if ((x - 64) ** 2 + (y - 50) ** 2 <= 22 ** 2) return light;
    if ((x - 64) ** 2 / 40 ** 2 + (y - 118) ** 2 / 36 ** 2 <= 1) return light;
    return color;
  });
}

/** A quiz cover: diagonal stripes of two colours. */
export function coverPng(a: Rgba, b: Rgba): Uint8Array {
  return makePng(240, 135, (x, y) => (Math.floor((x + y) / 24) % 2 === 0 ? a : b));
}
