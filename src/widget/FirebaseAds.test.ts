import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModel } from '../model/AppModel';
import type { Ads, InterstitialAd, InterstitialCallbacks } from '../platform/Ads';
import { setPlatform } from '../platform/platform';
import { adRowCount, adRowItemIndex, FirebaseAds } from './FirebaseAds';

/** An ad network that fails the first `failures` loads and then ends each showing as told. */
function network(failures: number, ending: 'dismissed' | 'failedToShow' = 'dismissed') {
  const requests: string[] = [];
  const shown: InterstitialAd[] = [];
  const ads: Ads = {
    initialize: async () => {},
    loadInterstitial: async (unit) => {
      requests.push(unit);
      if (requests.length <= failures) throw new Error('No fill');
      return { adUnitId: unit, description: `ad ${requests.length}` };
    },
    showInterstitial: (ad: InterstitialAd, callbacks: InterstitialCallbacks) => {
      shown.push(ad);
      setTimeout(() => {
        callbacks.onShowed();
        if (ending === 'dismissed') callbacks.onDismissed();
        else callbacks.onFailedToShow('busy');
      }, 1);
    },
  };
  setPlatform({ ads });
  return { requests, shown };
}

const admin = { isAdminAccount: () => true };
const member = { isAdminAccount: () => false };

afterEach(() => {
  AppModel.googlePlayServiceAvailable = null;
});

describe('FirebaseAds.showInterstitialAd', () => {
  it.each([
    ['an administrator spared by default', admin, true, true],
    ['a device without Play services', member, true, false],
    ['a device whose services are not known yet', member, true, null],
  ])('requests nothing and dismisses at once for %s', (_name, user, escapeAdmin, services) => {
    AppModel.googlePlayServiceAvailable = services;
    const { requests } = network(0);
    const onDismiss = vi.fn();
    new FirebaseAds().showInterstitialAd(user, { escapeAdmin, onDismiss });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(requests).toEqual([]);
  });

  it('shows an administrator adverts when not spared', async () => {
    AppModel.googlePlayServiceAvailable = true;
    const { requests, shown } = network(0);
    const onDismiss = vi.fn();
    new FirebaseAds().showInterstitialAd(admin, { escapeAdmin: false, onDismiss });
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(requests).toHaveLength(1);
    expect(shown).toHaveLength(1);
  });

  it('tries three loads in a row, then dismisses once', async () => {
    AppModel.googlePlayServiceAvailable = true;
    const { requests, shown } = network(10);
    const onDismiss = vi.fn();
    new FirebaseAds().showInterstitialAd(member, { onDismiss });
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(requests).toHaveLength(3);
    expect(shown).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the advert loaded after two failures, its counter back at 0', async () => {
    AppModel.googlePlayServiceAvailable = true;
    const { requests, shown } = network(2);
    const ads = new FirebaseAds();
    const onDismiss = vi.fn();
    ads.showInterstitialAd(member, { onDismiss });
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(requests).toHaveLength(3);
    expect(shown).toHaveLength(1);
    expect(ads.numInterstitialLoadAttempts).toBe(0);
    expect(ads.interstitialAd).toBeNull();
  });

  it('dismisses once when the advert cannot be shown', async () => {
    AppModel.googlePlayServiceAvailable = true;
    network(0, 'failedToShow');
    const onDismiss = vi.fn();
    new FirebaseAds().showInterstitialAd(member, { onDismiss });
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('advert rows of a list', () => {
  it.each([
    [0, 1],
    [4, 5],
    [5, 7],
    [10, 13],
    [11, 14],
  ])('%i items make %i rows', (items, rows) => {
    expect(adRowCount(items)).toBe(rows);
  });

  it('opens with an advert row and puts one after every five items', () => {
    const rows = Array.from({ length: adRowCount(12) }, (_, r) => adRowItemIndex(r));
    expect(rows).toEqual([null, 0, 1, 2, 3, 4, null, 5, 6, 7, 8, 9, null, 10, 11]);
  });
});
