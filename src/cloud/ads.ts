// Client of Kibora Cloud's house-ad network: its configuration and one creative for an ad unit
// (GET {ads base}/config, GET {ads base}/units/{unit}/creative). A creative counts as loaded only
// once its picture has arrived, so an ad never shows as an empty box.
import config from '../../config/kibora.json';
import { absoluteURL } from './app';
import type { AdUnit, Creative } from '../../protocol/ads.ts';

export type { AdFormat, Creative } from '../../protocol/ads.ts';
export type AdUnitInfo = AdUnit;

export interface AdNetworkConfig {
  network: string;
  units: AdUnitInfo[];
}

/** Why an ad did not load, in the ad network's terms. */
export type AdErrorCode = 'network-error' | 'no-fill' | 'invalid-request' | 'internal-error';

export class AdLoadError extends Error {
  constructor(
    readonly code: AdErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }
}

const TIMEOUT_MS = 15_000;
const adsBase = () => absoluteURL(config.ads.base).replace(/\/+$/, '');

async function getJson(path: string): Promise<{ status: number; data: unknown }> {
  let response: Response;
  try {
    response = await fetch(`${adsBase()}${path}`, { signal: AbortSignal.timeout(TIMEOUT_MS), cache: 'no-store' });
  } catch (error) {
    throw new AdLoadError('network-error', String(error));
  }
  if (response.status === 204) return { status: 204, data: undefined };
  if (response.status === 404 || response.status === 400) throw new AdLoadError('invalid-request', `HTTP ${response.status}`);
  if (!response.ok) throw new AdLoadError('internal-error', `HTTP ${response.status}`);
  try {
    return { status: response.status, data: await response.json() };
  } catch (error) {
    throw new AdLoadError('internal-error', `Unreadable answer: ${String(error)}`);
  }
}

export async function fetchAdConfig(): Promise<AdNetworkConfig> {
  const { data } = await getJson('/config');
  const units = (data as { units?: unknown } | undefined)?.units;
  if (!Array.isArray(units)) throw new AdLoadError('internal-error', 'The ad network sent no units');
  return { network: String((data as { network?: unknown }).network ?? ''), units: units as AdUnitInfo[] };
}

function readCreative(data: unknown, unitId: string): Creative {
  const c = data as Partial<Record<keyof Creative, unknown>> | undefined;
  if (!c || typeof c.id !== 'string' || typeof c.imageUrl !== 'string' || typeof c.link !== 'string') {
    throw new AdLoadError('internal-error', 'The ad network sent an incomplete creative');
  }
  const imageUrl = new URL(c.imageUrl, `${adsBase()}/`).href;
  return {
    id: c.id,
    unitId,
    format: c.format === 'interstitial' ? 'interstitial' : 'banner',
    width: typeof c.width === 'number' ? c.width : 320,
    height: typeof c.height === 'number' ? c.height : 50,
    imageUrl,
    link: safeLink(c.link),
    alt: typeof c.alt === 'string' ? c.alt : '',
    label: 'Ad',
  };
}

/** Only http(s) links and paths of the app are followed; anything else opens the app's start. */
function safeLink(link: string): string {
  try {
    const url = new URL(link, typeof location === 'undefined' ? 'http://localhost/' : location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '/';
  } catch {
    return '/';
  }
}

function preload(src: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new AdLoadError('network-error', `The ad picture did not load`));
    img.src = src;
  });
}

/** One creative of the unit with its picture loaded; AdLoadError "no-fill" when the unit has none. */
export async function loadCreative(unitId: string): Promise<Creative> {
  const { status, data } = await getJson(`/units/${encodeURIComponent(unitId)}/creative`);
  if (status === 204) throw new AdLoadError('no-fill', `No ad for ${unitId}`);
  const creative = readCreative(data, unitId);
  await preload(creative.imageUrl);
  return creative;
}
