// Push messaging: Web Push subscriptions per topic, and sending a notification to a topic.
// Routes: GET /push/vapid-public-key, POST /push/subscriptions {topic, subscription},
// DELETE /push/subscriptions {endpoint, topic?}. Errors are {"error": {"code", "message"}}.
import type { FastifyInstance } from 'fastify';
import type { ModuleContext, ServerModule } from '../context.ts';
import { checkPayload, PushSender, type NotificationPayload, type SendReport } from './send.ts';
import { SubscriptionStore } from './store.ts';
import { checkEndpoint, checkSubscription, checkTopic, SubscriptionError, type PushSubscriptionJSON, type SubscriptionRules } from './subscription.ts';
import { loadOrCreateVapidKeys } from './vapid.ts';

export type { NotificationPayload, SendReport } from './send.ts';
export type { PushSubscriptionJSON } from './subscription.ts';
export { SubscriptionError } from './subscription.ts';

export interface MessagingService {
  /** The VAPID public key (base64url) browsers subscribe with. */
  publicKey: string;
  /** Adds a device to a topic (validated); returns false when it was already there. */
  subscribe(topic: string, subscription: unknown): boolean;
  /** Removes a device from a topic, or from all of them; returns the number of topics it left. */
  unsubscribe(endpoint: string, topic?: string): number;
  subscriberCount(topic: string): number;
  /** Sends to every device of the topic; subscriptions the push service reports gone are removed. */
  sendToTopic(topic: string, payload: NotificationPayload): Promise<SendReport>;
}

export interface MessagingOptions extends Partial<SubscriptionRules> {
  now?: () => number;
}

export async function createMessaging(ctx: ModuleContext, options: MessagingOptions = {}): Promise<ServerModule<MessagingService>> {
  const now = options.now ?? Date.now;
  const rules: SubscriptionRules = {
    allowLoopbackEndpoints: options.allowLoopbackEndpoints ?? process.env.KIBORA_PUSH_ALLOW_LOOPBACK === '1',
  };
  const store = new SubscriptionStore(ctx.db);
  const keys = loadOrCreateVapidKeys(ctx.dataDir);
  const sender = new PushSender(keys, `mailto:${ctx.config.supportEmail}`);

  const service: MessagingService = {
    publicKey: keys.publicKey,
    subscribe(topic, subscription) {
      const checkedTopic = checkTopic(topic);
      const checked: PushSubscriptionJSON = checkSubscription(subscription, rules);
      return store.subscribe(checkedTopic, checked, now());
    },
    unsubscribe(endpoint, topic) {
      return store.unsubscribe(endpoint, topic === undefined ? undefined : checkTopic(topic));
    },
    subscriberCount: (topic) => store.count(topic),
    async sendToTopic(topic, payload) {
      const checked = checkPayload(payload);
      return sender.deliverAll(store.devices(checkTopic(topic)), checked, (endpoint) => store.unsubscribe(endpoint));
    },
  };

  async function routes(app: FastifyInstance): Promise<void> {
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof SubscriptionError) return reply.code(400).send({ error: { code: error.code, message: error.message } });
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) reply.log.error(error);
      return reply.code(status).send({ error: { code: status === 500 ? 'INTERNAL' : 'BAD_REQUEST', message: status === 500 ? 'Internal error.' : error.message } });
    });
    const limits = { bodyLimit: 16 * 1024 };
    const field = (body: unknown, name: string) =>
      body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;

    app.get('/push/vapid-public-key', async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return { publicKey: keys.publicKey };
    });

    app.post('/push/subscriptions', limits, async (request, reply) => {
      const isNew = service.subscribe(field(request.body, 'topic') as string, field(request.body, 'subscription'));
      return reply.code(isNew ? 201 : 200).send({ topic: field(request.body, 'topic'), subscribed: true });
    });

    app.delete('/push/subscriptions', limits, async (request) => {
      // The endpoint is the device's secret capability: whoever holds it may drop it.
      const endpoint = checkEndpoint(field(request.body, 'endpoint'), { allowLoopbackEndpoints: true });
      const topic = field(request.body, 'topic');
      return { removed: service.unsubscribe(endpoint, topic === undefined ? undefined : (topic as string)) };
    });
  }

  return { service, routes };
}
