// Ads: the ad-network start-up, the ad state with its interstitial, and the banner set-up that
// every screen with a banner uses. (The ad network itself is Kibora Cloud's house-ad module.)
import type { ComponentChild } from 'preact';
import { Globals } from '../global-variables';

export interface InitializationStatus {
  isReady: boolean;
}

export interface InterstitialAd {
  id: string;
}

export type BannerUnit = 'bannerAdUnitId' | 'dialogAddUnitId';

export const GoogleAds = {
  init(): void {
    Globals.initAds ??= Promise.resolve({ isReady: false });
  },
};

export class GoogleAdsState {
  private loaded: InterstitialAd | undefined;

  constructor(readonly initializationStatus: Promise<InitializationStatus>) {}

  /** The last interstitial that finished loading; reading it before one has loaded is an error. */
  get interstitialAd(): InterstitialAd {
    if (!this.loaded) throw new Error('No interstitial ad has loaded');
    return this.loaded;
  }

  get hasInterstitialAd(): boolean {
    return this.loaded !== undefined;
  }

  createIntersAd(): void {}

  showIntersAd(_ad: InterstitialAd): boolean {
    return false;
  }
}

/** The banner set-up of a screen: the banner view once loaded, otherwise nothing. */
export function useBannerAd(_unit: BannerUnit = 'bannerAdUnitId'): ComponentChild {
  return null;
}
