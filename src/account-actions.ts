// Where the catalogue hands over to the account screens: the sign-in screen and the quiz home.
// Until the sign-in screen is part of the app, its request is announced as a window event
// ("kibora:login-request") so that what was asked can be observed. The quiz home's code loads
// when it is first opened.
import { h } from 'preact';
import { changeScreen } from './helpers/screen-changes';
import type { NavigatorHandle } from './ui/navigator';
import { showToast } from './ui/toast';

export function openLogin(_nav: NavigatorHandle): void {
  announce('kibora:login-request', {});
}

export function openQuizHome(nav: NavigatorHandle, level: string, subject: string): void {
  void import('./home/home-page')
    .then(({ HomePage }) => void changeScreen(nav, h(HomePage, { levelKey: level, subject })))
    .catch((error: unknown) => {
      console.debug('The quiz home could not be opened', error);
      showToast('Check internet connection');
    });
}

function announce<T>(type: string, detail: T): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(type, { detail }));
}
