// What the house-ad network does: the configured units, the creatives of each (one picked at
// random per load), and the Kibora promotion a fresh server starts with.
import type { KiboraConfig } from '../context.ts';
import { adUnits, AdsError, checkImage, checkLink, type AdUnit, type Creative } from './creative.ts';
import { bannerSvg, defaultAlt, interstitialSvg } from './seed.ts';
import type { CreativeRow, CreativeStore } from './store.ts';

export interface NewCreativeInput {
  unitId: string;
  image: Uint8Array;
  link: string;
  alt?: string;
}

export interface CreativeImage {
  id: string;
  contentType: string;
  bytes: Buffer;
}

export interface AdsService {
  count(): number;
  units(): AdUnit[];
  list(): Creative[];
  /** Adds a creative to a configured unit; throws AdsError for an unknown unit, a bad picture or link. */
  add(input: NewCreativeInput): Creative;
  remove(id: string): boolean;
  /** One of the unit's creatives (they take turns at random); null when it has none, undefined for an unknown unit. */
  pick(unitId: string): Creative | null | undefined;
  /** The picture of a creative; undefined for an id that is not one. */
  image(id: string): CreativeImage | undefined;
  /** Adds the Kibora promotion to each unit without a creative; returns how many were added. */
  addDefaults(): number;
}

export interface AdsOptions {
  now?: () => number;
  random?: () => number;
}

const DEFAULTS_KEY = 'defaults-added';
const CREATIVE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function createAdsService(store: CreativeStore, config: KiboraConfig, options: AdsOptions = {}): AdsService {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const units = adUnits(config);
  const unitOf = (id: string) => units.find((u) => u.id === id);

  const toCreative = (row: CreativeRow): Creative => {
    const unit = unitOf(row.unit_id);
    return {
      id: row.id,
      unitId: row.unit_id,
      format: unit?.format ?? 'banner',
      width: unit?.width ?? 320,
      height: unit?.height ?? 50,
      imageUrl: `/ads/creatives/${row.id}/image`,
      link: row.link,
      alt: row.alt,
      label: 'Ad',
    };
  };

  const service: AdsService = {
    count: () => store.count(),
    units: () => units.map((u) => ({ ...u })),
    list: () => store.list().map(toCreative),
    add({ unitId, image, link, alt }) {
      if (!unitOf(unitId)) throw new AdsError('UNKNOWN_UNIT', `"${unitId}" is not a configured ad unit (${units.map((u) => u.id).join(', ')}).`);
      const type = checkImage(image);
      const checkedLink = checkLink(link);
      const text = (alt ?? '').trim().slice(0, 200);
      const row = store.add({ unitId, bytes: image, contentType: type.contentType, extension: type.extension, link: checkedLink, alt: text }, now());
      return toCreative(row);
    },
    remove: (id) => store.delete(id),
    pick(unitId) {
      if (!unitOf(unitId)) return undefined;
      const rows = store.forUnit(unitId);
      if (rows.length === 0) return null;
      return toCreative(rows[Math.min(rows.length - 1, Math.floor(random() * rows.length))]!);
    },
    image(id) {
      const row = CREATIVE_ID.test(id) ? store.get(id) : undefined;
      return row && { id: row.id, contentType: row.content_type, bytes: store.image(row) };
    },
    addDefaults() {
      let added = 0;
      for (const unit of units) {
        if (store.forUnit(unit.id).length > 0) continue;
        const svg = unit.format === 'banner' ? bannerSvg : interstitialSvg;
        service.add({ unitId: unit.id, image: Buffer.from(svg), link: config.storePageUrl, alt: defaultAlt[unit.format] });
        added++;
      }
      return added;
    },
  };

  // Only on the first start: units an admin has emptied on purpose stay empty.
  if (store.meta(DEFAULTS_KEY) === undefined) {
    service.addDefaults();
    store.markMeta(DEFAULTS_KEY, String(now()));
  }
  return service;
}
