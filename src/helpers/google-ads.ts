// Ads: the ad-network start-up, the ad state with its interstitial, and the banner set-up that
// every screen with a banner uses. The ad network itself is Kibora Cloud's house-ad module; the
// objects here (BannerAd, InterstitialAd, AdRequest) keep the shapes of a mobile ads SDK so the
// screens read like their design.
import { h, type ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import config from '../../config/kibora.json';
import { AdLoadError, fetchAdConfig, loadCreative, type AdUnitInfo, type Creative } from '../cloud/ads';
import { platformName } from '../platform/device';
import { BannerAdWidget } from '../widgets/adWiget';
import { showFullScreenAd } from '../widgets/full-screen-ad';

export interface InitializationStatus {
  isReady: boolean;
  units?: AdUnitInfo[];
}

export type BannerUnit = 'bannerAdUnitId' | 'dialogAddUnitId';

/** A plain ad request: the house network has no targeting. */
export class AdRequest {}

export interface AdSize {
  width: number;
  height: number;
}
export const AdSize = { banner: { width: 320, height: 50 } satisfies AdSize };

const CONFIG_TIMEOUT_MS = 10_000;

// The app-wide ad statics: the pending ad-network start-up, and the ad state whose interstitial
// the full-screen moments show.
let initialization: Promise<InitializationStatus> | undefined;
let appAdState: GoogleAdsState | undefined;

export const GoogleAds = {
  /** Starts the ad network once; the pending result is GoogleAds.initAds. It never rejects. */
  init(): void {
    initialization ??= Promise.race([
      fetchAdConfig().then((c): InitializationStatus => ({ isReady: true, units: c.units })),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The ad network did not answer')), CONFIG_TIMEOUT_MS)),
    ]).catch((error: unknown): InitializationStatus => {
      console.debug('Ad network start-up failed', error);
      return { isReady: false, units: [] };
    });
  },

  /** The pending ad-network start-up; undefined until init. */
  get initAds(): Promise<InitializationStatus> | undefined {
    return initialization;
  },

  /** The app-wide ad state, if a screen has made one. */
  get adState(): GoogleAdsState | undefined {
    return appAdState;
  },

  /** A fresh app-wide ad state (Home makes one each time it is built). */
  newAdState(): GoogleAdsState {
    appAdState = new GoogleAdsState(initialization ?? Promise.resolve({ isReady: false }));
    return appAdState;
  },

  /** The app-wide ad state, made now if no screen has made one yet. */
  ensureAdState(): GoogleAdsState {
    return appAdState ?? GoogleAds.newAdState();
  },
};

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdLoadError): void;
}

/** A 320 x 50 banner of one ad unit. */
export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  creative: Creative | undefined;
  isDisposed = false;
  private loading: Promise<void> | undefined;

  constructor(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  get isLoaded(): boolean {
    return this.creative !== undefined && !this.isDisposed;
  }

  /**
   * Loads the ad and tells the listener. A banner loads once: asking again (the banner view asks
   * on every build) returns the same load, so a rebuild after "loaded" never starts another.
   */
  load(): Promise<void> {
    this.loading ??= loadCreative(this.adUnitId).then(
      (creative) => {
        if (this.isDisposed) return;
        this.creative = creative;
        this.listener.onAdLoaded?.(this);
      },
      (error: unknown) => {
        if (this.isDisposed) return;
        this.listener.onAdFailedToLoad?.(this, error instanceof AdLoadError ? error : new AdLoadError('internal-error', String(error)));
      },
    );
    return this.loading;
  }

  dispose(): void {
    this.isDisposed = true;
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: Error): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdLoadError): void;
}

/** A full-screen ad; it can be shown once. */
export class InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private isDisposed = false;
  private hasShown = false;

  private constructor(
    readonly adUnitId: string,
    readonly creative: Creative,
  ) {}

  get id(): string {
    return this.creative.id;
  }

  static load(adUnitId: string, _request: AdRequest, callback: InterstitialAdLoadCallback): void {
    loadCreative(adUnitId).then(
      (creative) => callback.onAdLoaded(new InterstitialAd(adUnitId, creative)),
      (error: unknown) => callback.onAdFailedToLoad(error instanceof AdLoadError ? error : new AdLoadError('internal-error', String(error))),
    );
  }

  /**
   * Covers the app with the ad; the callback hears when it shows, is closed, or cannot show. A
   * failure may be heard at once or later, after the ad has shown.
   */
  async show(): Promise<void> {
    const callback = this.fullScreenContentCallback;
    if (this.isDisposed || this.hasShown) {
      callback?.onAdFailedToShowFullScreenContent?.(this, new Error(this.isDisposed ? 'The ad was disposed of' : 'The ad has already been shown'));
      return;
    }
    this.hasShown = true;
    try {
      showFullScreenAd(this.creative, {
        onDismissed: () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
        onFailed: (error) => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      });
    } catch (error) {
      callback?.onAdFailedToShowFullScreenContent?.(this, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    callback?.onAdShowedFullScreenContent?.(this);
  }

  dispose(): void {
    this.isDisposed = true;
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId}, ${this.creative.id})`;
  }
}

/** Loading is tried this many more times after a failure, then not until createIntersAd is called again. */
const MAX_RETRIES = 5;

/** How a full-screen moment ended: the user closed the ad, or no ad was shown (none ready, or it failed). */
export type InterstitialOutcome = 'dismissed' | 'notShown';

/** Where the interstitial of an ad state stands. */
export type InterstitialStatus = 'unsupported' | 'idle' | 'loading' | 'loaded' | 'failed';

export class GoogleAdsState {
  private loaded: InterstitialAd | undefined;
  private retryCount = 0;
  // A new createIntersAd supersedes the retries of an earlier one.
  private generation = 0;
  private status: InterstitialStatus = 'idle';

  constructor(readonly initializationStatus: Promise<InitializationStatus>) {}

  static get bannerAdUnitId(): string {
    return unitFor('banner');
  }

  static get dialogAddUnitId(): string {
    return unitFor('dialog');
  }

  static get interstitialAdUnitId(): string {
    return unitFor('interstitial');
  }

  /** The interstitial ready to show; reading it while none is ready is an error. */
  get interstitialAd(): InterstitialAd {
    if (!this.loaded) throw new Error('No interstitial ad has loaded');
    return this.loaded;
  }

  get hasInterstitialAd(): boolean {
    return this.loaded !== undefined;
  }

  /**
   * Whether an interstitial is ready, on its way, or not to be had: "unsupported" on a platform
   * without ads, "failed" once every retry has failed.
   */
  get interstitialStatus(): InterstitialStatus {
    return this.status;
  }

  /** Starts loading an interstitial into interstitialAd and returns at once. */
  createIntersAd(): void {
    let unitId: string;
    try {
      unitId = GoogleAdsState.interstitialAdUnitId;
    } catch (error) {
      // No ads on this platform: nothing to load, and the caller's screen carries on.
      console.debug('No interstitial ad', error);
      this.status = 'unsupported';
      return;
    }
    this.retryCount = 0;
    this.status = 'loading';
    const generation = ++this.generation;
    const attempt = () => {
      InterstitialAd.load(unitId, new AdRequest(), {
        onAdLoaded: (ad) => {
          if (generation !== this.generation) {
            // A later request supersedes this one; keep the ad only if nothing else is ready.
            if (this.loaded) return;
          }
          this.loaded = ad;
          this.status = 'loaded';
          if (generation === this.generation) this.retryCount = 0;
        },
        onAdFailedToLoad: (error) => {
          if (generation !== this.generation) return;
          this.retryCount += 1;
          console.debug(`Interstitial failed to load (${this.retryCount}):`, error.code);
          if (this.retryCount <= MAX_RETRIES) attempt();
          else if (!this.loaded) this.status = 'failed';
        },
      });
    };
    attempt();
  }

  /**
   * Shows the interstitial and returns at once, with false: the mark turns true only when the
   * user dismisses it later. Use showInterstitialThenContinue to wait for the ad to be over.
   */
  showIntersAd(ad: InterstitialAd): boolean {
    let result = false;
    void this.present(ad).then((outcome) => (result = outcome === 'dismissed'));
    return result;
  }

  /**
   * The full-screen moment: shows the ready interstitial, if any, and resolves once it is over:
   * "dismissed" when the user has closed it; "notShown" when none was ready or showing failed,
   * at once or later. It never rejects. Either way a fresh ad is requested for the next moment.
   */
  showInterstitialThenContinue(): Promise<InterstitialOutcome> {
    const ad = this.loaded;
    if (!ad) {
      if (this.status !== 'loading' && this.status !== 'unsupported') this.createIntersAd();
      return Promise.resolve('notShown');
    }
    return this.present(ad);
  }

  private present(ad: InterstitialAd): Promise<InterstitialOutcome> {
    // An ad shows once: it stops being the ready one as soon as it is used.
    if (this.loaded === ad) {
      this.loaded = undefined;
      this.status = 'idle';
    }
    return new Promise<InterstitialOutcome>((resolve) => {
      let isOver = false;
      const over = (outcome: InterstitialOutcome, used: InterstitialAd) => {
        if (isOver) return;
        isOver = true;
        used.dispose();
        if (!this.loaded && this.status !== 'loading') this.createIntersAd();
        resolve(outcome);
      };
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => console.debug('ad onAdshowedFullscreen'),
        onAdDismissedFullScreenContent: (shown) => {
          console.debug('ad Disposed');
          over('dismissed', shown);
        },
        onAdFailedToShowFullScreenContent: (failed, error) => {
          console.debug(`${String(failed)} OnAdFailed ${String(error)}`);
          over('notShown', failed);
        },
      };
      ad.show().catch((error: unknown) => {
        console.debug(`${String(ad)} OnAdFailed ${String(error)}`);
        over('notShown', ad);
      });
    });
  }
}

/**
 * The full-screen moment of the app-wide ad state (exit, the end of a quiz, a download): resolves
 * once the ad is over, or at once when there is none, so the waiting action goes on either way.
 */
export function showInterstitialThenContinue(): Promise<InterstitialOutcome> {
  return GoogleAds.ensureAdState().showInterstitialThenContinue();
}

function unitFor(place: 'banner' | 'dialog' | 'interstitial'): string {
  const ads = config.ads;
  switch (platformName()) {
    case 'android':
      return place === 'banner' ? ads.bannerAdUnitId : place === 'dialog' ? ads.dialogAddUnitId : ads.interstitialAdUnitId;
    case 'ios':
      return place === 'interstitial' ? ads.interstitialAdUnitId : ads.iosTestBannerAdUnitId;
    default:
      throw new Error('Unsupported platform');
  }
}

/**
 * The banner set-up of a screen: once the ad network has started, a 320 x 50 banner of `unit`
 * is loaded; the result is the banner view while it is loaded, otherwise nothing. The banner is
 * released with the screen.
 */
export function useBannerAd(unit: BannerUnit = 'bannerAdUnitId'): ComponentChild {
  const [banner, setBanner] = useState<BannerAd | undefined>(undefined);
  const [isBannerLoaded, setIsBannerLoaded] = useState(false);

  useEffect(() => {
    const pending = initialization;
    // Before the ad network has started no banner is requested.
    if (!pending) return;
    let unitId: string;
    try {
      unitId = GoogleAdsState[unit];
    } catch (error) {
      console.debug('No banner ad', error);
      return;
    }
    const state = new GoogleAdsState(pending);
    let isActive = true;
    let created: BannerAd | undefined;
    void state.initializationStatus.then(() => {
      if (!isActive) return;
      created = new BannerAd({
        adUnitId: unitId,
        size: AdSize.banner,
        request: new AdRequest(),
        listener: {
          onAdLoaded: () => {
            if (isActive) setIsBannerLoaded(true);
          },
          onAdFailedToLoad: (ad, error) => {
            if (isActive) setIsBannerLoaded(false);
            console.debug(`${String(ad)} failed to load:`, error.code);
            ad.dispose();
          },
        },
      });
      setBanner(created);
      void created.load();
    });
    return () => {
      isActive = false;
      created?.dispose();
      setIsBannerLoaded(false);
    };
  }, [unit]);

  return isBannerLoaded && banner ? h(BannerAdWidget, { banner, key: String(Date.now()) }) : null;
}
