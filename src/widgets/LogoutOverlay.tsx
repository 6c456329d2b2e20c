// The small dialog that confirms leaving: closing the app (exit mode) or signing out.
// Confirming runs the whole action from inside the dialog.
import { useEffect, useRef } from 'preact/hooks';
import { showInterstitialThenContinue } from '../helpers/google-ads';
import { replaceWith } from '../navigation/open';
import { useNavigator } from '../ui/navigator';
import './LogoutOverlay.css';

export interface LogoutOverlayProps {
  isLogout: boolean;
}

/** Flutter's elasticInOut (period 0.4), sampled for a CSS linear() easing. */
export function elasticInOut(t: number): number {
  const period = 0.4;
  const s = period / 4;
  const u = 2 * t - 1;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (u < 0) return -0.5 * Math.pow(2, 10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / period);
  return Math.pow(2, -10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / period) * 0.5 + 1;
}

const elasticEasing = `linear(${Array.from({ length: 41 }, (_, i) => elasticInOut(i / 40).toFixed(4)).join(', ')})`;

export function LogoutOverlay({ isLogout }: LogoutOverlayProps) {
  const nav = useNavigator();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    box.current?.animate?.([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 100, easing: elasticEasing });
  }, []);

  const fail = (error: unknown) => {
    console.debug('thee ', error);
    void replaceWith(nav, 'splash', { isNotStart: true, isShown: true });
  };

  const confirm = async () => {
    if (isLogout) {
      try {
        // Also ends the user's record stream and drops the device's copy of the record.
        const { signOutUser } = await import('../helpers/account');
        await signOutUser();
        nav.replaceNamed('/home');
      } catch (error) {
        fail(error);
      }
      return;
    }
    // The goodbye screen waits under the ad for the user to come back from it. An ad that does
    // not show, at once or later, leaves the exit as if there had been none: closing in 2 s.
    void replaceWith(nav, 'splash', { isNotStart: true, isShown: false, adOver: showInterstitialThenContinue() });
  };

  return (
    <div class="logout-overlay" ref={box}>
      <div class="logout-overlay-question" data-dialog-title>
        {isLogout ? 'Are you sure, you want to logout?' : 'Do you want to exit?'}
      </div>
      <div class="logout-overlay-actions">
        <button type="button" class="logout-overlay-confirm" onClick={() => void confirm()}>
          {isLogout ? 'Logout' : 'Exit'}
        </button>
        <div class="logout-overlay-divider" />
        <button type="button" class="logout-overlay-cancel" onClick={() => nav.pop(false)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
