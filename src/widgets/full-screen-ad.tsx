// The full-screen ad: a layer over the whole app with the creative, its "Ad" label, its link and
// a close button. It is mounted by the ads code itself, in a container of its own on top of the
// app's column; while it is up the app counts as left (lifecycle "paused"), and closing it (the
// button, Escape, or the back button) brings the app back. For its first half second it takes no
// tap: the close button sits where the screen's own controls are, and the second tap of a double
// tap meant for them must not close the ad at once.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Creative } from '../cloud/ads';
import { reportAppLeft, reportAppReturned } from '../ui/lifecycle';
import { onBackButton } from '../ui/back-button';
import './full-screen-ad.css';

/** How long a freshly shown ad ignores taps. */
export const TAP_GUARD_MS = 500;

export interface FullScreenAdProps {
  creative: Creative;
  onClose: () => void;
  /** The picture could not be drawn: the ad closes without having been seen. */
  onPictureFailed?: () => void;
}

export function FullScreenAd({ creative, onClose, onPictureFailed }: FullScreenAdProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const [takesTaps, setTakesTaps] = useState(false);
  useEffect(() => {
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [onClose]);
  useEffect(() => {
    const timer = setTimeout(() => setTakesTaps(true), TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, []);
  // Until the guard is over, a tap anywhere on the ad (close button, links) does nothing.
  const guard = (event: Event) => {
    if (takesTaps) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div class="full-screen-ad" role="dialog" aria-modal="true" aria-label="Advertisement" onClickCapture={guard}>
      <span class="full-screen-ad-label">Ad</span>
      <button ref={closeRef} type="button" class="full-screen-ad-close" aria-label="Close ad" aria-disabled={takesTaps ? undefined : 'true'} onClick={onClose}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M5 5l14 14M19 5L5 19" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
        </svg>
      </button>
      <a class="full-screen-ad-link" href={creative.link} target="_blank" rel="noopener noreferrer sponsored">
        <img
          class="full-screen-ad-image"
          src={creative.imageUrl}
          alt={creative.alt || 'Advertisement'}
          width={creative.width}
          height={creative.height}
          onError={onPictureFailed}
        />
      </a>
      <a class="full-screen-ad-cta" href={creative.link} target="_blank" rel="noopener noreferrer sponsored">
        Learn more
      </a>
    </div>
  );
}

export interface FullScreenAdReactions {
  /** The user closed the ad. */
  onDismissed: () => void;
  /** The ad could not be shown after all (its picture failed); it has closed itself. */
  onFailed: (error: Error) => void;
}

/** Shows the ad over the app; exactly one of the reactions runs, once, when the ad is gone. */
export function showFullScreenAd(creative: Creative, { onDismissed, onFailed }: FullScreenAdReactions): void {
  const host = document.querySelector('.app-column') ?? document.body;
  const container = document.createElement('div');
  container.className = 'full-screen-ad-host';
  // What lies under the ad takes no focus or taps while it is up.
  const covered = [...host.children].filter((el) => !el.hasAttribute('inert'));
  for (const el of covered) el.setAttribute('inert', '');
  host.appendChild(container);
  reportAppLeft();

  let isClosed = false;
  const remove = () => {
    if (isClosed) return false;
    isClosed = true;
    releaseBack();
    render(null, container);
    container.remove();
    for (const el of covered) el.removeAttribute('inert');
    reportAppReturned();
    return true;
  };
  const close = () => {
    if (remove()) onDismissed();
  };
  const fail = () => {
    if (remove()) onFailed(new Error('The ad picture could not be shown'));
  };
  // The back button closes the ad, not the screen under it.
  const releaseBack = onBackButton(() => {
    close();
    return true;
  });
  render(<FullScreenAd creative={creative} onClose={close} onPictureFailed={fail} />, container);
}
