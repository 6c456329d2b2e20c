// Splash: the first screen of every start, and the goodbye screen while the app closes.
import { useEffect } from 'preact/hooks';
import { AnimateImage } from '../anim/animated-drop';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import logo from '../assets/images/logo.webp';
import { FireBaseMessaging } from '../helpers/firebase-messaging';
import { closeApp } from '../platform/close-app';
import { h, r, sp } from '../ui/canvas';
import { addLifecycleListener } from '../ui/lifecycle';
import type { SplashArgs } from '../navigation/screens';
import { useNavigator } from '../ui/navigator';
import './splash-screen.css';

export type SplashProps = SplashArgs;

export const splashToHomeMs = 2000;
export const closeAfterShownMs = 2000;
export const closeAfterReturnMs = 1000;

export function Splash({ isNotStart, isShown }: SplashProps) {
  const nav = useNavigator();

  useEffect(() => {
    const removeListener = addLifecycleListener((state) => {
      // Back from the full-screen ad (or from another app): the goodbye is over.
      if (state === 'resumed' && isNotStart) setTimeout(closeApp, closeAfterReturnMs);
    });
    let toHome: ReturnType<typeof setTimeout> | undefined;
    if (!isNotStart) {
      new FireBaseMessaging().subscribe('allUsers').catch(() => undefined);
      toHome = setTimeout(() => nav.replaceNamed('/home'), splashToHomeMs);
    }
    if (isShown) setTimeout(closeApp, closeAfterShownMs);
    return () => {
      removeListener();
      // A splash that is gone no longer goes home; the closing timers run out in any case.
      clearTimeout(toHome);
    };
  }, []);

  return (
    <div class="splash">
      <AnimateImage>
        <div class="splash-logo" style={{ width: r(100), height: r(100) }}>
          <img src={logo} alt="Kibora logo" width={100} height={100} />
        </div>
      </AnimateImage>
      <div style={{ height: h(30) }} />
      {isNotStart ? (
        <p class="splash-thanks" style={{ fontSize: sp(18) }}>
          {'Thank you for using\n Kibora'}
        </p>
      ) : (
        <AnimateUp2Bottom>
          <p class="splash-title" style={{ fontSize: sp(24) }}>
            Kibora
          </p>
        </AnimateUp2Bottom>
      )}
    </div>
  );
}
