// Makes a picked photo small enough to upload on a costly connection: decoded on the device,
// scaled so that its longest side is at most 1280 px and encoded again as JPEG (which also
// drops the camera's metadata, the place it was taken included). Phone cameras give 4 to 12 MB
// pictures; the result is typically under 300 kB.

export interface ShrinkLimits {
  /** Longest side of the result, in pixels. */
  maxSide: number;
  /** Size the encoder aims below, trying lower qualities in turn. */
  targetBytes: number;
  /** JPEG qualities tried in order until one fits `targetBytes`; the last one is kept anyway. */
  qualities: readonly number[];
}

export const photoLimits: ShrinkLimits = { maxSide: 1280, targetBytes: 300 * 1024, qualities: [0.82, 0.72, 0.6, 0.5] };

export class NotAPictureError extends Error {
  constructor() {
    super('The chosen file is not a picture');
    this.name = 'NotAPictureError';
  }
}

/** The size a picture of `width` x `height` is drawn at: never enlarged, aspect kept. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Encodes at each quality in turn and keeps the first result under the target size. */
export async function encodeWithin(encode: (quality: number) => Promise<Blob>, limits: Pick<ShrinkLimits, 'targetBytes' | 'qualities'>): Promise<Blob> {
  let last: Blob | undefined;
  for (const quality of limits.qualities) {
    last = await encode(quality);
    if (last.size <= limits.targetBytes) return last;
  }
  if (!last) throw new Error('No quality to encode with');
  return last;
}

/** The picture in `file`, smaller; NotAPictureError when the bytes are no picture the browser can read. */
export async function shrinkImage(file: Blob, limits: ShrinkLimits = photoLimits): Promise<Blob> {
  const picture = await decode(file);
  try {
    const size = fitWithin(picture.width, picture.height, limits.maxSide);
    const canvas = makeCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No 2D canvas');
    // JPEG has no transparency: a transparent picture gets white behind it, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, size.width, size.height);
    return await encodeWithin((quality) => toBlob(canvas, 'image/jpeg', quality), limits);
  } finally {
    picture.release();
  }
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // 'from-image' turns a sideways phone photo upright by its orientation tag.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      throw new NotAPictureError();
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new NotAPictureError();
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), type, quality));
}
