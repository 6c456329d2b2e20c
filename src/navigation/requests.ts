// Where the catalogue hands over to screens that are not part of the app yet: the question
// forum. Its request is announced as a window event ("kibora:forum-request") so that what was
// asked can be observed; a screen that lands replaces its announcement with open(nav, ...). The
// sign-in screen and the quiz home have landed. Also the subject topic subscription made before
// a subject opens.
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import type { NavigatorHandle } from '../ui/navigator';
import { open } from './open';

export interface ForumRequest {
  levelKey: string;
  subject: string;
  course: string;
  className: string;
}

/** Pushes the sign-in screen (its code loads on first use). */
export function openLogin(nav: NavigatorHandle): void {
  void open(nav, 'login', {});
}

export function openQuizHome(nav: NavigatorHandle, level: string, subject: string): void {
  void open(nav, 'quizHome', { levelKey: level, subject });
}

export function openForum(_nav: NavigatorHandle, request: ForumRequest): void {
  announce<ForumRequest>('kibora:forum-request', { ...request });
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
