// House-ad network: creatives for the configured ad unit ids, served to the app's ad layer.
// Routes: GET /ads/config, GET /ads/units/:unitId/creative (200 with a creative, 204 when the
// unit has none, 404 for an unknown unit), GET /ads/creatives/:id/image.
// Errors are {"error": {"code", "message"}}.
import type { FastifyInstance } from 'fastify';
import type { ModuleContext, ServerModule } from '../context.ts';
import { adUnits, AdsError, checkImage, checkLink, type AdUnit, type Creative } from './creative.ts';
import { bannerSvg, defaultAlt, interstitialSvg } from './seed.ts';
import { CreativeStore, type CreativeRow } from './store.ts';

export type { AdUnit, Creative } from './creative.ts';
export { AdsError } from './creative.ts';

export interface NewCreativeInput {
  unitId: string;
  image: Uint8Array;
  link: string;
  alt?: string;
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
  /** Adds the Kibora promotion to each unit without a creative; returns how many were added. */
  addDefaults(): number;
}

export interface AdsOptions {
  now?: () => number;
  random?: () => number;
}

const DEFAULTS_KEY = 'defaults-added';

export async function createAds(ctx: ModuleContext, options: AdsOptions = {}): Promise<ServerModule<AdsService>> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const store = new CreativeStore(ctx.db, ctx.dataDir);
  const units = adUnits(ctx.config);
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
    addDefaults() {
      let added = 0;
      for (const unit of units) {
        if (store.forUnit(unit.id).length > 0) continue;
        const svg = unit.format === 'banner' ? bannerSvg : interstitialSvg;
        service.add({ unitId: unit.id, image: Buffer.from(svg), link: ctx.config.storePageUrl, alt: defaultAlt[unit.format] });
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

  async function routes(app: FastifyInstance): Promise<void> {
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof AdsError) return reply.code(400).send({ error: { code: error.code, message: error.message } });
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) reply.log.error(error);
      return reply.code(status).send({ error: { code: status === 500 ? 'INTERNAL' : 'BAD_REQUEST', message: status === 500 ? 'Internal error.' : error.message } });
    });

    app.get('/ads/config', async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return { network: 'kibora-house', units: service.units() };
    });

    app.get<{ Params: { unitId: string } }>('/ads/units/:unitId/creative', async (request, reply) => {
      // Each load may show another creative.
      reply.header('Cache-Control', 'no-store');
      const creative = service.pick(request.params.unitId);
      if (creative === undefined) return reply.code(404).send({ error: { code: 'UNKNOWN_UNIT', message: 'No such ad unit.' } });
      if (creative === null) return reply.code(204).send();
      return creative;
    });

    app.get<{ Params: { id: string } }>('/ads/creatives/:id/image', async (request, reply) => {
      const row = /^[A-Za-z0-9_-]{1,64}$/.test(request.params.id) ? store.get(request.params.id) : undefined;
      if (!row) return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such creative.' } });
      const etag = `"${row.id}"`;
      reply
        .header('ETag', etag)
        // A creative's picture never changes under its id.
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        // An SVG opened on its own must not run anything.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox");
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(row.content_type).send(store.image(row));
    });
  }

  return { service, routes };
}
