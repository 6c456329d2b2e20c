// OneSignal start-up: the app id and the notification permission prompt. On the web the prompt
// is the browser's own; the answer is only logged, a refusal changes nothing in the app.
import config from '../../config/kibora.json';
import { requestNotificationPermission } from '../platform/service-worker';

let appId: string | undefined;

export function oneSignalAppId(): string | undefined {
  return appId;
}

export const OneSignalPage = {
  init(): void {
    try {
      appId = config.oneSignalAppId;
      requestNotificationPermission()
        .then((answer) => console.debug(`Accepted permission: ${answer === 'granted'}`))
        .catch((error: unknown) => console.debug(String(error)));
    } catch (error) {
      console.debug(String(error));
    }
  },
};
