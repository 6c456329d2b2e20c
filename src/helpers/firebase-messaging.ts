// Push messaging: the notification channel the messages are shown with, the start-up of the
// push services, and this device's topic subscriptions. On the web the "local notification
// service" is the service worker's registration, and the background message handler is the
// worker's push event (src/sw.ts), which shows every message with the channel below.
import { fetchVapidPublicKey, postTopicSubscription } from '../cloud/messaging';
import { platformName } from '../platform/device';
import { activeRegistration, notificationPermission, onWorkerMessage, pushSubscription, type PermissionAnswer } from '../platform/service-worker';

export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance level; 4 is "high". */
  importance: 4;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

export const highImportanceChannel: AndroidNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
};

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface LocalNotificationSettings {
  android: { defaultIcon: string };
  ios: { requestAlertPermission: boolean; requestSoundPermission: boolean; requestBadgePermission: boolean; defaultPresent: PresentationOptions };
}

/** The handle of the device's notification service: the service worker registration that shows them. */
export class LocalNotifications {
  registration: ServiceWorkerRegistration | undefined;
  settings: LocalNotificationSettings | undefined;
  readonly channels = new Map<string, AndroidNotificationChannel>();

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    // No reaction to a tapped notification is registered here: the worker opens the app itself.
    this.registration = await activeRegistration();
  }

  /** The worker presents every message with this channel's options; recorded here for the app's side. */
  async createNotificationChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }
}

let sharedNotifications: LocalNotifications | undefined;
const localNotificationsHandle = () => (sharedNotifications ??= new LocalNotifications());

// Topics this device's current endpoint has been subscribed to in this session: a second visit
// to the same place costs no request.
const subscribedTopics = new Set<string>();

export class FireBaseMessaging {
  channel: AndroidNotificationChannel | undefined;
  localNotifications: LocalNotifications | undefined;

  async init(): Promise<void> {
    try {
      this.localNotifications = localNotificationsHandle();
      const presentAll: PresentationOptions = { alert: true, badge: true, sound: true };
      await this.localNotifications.initialize({
        android: { defaultIcon: '@mipmap/ic_launcher' },
        ios: { requestAlertPermission: true, requestSoundPermission: true, requestBadgePermission: true, defaultPresent: presentAll },
      });
      // The background handler is the worker's push event; it needs nothing from the page.
      this.channel = highImportanceChannel;
      this.localNotifications = localNotificationsHandle();
      if (platformName() === 'android') await this.localNotifications.createNotificationChannel(this.channel);
      // Messages arriving while the app is open, and notifications that opened it: nothing to do.
      onWorkerMessage(() => {});
    } catch (error) {
      console.debug('Push messaging start-up failed', error);
    }
  }

  /** This device's push address, when it has one already; never asks the user. */
  async getToken(): Promise<string | undefined> {
    try {
      const registration = await activeRegistration(5_000);
      return (await registration?.pushManager.getSubscription())?.endpoint;
    } catch {
      return undefined;
    }
  }

  /** Subscribes this device to `topic`; any failure (no push service, no permission, offline) is swallowed. */
  async subscribe(topic: string): Promise<void> {
    try {
      await this.subscribeOrFail(topic);
    } catch (error) {
      console.debug(`Subscribing to ${topic} failed`, error);
    }
  }

  /** Subscribes this device to `topic`; resolves to the push endpoint subscribed, rejects on any failure. */
  async subscribeOrFail(topic: string): Promise<string> {
    const key = await fetchVapidPublicKey();
    const subscription = await pushSubscription(key);
    const mark = `${subscription.endpoint} ${topic}`;
    if (!subscribedTopics.has(mark)) {
      await postTopicSubscription(topic, subscription);
      subscribedTopics.add(mark);
    }
    return subscription.endpoint;
  }
}

// ---------------------------------------------------------------------------------------------
// The "allUsers" subscription, kept by the start-up on every load whatever the address: made
// once notifications are allowed (the permission prompt may still be open at start-up, or the
// user may allow them later), and made again on a later start when this device's endpoint has
// not been subscribed yet.

export const ALL_USERS_TOPIC = 'allUsers';
/** The push endpoint last subscribed to "allUsers" on this device. */
export const ALL_USERS_MARK = 'kibora.allUsersEndpoint';

export interface AllUsersDeps {
  /** The answer to the permission prompt of this start (resolves when the user has answered). */
  permissionAnswer: Promise<PermissionAnswer>;
  permission: () => PermissionAnswer;
  /** Calls back once when notifications become allowed later (site settings). */
  onLaterGrant: (callback: () => void) => void;
  /** This device's current push endpoint, if it has one. */
  endpoint: () => Promise<string | undefined>;
  /** Subscribes to the topic; resolves to the endpoint subscribed, rejects on failure. */
  subscribe: (topic: string) => Promise<string>;
  store: Pick<Storage, 'getItem' | 'setItem'>;
}

/** Resolves to whether this device is subscribed to "allUsers" once the attempts of this start are over. */
export async function keepAllUsersSubscription(deps: AllUsersDeps = browserAllUsersDeps()): Promise<boolean> {
  const attempt = async (): Promise<boolean> => {
    if (deps.permission() !== 'granted') return false;
    try {
      const current = await deps.endpoint();
      if (current && deps.store.getItem(ALL_USERS_MARK) === current) return true;
      const endpoint = await deps.subscribe(ALL_USERS_TOPIC);
      deps.store.setItem(ALL_USERS_MARK, endpoint);
      return true;
    } catch (error) {
      // Offline or no push service: the next start tries again.
      console.debug(`Subscribing to ${ALL_USERS_TOPIC} failed`, error);
      return false;
    }
  };
  await deps.permissionAnswer.catch(() => undefined);
  if (await attempt()) return true;
  if (deps.permission() === 'granted' || deps.permission() === 'unsupported') return false;
  return new Promise<boolean>((resolve) => deps.onLaterGrant(() => void attempt().then(resolve)));
}

function browserAllUsersDeps(): AllUsersDeps {
  const messaging = new FireBaseMessaging();
  const memory = new Map<string, string>();
  let store: AllUsersDeps['store'];
  try {
    store = localStorage;
  } catch {
    store = { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
  }
  return {
    permissionAnswer: Promise.resolve(notificationPermission()),
    permission: notificationPermission,
    onLaterGrant: (callback) => {
      void navigator.permissions
        ?.query({ name: 'notifications' })
        .then((status) => {
          const onChange = () => {
            if (status.state !== 'granted') return;
            status.removeEventListener('change', onChange);
            callback();
          };
          status.addEventListener('change', onChange);
        })
        .catch(() => undefined);
    },
    endpoint: () => messaging.getToken(),
    subscribe: (topic) => messaging.subscribeOrFail(topic),
    store,
  };
}

/** The start-up step: keeps the "allUsers" subscription, after the permission prompt of `answer`. */
export function startAllUsersSubscription(answer: Promise<PermissionAnswer>): void {
  void keepAllUsersSubscription({ ...browserAllUsersDeps(), permissionAnswer: answer });
}
