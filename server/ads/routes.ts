// The house-ad routes: GET /ads/config, GET /ads/units/:unitId/creative (200 with a creative,
// 204 when the unit has none, 404 for an unknown unit), GET /ads/creatives/:id/image.
// Errors are {"error": {"code", "message"}}.
import type { FastifyInstance } from 'fastify';
import { errorHandler } from '../errors.ts';
import { checkSchemasAsWritten } from '../schemas.ts';
import { AdsError } from './creative.ts';
import type { AdsService } from './service.ts';

const unit = {
  type: 'object',
  required: ['id', 'format', 'width', 'height'],
  properties: { id: { type: 'string' }, format: { enum: ['banner', 'interstitial'] }, width: { type: 'integer' }, height: { type: 'integer' } },
} as const;

const creative = {
  type: 'object',
  required: ['id', 'unitId', 'format', 'width', 'height', 'imageUrl', 'link', 'alt', 'label'],
  properties: {
    ...unit.properties,
    unitId: { type: 'string' },
    imageUrl: { type: 'string' },
    link: { type: 'string' },
    alt: { type: 'string' },
    label: { const: 'Ad' },
  },
} as const;

const error = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string' }, message: { type: 'string' } } } },
} as const;

const param = (name: string) => ({ type: 'object', required: [name], properties: { [name]: { type: 'string', minLength: 1 } } }) as const;

export function adsRoutes(service: AdsService) {
  return async (app: FastifyInstance): Promise<void> => {
    checkSchemasAsWritten(app);
    app.setErrorHandler(errorHandler((error) => (error instanceof AdsError ? error.code : null)));

    app.get(
      '/ads/config',
      {
        schema: {
          response: {
            200: { type: 'object', required: ['network', 'units'], properties: { network: { type: 'string' }, units: { type: 'array', items: unit } } },
          },
        },
      },
      async (_request, reply) => {
        reply.header('Cache-Control', 'no-cache');
        return { network: 'kibora-house', units: service.units() };
      },
    );

    app.get<{ Params: { unitId: string } }>(
      '/ads/units/:unitId/creative',
      { schema: { params: param('unitId'), response: { 200: creative, 404: error } } },
      async (request, reply) => {
        // Each load may show another creative.
        reply.header('Cache-Control', 'no-store');
        const picked = service.pick(request.params.unitId);
        if (picked === undefined) return reply.code(404).send({ error: { code: 'UNKNOWN_UNIT', message: 'No such ad unit.' } });
        if (picked === null) return reply.code(204).send();
        return picked;
      },
    );

    app.get<{ Params: { id: string } }>('/ads/creatives/:id/image', { schema: { params: param('id') } }, async (request, reply) => {
      const image = service.image(request.params.id);
      if (!image) return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such creative.' } });
      const etag = `"${image.id}"`;
      reply
        .header('ETag', etag)
        // A creative's picture never changes under its id.
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        // An SVG opened on its own must not run anything.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox");
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(image.contentType).send(image.bytes);
    });
  };
}
