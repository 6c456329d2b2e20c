// The full-screen ad: a layer over the whole app with the creative, its "Ad" label, its link and
// a close button. It is mounted by the ads code itself, in a container of its own on top of the
// app's column; while it is up the app counts as left (lifecycle "paused"), and closing it (the
// button, Escape, or the back button) brings the app back.
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Creative } from '../cloud/ads';
import { reportAppLeft, reportAppReturned } from '../ui/lifecycle';
import { onBackButton } from '../ui/back-button';
import './full-screen-ad.css';

export interface FullScreenAdProps {
  creative: Creative;
  onClose: () => void;
}

export function FullScreenAd({ creative, onClose }: FullScreenAdProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div class="full-screen-ad" role="dialog" aria-modal="true" aria-label="Advertisement">
      <span class="full-screen-ad-label">Ad</span>
      <button ref={closeRef} type="button" class="full-screen-ad-close" aria-label="Close ad" onClick={onClose}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M5 5l14 14M19 5L5 19" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
        </svg>
      </button>
      <a class="full-screen-ad-link" href={creative.link} target="_blank" rel="noopener noreferrer sponsored">
        <img class="full-screen-ad-image" src={creative.imageUrl} alt={creative.alt || 'Advertisement'} width={creative.width} height={creative.height} />
      </a>
      <a class="full-screen-ad-cta" href={creative.link} target="_blank" rel="noopener noreferrer sponsored">
        Learn more
      </a>
    </div>
  );
}

/** Shows the ad over the app; `onDismissed` runs once, when the user has closed it. */
export function showFullScreenAd(creative: Creative, onDismissed: () => void): void {
  const host = document.querySelector('.app-column') ?? document.body;
  const container = document.createElement('div');
  container.className = 'full-screen-ad-host';
  // What lies under the ad takes no focus or taps while it is up.
  const covered = [...host.children].filter((el) => !el.hasAttribute('inert'));
  for (const el of covered) el.setAttribute('inert', '');
  host.appendChild(container);
  reportAppLeft();

  let isClosed = false;
  const close = () => {
    if (isClosed) return;
    isClosed = true;
    releaseBack();
    render(null, container);
    container.remove();
    for (const el of covered) el.removeAttribute('inert');
    reportAppReturned();
    onDismissed();
  };
  // The back button closes the ad, not the screen under it.
  const releaseBack = onBackButton(() => {
    close();
    return true;
  });
  render(<FullScreenAd creative={creative} onClose={close} />, container);
}
