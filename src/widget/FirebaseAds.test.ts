/*
 * Checks how an interstitial showing ends and how advert rows are laid out among list items. For
 * the showings, `network` installs a fake ad platform that records load requests and shown
 * adverts, and each test sets the shared Play services flag before it starts a showing. What
 * matters there is that `onDismiss` runs once on every path tested: skipped, failed, dismissed or
 * not showable. The row tests need no platform, since they only compare computed rows with
 * written-out lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppModel } from '../model/AppModel';
import type { Ads, InterstitialAd, InterstitialCallbacks } from '../platform/Ads';
import { setPlatform } from '../platform/platform';
import { adRow, adRowCount, adRowItemIndex, FirebaseAds, type AdRowOptions } from './FirebaseAds';

/** An ad network that fails the first `failures` loads and then ends each showing as told. */
function network(failures: number, ending: 'dismissed' | 'failedToShow' = 'dismissed') {
  const requests: string[] = [];
  const shown: InterstitialAd[] = [];
  const ads: Ads = {
    initialize: async () => {},
    loadInterstitial: async (unit) => {
      requests.push(unit);
      // The request is recorded before this test, so with `failures` 2 the first and second loads
      // reject and the third succeeds.
      if (requests.length <= failures) throw new Error('No fill');
      return { adUnitId: unit, description: `ad ${requests.length}` };
    },
    showInterstitial: (ad: InterstitialAd, callbacks: InterstitialCallbacks) => {
      shown.push(ad);
      // Ends the showing from a timer, so the callbacks arrive after `showInterstitial` has
      // returned.
      setTimeout(() => {
        callbacks.onShowed();
        if (ending === 'dismissed') callbacks.onDismissed();
        else callbacks.onFailedToShow('busy');
      }, 1);
    },
  };
  // Has to happen before a showing starts, because the class looks up `platform().ads` during the
  // call.
  setPlatform({ ads });
  return { requests, shown };
}

const admin = { isAdminAccount: () => true };
const member = { isAdminAccount: () => false };

// The flag is static and outlives a test; resetting it keeps one test's value from deciding the
// next.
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
    // Checked without waiting: the guard calls `onDismiss` before any promise is created.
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
    // Ten failures lie well beyond the limit of three, so a fourth attempt would also fail and
    // show up in `requests`.
    const { requests, shown } = network(10);
    const onDismiss = vi.fn();
    new FirebaseAds().showInterstitialAd(member, { onDismiss });
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    // `waitFor` returns at the first dismissal; this pause gives a surplus retry or second
    // dismissal time to appear before the counts are checked.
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
    // The two failures raised the counter to 2 and the successful load reset it. The advert field
    // is emptied just before the advert is shown, so it is null by the time of dismissal.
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
  // Flattens the rows for comparison: items become their index, headers "h" plus index, the others
  // their kind.
  const kinds = (n: number, options: AdRowOptions) =>
    Array.from({ length: adRowCount(n, options) }, (_, r) => {
      const row = adRow(r, options);
      return row.kind === 'item' ? row.index : row.kind === 'header' ? `h${row.index}` : row.kind;
    });

  // The edges are multiples of five, where a closing advert appears. Five standard items give 5 +
  // 1 + 1 = 7 rows, and row 6 is an advert because 6 % 6 is 0. With four headers and six items,
  // row 11 has k = 7, so it shows item 7 - 1 - 1 = 5.
  it.each<[string, number, AdRowOptions, (number | string)[]]>([
    ['standard, empty', 0, {}, ['advert']],
    ['standard, 4', 4, {}, ['advert', 0, 1, 2, 3]],
    ['standard, 5', 5, {}, ['advert', 0, 1, 2, 3, 4, 'advert']],
    ['standard, 6', 6, {}, ['advert', 0, 1, 2, 3, 4, 'advert', 5]],
    ['standard, 10', 10, {}, ['advert', 0, 1, 2, 3, 4, 'advert', 5, 6, 7, 8, 9, 'advert']],
    ['offset, H 4, empty', 0, { headers: 4, layout: 'offset' }, ['h0', 'h1', 'h2', 'h3', 'empty']],
    [
      'offset, H 4, 6',
      6,
      { headers: 4, layout: 'offset' },
      ['h0', 'h1', 'h2', 'h3', 'empty', 0, 1, 2, 3, 4, 'advert', 5],
    ],
    ['offset, H 0, 1', 1, { layout: 'offset' }, ['empty', 0]],
    ['none, 3', 3, { layout: 'none' }, [0, 1, 2]],
    ['none, H 2, 2', 2, { headers: 2, layout: 'none' }, ['h0', 'h1', 0, 1]],
  ])('%s', (_, n, options, rows) => {
    expect(kinds(n, options)).toEqual(rows);
    expect(adRowCount(n, options)).toBe(rows.length);
  });

  // 1000 items make 1000 + 200 + 1 = 1201 rows. Dropping the 201 adverts must leave every index
  // once and in order; row 1199, for instance, gives 1199 - 199 - 1 = 999.
  it('keeps item indices in step with the rows over long lists', () => {
    const shown = Array.from({ length: adRowCount(1000) }, (_, r) => adRowItemIndex(r)).filter(
      (i) => i !== null,
    );
    expect(shown).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });
});
