// Splash: the first screen of every start, and the goodbye screen while the app closes.
import { useEffect, useState } from 'preact/hooks';
import { AnimateImage } from '../anim/animated-drop';
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import logo from '../assets/images/logo.webp';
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

export function Splash({ isNotStart, isShown, adOver }: SplashProps) {
  const nav = useNavigator();
  // A browser tab may refuse to close: the goodbye then says so, and Back (the navigator's own
  // pop) or a tap returns to the Home under it.
  const [tabStays, setTabStays] = useState(false);
  const goHome = () => void nav.maybePop();

  useEffect(() => {
    let isMounted = true;
    const close = () => {
      if (!closeApp() && isMounted) setTabStays(true);
    };
    const removeListener = addLifecycleListener((state) => {
      // Back from the full-screen ad (or from another app): the goodbye is over.
      if (state === 'resumed' && isNotStart) setTimeout(close, closeAfterReturnMs);
    });
    void adOver?.then((outcome) => {
      if (outcome === 'notShown') setTimeout(close, closeAfterShownMs);
    });
    let toHome: ReturnType<typeof setTimeout> | undefined;
    if (!isNotStart) {
      toHome = setTimeout(() => nav.replaceNamed('/home'), splashToHomeMs);
    }
    if (isShown) setTimeout(close, closeAfterShownMs);
    return () => {
      isMounted = false;
      removeListener();
      // A splash that is gone no longer goes home; the closing timers run out in any case.
      clearTimeout(toHome);
    };
  }, []);

  return (
    <div class="splash" onClick={tabStays ? goHome : undefined}>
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
      ) : null}
      {isNotStart && tabStays ? (
        <p class="splash-tab-stays" style={{ fontSize: sp(14) }}>
          {'You can close this tab now.\nTap to go back to Home'}
        </p>
      ) : null}
      {isNotStart ? null : (
        <AnimateUp2Bottom>
          <p class="splash-title" style={{ fontSize: sp(24) }}>
            Kibora
          </p>
        </AnimateUp2Bottom>
      )}
    </div>
  );
}
