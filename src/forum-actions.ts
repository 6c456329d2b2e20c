// Where the catalogue hands over to the question forum. Until the feed is part of the app, each
// request is announced as a window event "kibora:forum-request" carrying its four values.
import type { NavigatorHandle } from './ui/navigator';

export interface ForumRequest {
  levelKey: string;
  subject: string;
  course: string;
  className: string;
}

export function openForum(_nav: NavigatorHandle, request: ForumRequest): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent<ForumRequest>('kibora:forum-request', { detail: { ...request } }));
}
