// A small notice on Home where the browser gives the page no offline use (an insecure address,
// or no service worker), with a link to the school's secure address when the server tells it.
import { useEffect, useState } from 'preact/hooks';
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { schoolServerAddresses, type SchoolServerAddresses } from '../cloud/school-server';
import { hasServiceWorker } from '../platform/service-worker';
import { sp } from '../ui/canvas';
import { Icon } from '../ui/icon';
import './offline-notice.css';

/** Offline use needs a secure context and a service worker. */
export function canWorkOffline(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && hasServiceWorker();
}

// Dismissed for the rest of this visit; a reload shows it again, since nothing has changed.
let isDismissed = false;

export function OfflineNotice() {
  const [isShown, setShown] = useState(() => !isDismissed && !canWorkOffline());
  const [addresses, setAddresses] = useState<SchoolServerAddresses | null>(null);

  useEffect(() => {
    if (!isShown) return;
    let isLive = true;
    void schoolServerAddresses().then((a) => isLive && setAddresses(a));
    return () => {
      isLive = false;
    };
  }, [isShown]);

  if (!isShown) return null;
  const dismiss = () => {
    isDismissed = true;
    setShown(false);
  };
  const secure = addresses?.secureOrigin;
  return (
    <aside class="offline-notice" role="note" aria-label="Offline use" style={{ fontSize: sp(14) }}>
      <div class="offline-notice-text">
        <p class="offline-notice-title">Kibora cannot work offline here</p>
        <p>
          {secure
            ? 'Open the secure address to keep what you see for when there is no network.'
            : 'This address does not let Kibora keep what you see for when there is no network.'}
        </p>
        {secure && (
          <a class="offline-notice-link" href={secure}>
            Open the secure address
          </a>
        )}
        {addresses?.setupAddress && (
          <a class="offline-notice-link offline-notice-link--quiet" href={addresses.setupAddress}>
            How to set up this phone
          </a>
        )}
      </div>
      <button type="button" class="offline-notice-close" aria-label="Dismiss" onClick={dismiss}>
        <Icon svg={xmark} size={18} color="rgba(0, 0, 0, 0.54)" />
      </button>
    </aside>
  );
}
