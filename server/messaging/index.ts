// Push messaging: Web Push subscriptions per topic and sending to a topic.
import type { ModuleContext, ServerModule } from '../context.ts';

export interface MessagingService {
  publicKey: string;
}

export async function createMessaging(_ctx: ModuleContext): Promise<ServerModule<MessagingService>> {
  return { service: { publicKey: '' }, routes: async () => {} };
}
