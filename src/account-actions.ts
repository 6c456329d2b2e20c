// Where the catalogue hands over to the account screens: the sign-in screen and the quiz home.
// Until those screens are part of the app, each request is announced as a window event
// ("kibora:login-request", "kibora:quiz-request") so that what was asked can be observed.
import type { NavigatorHandle } from './ui/navigator';

export interface QuizRequest {
  level: string;
  subject: string;
}

export function openLogin(_nav: NavigatorHandle): void {
  announce('kibora:login-request', {});
}

export function openQuizHome(_nav: NavigatorHandle, level: string, subject: string): void {
  announce<QuizRequest>('kibora:quiz-request', { level, subject });
}

function announce<T>(type: string, detail: T): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(type, { detail }));
}
