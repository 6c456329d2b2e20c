// The push routes: GET /push/vapid-public-key, POST /push/subscriptions {topic, subscription},
// DELETE /push/subscriptions {endpoint, topic?}. Errors are {"error": {"code", "message"}}; a
// body that does not fit its schema gets the code of the field at fault.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { checkSchemasAsWritten, fieldOf } from '../schemas.ts';
import type { MessagingService } from './service.ts';
import { checkEndpoint, SubscriptionError } from './subscription.ts';

const subscribeBody = {
  type: 'object',
  required: ['topic', 'subscription'],
  properties: {
    topic: { type: 'string' },
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string' },
        expirationTime: { type: ['number', 'null'] },
        keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: { type: 'string' }, auth: { type: 'string' } } },
      },
    },
  },
} as const;

const unsubscribeBody = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: { type: 'string' }, topic: { type: 'string' } },
} as const;

/** The error code of a body field that does not fit its schema. */
export function codeOfField(field: string): string {
  const [top, inner] = field.split('/');
  if (top === 'topic') return 'INVALID_TOPIC';
  if (top === 'endpoint' || (top === 'subscription' && inner === 'endpoint')) return 'INVALID_ENDPOINT';
  if (top === 'subscription') return inner === 'keys' ? 'INVALID_KEYS' : 'INVALID_SUBSCRIPTION';
  return 'BAD_REQUEST';
}

export function messagingRoutes(service: MessagingService) {
  return async (app: FastifyInstance): Promise<void> => {
    checkSchemasAsWritten(app);
    app.setErrorHandler((error: Error & { statusCode?: number; validation?: FastifySchemaValidationError[] }, _request, reply) => {
      if (error instanceof SubscriptionError) return reply.code(400).send({ error: { code: error.code, message: error.message } });
      const invalid = error.validation?.[0];
      if (invalid) return reply.code(400).send({ error: { code: codeOfField(fieldOf(invalid)), message: error.message } });
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) reply.log.error(error);
      return reply.code(status).send({ error: { code: status === 500 ? 'INTERNAL' : 'BAD_REQUEST', message: status === 500 ? 'Internal error.' : error.message } });
    });
    const bodyLimit = 16 * 1024;

    app.get('/push/vapid-public-key', async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return { publicKey: service.publicKey };
    });

    app.post<{ Body: { topic: string; subscription: unknown } }>(
      '/push/subscriptions',
      { bodyLimit, schema: { body: subscribeBody } },
      async (request, reply) => {
        const { topic, subscription } = request.body;
        const isNew = service.subscribe(topic, subscription);
        return reply.code(isNew ? 201 : 200).send({ topic, subscribed: true });
      },
    );

    app.delete<{ Body: { endpoint: string; topic?: string } }>('/push/subscriptions', { bodyLimit, schema: { body: unsubscribeBody } }, async (request) => {
      // The endpoint is the device's secret capability: whoever holds it may drop it.
      const endpoint = checkEndpoint(request.body.endpoint, { allowLoopbackEndpoints: true });
      return { removed: service.unsubscribe(endpoint, request.body.topic) };
    });
  };
}
