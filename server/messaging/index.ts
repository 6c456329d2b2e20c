// Push messaging: Web Push subscriptions per topic, and sending a notification to a topic.
// The routes are in routes.ts, what they do in service.ts, what is kept in store.ts.
import type { ModuleContext, ServerModule } from '../context.ts';
import { messagingRoutes } from './routes.ts';
import { PushSender } from './send.ts';
import { createMessagingService, type MessagingService } from './service.ts';
import { SubscriptionStore } from './store.ts';
import type { SubscriptionRules } from './subscription.ts';
import { loadOrCreateVapidKeys } from './vapid.ts';

export type { NotificationPayload, SendReport } from './send.ts';
export type { MessagingService } from './service.ts';
export type { PushSubscriptionJSON } from './subscription.ts';
export { SubscriptionError } from './subscription.ts';

export interface MessagingOptions extends Partial<SubscriptionRules> {
  now?: () => number;
}

export async function createMessaging(ctx: ModuleContext, options: MessagingOptions = {}): Promise<ServerModule<MessagingService>> {
  const keys = loadOrCreateVapidKeys(ctx.dataDir);
  const service = createMessagingService({
    store: new SubscriptionStore(ctx.db),
    sender: new PushSender(keys, `mailto:${ctx.config.supportEmail}`),
    publicKey: keys.publicKey,
    rules: { allowLoopbackEndpoints: options.allowLoopbackEndpoints ?? process.env.KIBORA_PUSH_ALLOW_LOOPBACK === '1' },
    now: options.now ?? Date.now,
  });
  return { service, routes: messagingRoutes(service) };
}
