// Where the catalogue and the other screens hand over to the account screens: the sign-in
// screen (loaded when first opened) and the quiz home. The quiz home is announced as a window
// event ("kibora:quiz-request") until it is part of the app.
import { h, type ComponentChild } from 'preact';
import { changeScreen } from './helpers/screen-changes';
import { LazyScreen } from './library-actions';
import type { NavigatorHandle } from './ui/navigator';
import { showToast } from './ui/toast';

export interface QuizRequest {
  level: string;
  subject: string;
}

/** Pushes the sign-in screen; its code loads on first use. */
export function openLogin(nav: NavigatorHandle): void {
  import('./screens/login_screen')
    .then(({ Login }) => void changeScreen(nav, h(Login, {})))
    .catch((error: unknown) => {
      console.debug('The sign-in screen could not be loaded', error);
      showToast('Check internet connection');
    });
}

/** The user menu as the named route "/menu" builds it: its code loads on first display. */
export function lazyUserMenu(): ComponentChild {
  return h(LazyScreen<object>, { load: () => import('./screens/menu').then((m) => m.UserMenu), props: {} });
}

export function openQuizHome(_nav: NavigatorHandle, level: string, subject: string): void {
  announce<QuizRequest>('kibora:quiz-request', { level, subject });
}

function announce<T>(type: string, detail: T): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(type, { detail }));
}
