import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

/** A loaded full-screen advert, ready to be shown once. */
export interface InterstitialAd {
  adUnitId: string;
  /** How the console names it. */
  description: string;
}

export interface InterstitialCallbacks {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(error: string): void;
}

/** The mobile-ads network: start-up, test devices and full-screen adverts. */
export interface Ads {
  /** Starts the SDK with the devices that receive test adverts. */
  initialize(testDeviceIds: string[]): Promise<void>;
  /** Loads one interstitial with the default request; raises with the network's error text. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
  /** Shows a loaded interstitial; exactly one of the ending callbacks follows. */
  showInterstitial(ad: InterstitialAd, callbacks: InterstitialCallbacks): void;
}

/** A browser shows no adverts: nothing loads, and a showing ends at once. */
export class WebAds implements Ads {
  async initialize(): Promise<void> {}

  async loadInterstitial(): Promise<InterstitialAd> {
    throw new Error('No adverts in a browser');
  }

  showInterstitial(_ad: InterstitialAd, callbacks: InterstitialCallbacks): void {
    callbacks.onDismissed();
  }
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export class NativeAds implements Ads {
  async initialize(testDeviceIds: string[]): Promise<void> {
    await AdMob.initialize({ testingDevices: testDeviceIds, initializeForTesting: testDeviceIds.length > 0 });
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    try {
      const info = await AdMob.prepareInterstitial({ adId: adUnitId, immersiveMode: true });
      return { adUnitId: info.adUnitId, description: `InterstitialAd(${info.adUnitId})` };
    } catch (e) {
      throw new Error(errorText(e), { cause: e });
    }
  }

  showInterstitial(_ad: InterstitialAd, callbacks: InterstitialCallbacks): void {
    const handles: Promise<PluginListenerHandle>[] = [];
    let ended = false;
    const end = (run: () => void) => {
      if (ended) return;
      ended = true;
      for (const h of handles) void h.then((handle) => handle.remove());
      run();
    };
    handles.push(
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed()),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => end(() => callbacks.onDismissed())),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        end(() => callbacks.onFailedToShow(errorText(error))),
      ),
    );
    AdMob.showInterstitial().catch((e: unknown) => end(() => callbacks.onFailedToShow(errorText(e))));
  }
}
