// What push messaging does: devices subscribe to topics (checked before anything is stored), and
// a notification goes to every device of a topic; gone subscriptions are dropped on the way.
import { checkPayload, type NotificationPayload, type PushSender, type SendReport } from './send.ts';
import type { SubscriptionStore } from './store.ts';
import { checkSubscription, checkTopic, type PushSubscriptionJSON, type SubscriptionRules } from './subscription.ts';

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

export interface MessagingParts {
  store: SubscriptionStore;
  sender: PushSender;
  publicKey: string;
  rules: SubscriptionRules;
  now: () => number;
}

export function createMessagingService({ store, sender, publicKey, rules, now }: MessagingParts): MessagingService {
  return {
    publicKey,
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
}
