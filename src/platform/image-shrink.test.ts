import { describe, expect, it } from 'vitest';
import { encodeWithin, fitWithin, photoLimits } from './image-shrink';

describe('fitWithin', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1280, height: 960 }],
    ['a portrait photo', 3024, 4032, { width: 960, height: 1280 }],
    ['a panorama keeps its shape', 12000, 1000, { width: 1280, height: 107 }],
    ['a thin strip never reaches zero', 100000, 10, { width: 1280, height: 1 }],
    ['exactly the limit stays', 1280, 720, { width: 1280, height: 720 }],
    ['a small picture is never enlarged', 640, 480, { width: 640, height: 480 }],
  ])('%s', (_name, width, height, expected) => {
    expect(fitWithin(width, height, photoLimits.maxSide)).toEqual(expected);
  });
});

describe('encodeWithin', () => {
  // A fake encoder whose output shrinks with the quality, like a JPEG encoder's.
  const encoder = (bytesAtFull: number) => {
    const asked: number[] = [];
    const encode = async (quality: number) => {
      asked.push(quality);
      return new Blob([new Uint8Array(Math.round(bytesAtFull * quality))]);
    };
    return { asked, encode };
  };
  const limits = { targetBytes: 300, qualities: [0.8, 0.6, 0.4] };

  it('keeps the first quality that fits and tries no lower one', async () => {
    const { asked, encode } = encoder(450);
    const blob = await encodeWithin(encode, limits);
    expect(asked).toEqual([0.8, 0.6]);
    expect(blob.size).toBe(270);
  });

  it('keeps the lowest quality when none fits', async () => {
    const { asked, encode } = encoder(10_000);
    const blob = await encodeWithin(encode, limits);
    expect(asked).toEqual([0.8, 0.6, 0.4]);
    expect(blob.size).toBe(4000);
  });
});
