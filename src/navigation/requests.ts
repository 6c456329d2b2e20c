// Where the catalogue hands over to the screens of other parts of the app: the sign-in screen,
// the quiz home and the question forum, each opened through the route table. Also the subject
// topic subscription made before a subject opens, announced as a window event so that what was
// asked can be observed.
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import type { NavigatorHandle } from '../ui/navigator';
import { open } from './open';
import type { QuestionsPageArgs } from './screens';

export type ForumRequest = QuestionsPageArgs;

/** Pushes the sign-in screen (its code loads on first use). */
export function openLogin(nav: NavigatorHandle): void {
  void open(nav, 'login', {});
}

export function openQuizHome(nav: NavigatorHandle, level: string, subject: string): void {
  void open(nav, 'quizHome', { levelKey: level, subject });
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
