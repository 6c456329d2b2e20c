// OneSignal start-up: the app id and the notification permission prompt.
export const OneSignalPage = {
  init(): void {},
};
