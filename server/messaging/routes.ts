// The push routes: GET /push/vapid-public-key, POST /push/subscriptions {topic, subscription},
// DELETE /push/subscriptions {endpoint, topic?}. Errors are {"error": {"code", "message"}}; a
// body that does not fit its schema gets the code of the field at fault.
import type { FastifyInstance } from 'fastify';
import { errorHandler } from '../errors.ts';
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
    app.setErrorHandler(
      errorHandler((error) => {
        if (error instanceof SubscriptionError) return error.code;
        const invalid = error.validation?.[0];
        return invalid ? codeOfField(fieldOf(invalid)) : null;
      }),
    );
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
