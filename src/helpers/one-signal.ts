// OneSignal start-up: the app id and the notification permission prompt. On the web the prompt
// is the browser's own; the answer is only logged, a refusal changes nothing in the app.
import config from '../../config/kibora.json';
import { requestNotificationPermission, type PermissionAnswer } from '../platform/service-worker';

let appId: string | undefined;
let permissionAnswer: Promise<PermissionAnswer> = Promise.resolve('default');

export function oneSignalAppId(): string | undefined {
  return appId;
}

export const OneSignalPage = {
  /** The answer to the prompt of init; resolves once the user has answered (never rejects). */
  get permissionAnswer(): Promise<PermissionAnswer> {
    return permissionAnswer;
  },

  init(): void {
    try {
      appId = config.oneSignalAppId;
      permissionAnswer = requestNotificationPermission().catch((error: unknown): PermissionAnswer => {
        console.debug(String(error));
        return 'default';
      });
      void permissionAnswer.then((answer) => console.debug(`Accepted permission: ${answer === 'granted'}`));
    } catch (error) {
      console.debug(String(error));
    }
  },
};
