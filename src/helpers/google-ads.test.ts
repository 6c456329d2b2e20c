// The full-screen moments against a stand-in ad network and ad layer: what the waiting action
// hears, whatever the ad does.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Creative } from '../cloud/ads';
import type { FullScreenAdReactions } from '../widgets/full-screen-ad';

const network = vi.hoisted(() => ({ served: 0, fail: false }));
const layer = vi.hoisted(() => ({ shown: [] as Array<{ id: string; reactions: FullScreenAdReactions }>, throwAtOnce: false }));

vi.mock('../platform/device', () => ({ platformName: () => 'android' }));
vi.mock('../cloud/ads', async (original) => ({
  ...(await original<typeof import('../cloud/ads')>()),
  loadCreative: async (unitId: string): Promise<Creative> => {
    if (network.fail) throw new Error('offline');
    const id = `creative-${++network.served}`;
    return { id, unitId, format: 'interstitial', width: 320, height: 480, imageUrl: `/i/${id}`, link: '/', alt: '', label: 'Ad' };
  },
}));
vi.mock('../widgets/full-screen-ad', () => ({
  showFullScreenAd: (creative: Creative, reactions: FullScreenAdReactions) => {
    if (layer.throwAtOnce) throw new Error('no room for the ad');
    layer.shown.push({ id: creative.id, reactions });
  },
}));

const { GoogleAdsState } = await import('./google-ads');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function readyState() {
  const state = new GoogleAdsState(Promise.resolve({ isReady: true }));
  state.createIntersAd();
  await settle();
  expect(state.interstitialStatus).toBe('loaded');
  return state;
}

beforeEach(() => {
  // The ads code logs every step to the debug log.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  network.served = 0;
  network.fail = false;
  layer.shown.length = 0;
  layer.throwAtOnce = false;
});

describe('a full-screen moment', () => {
  it('two in a row each show a fresh ad and go on once the user closes it', async () => {
    const state = await readyState();
    for (const expected of ['creative-1', 'creative-2']) {
      const over = state.showInterstitialThenContinue();
      expect(layer.shown.at(-1)?.id).toBe(expected);
      let outcome: string | undefined;
      void over.then((o) => (outcome = o));
      await settle();
      expect(outcome).toBeUndefined(); // still up: the action waits
      layer.shown.at(-1)!.reactions.onDismissed();
      expect(await over).toBe('dismissed');
      await settle(); // the fresh ad for the next moment
    }
    expect(network.served).toBe(3);
  });

  it('goes on as if there were no ad when the show fails later', async () => {
    vi.useFakeTimers();
    try {
      const state = new GoogleAdsState(Promise.resolve({ isReady: true }));
      state.createIntersAd();
      await vi.runAllTimersAsync();
      const over = state.showInterstitialThenContinue();
      const { reactions } = layer.shown[0]!;
      setTimeout(() => reactions.onFailed(new Error('The ad picture could not be shown')), 1500);
      await vi.advanceTimersByTimeAsync(1500);
      expect(await over).toBe('notShown');
      // A late dismissal of the failed ad changes nothing.
      reactions.onDismissed();
      expect(await over).toBe('notShown');
      await vi.runAllTimersAsync();
      expect(state.interstitialStatus).toBe('loaded');
      expect(network.served).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on at once when the show fails at once, and a fresh ad is asked for', async () => {
    const state = await readyState();
    layer.throwAtOnce = true;
    expect(await state.showInterstitialThenContinue()).toBe('notShown');
    await settle();
    expect(network.served).toBe(2);
    expect(state.hasInterstitialAd).toBe(true);
  });

  it('goes on at once when no ad is ready, and asks for one', async () => {
    const state = new GoogleAdsState(Promise.resolve({ isReady: true }));
    const over = state.showInterstitialThenContinue();
    expect(state.interstitialStatus).toBe('loading');
    expect(await over).toBe('notShown');
    await settle();
    expect(state.hasInterstitialAd).toBe(true);
    expect(layer.shown).toHaveLength(0);
  });

  it('never shows an ad twice: a moment while no fresh one has come goes on at once', async () => {
    const state = await readyState();
    const first = state.showInterstitialThenContinue();
    network.fail = true;
    layer.shown[0]!.reactions.onDismissed();
    await first;
    expect(await state.showInterstitialThenContinue()).toBe('notShown');
    expect(layer.shown).toHaveLength(1);
  });

  it('showIntersAd returns false at once, before the ad is closed', async () => {
    const state = await readyState();
    expect(state.showIntersAd(state.interstitialAd)).toBe(false);
    expect(layer.shown).toHaveLength(1);
  });
});

describe('interstitial loading', () => {
  it('counts as failed once the first try and five retries have failed, and a later moment tries again', async () => {
    network.fail = true;
    const state = new GoogleAdsState(Promise.resolve({ isReady: true }));
    state.createIntersAd();
    await vi.waitFor(() => expect(state.interstitialStatus).toBe('failed'));
    network.fail = false;
    expect(await state.showInterstitialThenContinue()).toBe('notShown');
    await settle();
    expect(state.hasInterstitialAd).toBe(true);
  });
});
