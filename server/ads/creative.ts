// The house-ad network's words: ad units (the ids the app is configured with, each a banner of
// 320 x 50 or a full-screen interstitial) and creatives (a picture with a link for one unit).
import type { KiboraConfig } from '../context.ts';

import type { AdUnit } from '../../protocol/ads.ts';

export type { AdFormat, AdUnit, Creative } from '../../protocol/ads.ts';

export class AdsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const BANNER = { format: 'banner', width: 320, height: 50 } as const;
const INTERSTITIAL = { format: 'interstitial', width: 320, height: 480 } as const;

/** The configured units; one id configured for two places is one unit. */
export function adUnits(config: KiboraConfig): AdUnit[] {
  const { bannerAdUnitId, dialogAddUnitId, iosTestBannerAdUnitId, interstitialAdUnitId } = config.ads;
  const units = new Map<string, AdUnit>();
  for (const id of [bannerAdUnitId, dialogAddUnitId, iosTestBannerAdUnitId]) units.set(id, { id, ...BANNER });
  units.set(interstitialAdUnitId, { id: interstitialAdUnitId, ...INTERSTITIAL });
  return [...units.values()];
}

const MAX_IMAGE_BYTES = 1024 * 1024;

export interface ImageType {
  contentType: string;
  extension: string;
}

/** The picture's type told from its bytes (never from a file name); undefined for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { contentType: 'image/png', extension: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { contentType: 'image/gif', extension: 'gif' };
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { contentType: 'image/webp', extension: 'webp' };
  const head = b
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return { contentType: 'image/svg+xml', extension: 'svg' };
  return undefined;
}

export function checkImage(bytes: Uint8Array): ImageType {
  if (bytes.byteLength === 0) throw new AdsError('INVALID_IMAGE', 'The picture is empty.');
  if (bytes.byteLength > MAX_IMAGE_BYTES) throw new AdsError('INVALID_IMAGE', 'The picture is larger than 1 MB.');
  const type = sniffImage(bytes);
  if (!type) throw new AdsError('INVALID_IMAGE', 'The picture must be a PNG, JPEG, GIF, WebP or SVG file.');
  return type;
}

/** Where a tap on the ad goes: a path of the app or an http(s) address. */
export function checkLink(link: unknown): string {
  if (typeof link !== 'string' || link.length === 0 || link.length > 2048) throw new AdsError('INVALID_LINK', 'A link is required.');
  if (/^\/(?![/\\])/.test(link)) return link;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new AdsError('INVALID_LINK', 'The link must be a path of the app or an http(s) address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new AdsError('INVALID_LINK', 'The link must be a path of the app or an http(s) address.');
  return url.href;
}
