// Where the catalogue hands over to other screens: the question forum, and those that are not part
// of the app yet, the sign-in screen and the quiz home. Each of those is announced as a window
// event ("kibora:login-request", "kibora:quiz-request") so that what was asked can be observed; a
// screen that lands replaces its announcement with open(nav, ...). Also the subject topic
// subscription made before a subject opens.
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import type { NavigatorHandle } from '../ui/navigator';
import { open } from './open';
import type { QuestionsPageArgs } from './screens';

export interface QuizRequest {
  level: string;
  subject: string;
}

export type ForumRequest = QuestionsPageArgs;

export function openLogin(_nav: NavigatorHandle): void {
  announce('kibora:login-request', {});
}

export function openQuizHome(_nav: NavigatorHandle, level: string, subject: string): void {
  announce<QuizRequest>('kibora:quiz-request', { level, subject });
}

/** Opens the forum's feed for the class (and subject) it was asked from. */
export function openForum(nav: NavigatorHandle, request: ForumRequest): void {
  void open(nav, 'questionsPage', { ...request });
}

/**
 * Subscribes the device to a push topic without waiting; failures are the messaging module's to
 * swallow. Each subscription asked for is announced as a "kibora:topic-request" window event.
 */
export function subscribeTopic(topic: string): void {
  void new FireBaseMessaging().subscribe(topic).catch(() => undefined);
  announce('kibora:topic-request', { topic });
}

function announce<T>(type: string, detail: T): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(type, { detail }));
}
