// BannerAdWidget: the view of a loaded banner, a picture with its link and the "Ad" label in a
// box 50 high. On every build it asks its banner to load and shows the ad once that call has
// completed (for a banner that has loaded already, at once).
import { useEffect, useState } from 'preact/hooks';
import type { Creative } from '../cloud/ads';
import './adWiget.css';

/** What the view needs of a banner (the ads module's BannerAd). */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  readonly creative: Creative | undefined;
  readonly isLoaded: boolean;
  readonly isDisposed: boolean;
  load(): Promise<void>;
}

export interface BannerAdWidgetProps {
  banner: BannerAd;
}

export function BannerAdWidget({ banner }: BannerAdWidgetProps) {
  const [completedFor, setCompletedFor] = useState<BannerAd | undefined>(banner.isLoaded ? banner : undefined);

  useEffect(() => {
    let isLive = true;
    void banner.load().then(() => {
      if (isLive) setCompletedFor(banner);
    });
    return () => {
      isLive = false;
    };
  });

  const creative = banner.creative;
  if (completedFor !== banner || !creative || banner.isDisposed) return null;
  return (
    <aside class="banner-ad" aria-label="Advertisement" data-ad-unit={banner.adUnitId}>
      <a class="banner-ad-link" href={creative.link} target="_blank" rel="noopener noreferrer sponsored">
        <img class="banner-ad-image" src={creative.imageUrl} alt={creative.alt || 'Advertisement'} width={banner.size.width} height={banner.size.height} />
      </a>
      <span class="banner-ad-label">Ad</span>
    </aside>
  );
}
