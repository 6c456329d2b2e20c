// Where the catalogue hands over to the question forum: the feed opens with the class and subject
// it was asked from. Its code loads when it is first opened.
import { h } from 'preact';
import { changeScreen } from './helpers/screen-changes';
import type { NavigatorHandle } from './ui/navigator';

export interface ForumRequest {
  levelKey: string;
  subject: string;
  course: string;
  className: string;
}

export function openForum(nav: NavigatorHandle, request: ForumRequest): void {
  void import('./screens/questions-page')
    .then(({ QuestionsPage }) => void changeScreen(nav, h(QuestionsPage, { ...request })))
    .catch((error: unknown) => console.debug('The forum could not be opened', error));
}
