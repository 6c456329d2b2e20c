// A screen with a banner at the bottom and the full-screen ad controls, started the way the
// app starts its ads. `?unit=dialogAddUnitId` picks the dialog banner; `?banner=off` shows none.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { FireBaseMessaging } from '../../src/helpers/firebase-messaging';
import { GoogleAds, GoogleAdsState, useBannerAd, type BannerUnit } from '../../src/helpers/google-ads';
import { addLifecycleListener } from '../../src/ui/lifecycle';
import '../../src/ui/theme.css';

const params = new URLSearchParams(location.search);
const unit = (params.get('unit') ?? 'bannerAdUnitId') as BannerUnit;

GoogleAds.init();
const adState = new GoogleAdsState(GoogleAds.initAds!);
const lifecycle: string[] = [];
const shown: boolean[] = [];
// What each full-screen moment went on with (its wait is over).
const outcomes: string[] = [];

// The app's navigator keeps a guard entry on top of the history; so does this page.
history.pushState({ kiboraGuard: true }, '');

const unitIdOrError = (name: 'bannerAdUnitId' | 'dialogAddUnitId' | 'interstitialAdUnitId') => {
  try {
    return GoogleAdsState[name];
  } catch (error) {
    return `Error: ${(error as Error).message}`;
  }
};

// For the tests: what a screen would call, and no more.
Object.assign(window, {
  harness: {
    unitIds: () => [unitIdOrError('bannerAdUnitId'), unitIdOrError('dialogAddUnitId'), unitIdOrError('interstitialAdUnitId')],
    subscribe: (topic: string) => new FireBaseMessaging().subscribe(topic),
    initMessaging: () => new FireBaseMessaging().init(),
  },
});

function BannerScreen() {
  const banner = useBannerAd(unit);
  return <footer class="harness-bottom">{banner}</footer>;
}

function Harness() {
  const [, setTick] = useState(0);
  const [showBanner, setShowBanner] = useState(params.get('banner') !== 'off');
  useEffect(() => addLifecycleListener((state) => (lifecycle.push(state), setTick((t) => t + 1))), []);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 100);
    return () => clearInterval(timer);
  }, []);

  const show = () => {
    try {
      shown.push(adState.showIntersAd(adState.interstitialAd));
    } catch (error) {
      shown.push(false);
      console.debug('thee', error);
    }
    setTick((t) => t + 1);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <main style={{ flex: 1, padding: '16px' }}>
        <h1>Ads harness</h1>
        <button type="button" onClick={() => adState.createIntersAd()}>
          Create interstitial
        </button>
        <button type="button" onClick={show}>
          Show interstitial
        </button>
        <button type="button" onClick={() => void adState.showInterstitialThenContinue().then((o) => outcomes.push(o))}>
          Full-screen moment
        </button>
        <button type="button" onClick={() => setShowBanner(false)}>
          Leave screen
        </button>
        <p>Interstitial: {adState.hasInterstitialAd ? 'loaded' : 'none'}</p>
        <p>Lifecycle: {lifecycle.join(',')}</p>
        <p>Show results: {shown.join(',')}</p>
        <p>Moments over: {outcomes.join(',')}</p>
      </main>
      {showBanner && <BannerScreen />}
    </div>
  );
}

render(
  <div class="app-column">
    <Harness />
  </div>,
  document.getElementById('app')!,
);
