// Push messaging: the notification channel, the topic subscriptions of this device.
export class FireBaseMessaging {
  async init(): Promise<void> {}

  /** Subscribes this device to `topic`; any failure is swallowed. */
  async subscribe(_topic: string): Promise<void> {}
}
