// The entry point: the start-up sequence, then the root view.
import { render } from 'preact';
import { MyApp, initialRouteName } from './app';
import config from '../config/kibora.json';
import { getApp, initializeApp } from './cloud/app';
import { FireBaseMessaging, startAllUsersSubscription } from './helpers/firebase-messaging';
import { GoogleAds } from './helpers/google-ads';
import { OneSignalPage } from './helpers/one-signal';
import { Prefs } from './helpers/preferences';
import { lockPortrait, setSystemBarsDark } from './platform/orientation';
import { registerServiceWorker } from './platform/service-worker';
import { startContrast } from './ui/contrast';

async function main(): Promise<void> {
  // The cloud instance is the one step awaited; everything after it starts in the background.
  try {
    const { apiKey, appId, messagingSenderId, projectId, databaseURL } = config.cloud;
    await Promise.resolve(initializeApp({ apiKey, appId, messagingSenderId, projectId, databaseURL }, 'kiboraApp'));
  } catch {
    getApp('kiboraApp');
  }
  OneSignalPage.init();
  // Before any screen exists: every banner set-up reads the pending start-up.
  GoogleAds.init();
  void new FireBaseMessaging().init();
  // Whatever the address this load started at (a reload on /home too), once the prompt is answered.
  startAllUsersSubscription(OneSignalPage.permissionAnswer);
  void Prefs.initPrefs();
  startContrast();
  setSystemBarsDark();
  lockPortrait();
  render(<MyApp initialRoute={initialRouteName(location.pathname)} />, document.getElementById('app')!);
  // The page's own drawing of the splash (index.html) gives way to the app's.
  document.getElementById('boot-splash')?.remove();
  registerServiceWorker();
}

main().catch((error: unknown) => console.error('Start-up failed', error));
