// The challenge's and the result's full-screen ad moment: show the ad, then go on. A show that
// fails is logged and a fresh ad is prepared; the caller goes on either way.
import { GoogleAds } from '../helpers/google-ads';

export async function showFullScreenAdThen(): Promise<void> {
  const state = GoogleAds.adState;
  try {
    if (!state) throw new Error('No ad state');
    // The ad covers the app while the screen under it closes.
    state.showIntersAd(state.interstitialAd);
  } catch (error) {
    console.debug('Full-screen ad not shown', error);
    state?.createIntersAd();
  }
}
