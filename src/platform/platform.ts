/*
 * Builds one record of device capabilities on the first call to platform() and keeps it in a
 * module variable for later callers. Capacitor's native check picks the branch of create(): some
 * capabilities are built there at once, the rest come from lazyCapabilities, which gets the same
 * answer as a flag. Those wait behind wrappers whose loaders import the module, except for deep
 * links, which are constructed directly. setPlatform swaps the record for a merged copy, so code
 * that kept an earlier result of platform() goes on using the old one.
 */
import { Capacitor } from '@capacitor/core';
import type { Ads } from './Ads';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './AppLifecycle';
import type { Clipboard } from './Clipboard';
import { NativeDeepLinks, WebDeepLinks, type DeepLinks } from './DeepLinks';
import { settings } from '../common/settings';
import { NativeDeviceInfo, WebDeviceInfo, type DeviceInfo } from './DeviceInfo';
import type { Gallery } from './Gallery';
import { NativeHardwareBack, WebHardwareBack, type HardwareBack } from './HardwareBack';
import type { InAppPurchase } from './InAppPurchase';
import type { KeyValueStore } from './KeyValueStore';
import { NativeMobileServices, WebMobileServices, type MobileServices } from './MobileServices';
import type { MediaPicker } from './MediaPicker';
import { NativeKeyValueStore } from './NativeKeyValueStore';
import { NativeSecureStore } from './NativeSecureStore';
import type { PackageInstaller } from './PackageInstaller';
import type { QrScanner } from './QrScanner';
import { LazyAds, LazyInAppPurchase, lazyAsync } from './lazyCapability';
import type { SecureStore } from './SecureStore';
import type { Share } from './Share';
import { NativeSystemBars, WebSystemBars, type SystemBars } from './SystemBars';
import { NativeUrlLauncher, WebUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { WebKeyValueStore } from './WebKeyValueStore';
import { WebSecureStore } from './WebSecureStore';
import { NativeWebViewPage, WebWebViewPage, type WebViewPage } from './WebViewPage';

/** Every device capability, chosen once at start-up by platform. */
export interface Platform {
  /**
   * Fixed by the branch of create() that built the record. setPlatform can replace this flag
   * alone, and the capabilities then stay those of the original branch.
   */
  isNative: boolean;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  appLifecycle: AppLifecycle;
  clipboard: Clipboard;
  share: Share;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfo;
  packageInstaller: PackageInstaller;
  ads: Ads;
  gallery: Gallery;
  mobileServices: MobileServices;
  hardwareBack: HardwareBack;
  qrScanner: QrScanner;
  mediaPicker: MediaPicker;
  webViewPage: WebViewPage;
  systemBars: SystemBars;
  deepLinks: DeepLinks;
  inAppPurchase: InAppPurchase;
}

/**
 * The capabilities that no first screen uses, each loaded with its plugin on its first call: the
 * scanner, installer, picker, adverts, purchase store, clipboard, sharing and gallery stay out of
 * the first download.
 */
function lazyCapabilities(
  native: boolean,
): Pick<
  Platform,
  | 'packageInstaller'
  | 'ads'
  | 'qrScanner'
  | 'mediaPicker'
  | 'deepLinks'
  | 'inAppPurchase'
  | 'clipboard'
  | 'share'
  | 'gallery'
> {
  // Handed over as a function, so the address is read from settings when the deep-link object
  // calls it, not when the platform is built.
  const shareLinkUrl = () => settings.shareLinkUrl;
  // Each loader closes over the native flag and picks the class after its import resolves. The
  // native and web classes of a capability sit in one module, so the flag decides which is
  // constructed, not which module is fetched.
  return {
    clipboard: lazyAsync<Clipboard>(() =>
      import('./Clipboard').then((m) => (native ? new m.NativeClipboard() : new m.WebClipboard())),
    ),
    share: lazyAsync<Share>(() =>
      import('./Share').then((m) => (native ? new m.NativeShare() : new m.WebShare())),
    ),
    gallery: lazyAsync<Gallery>(() =>
      import('./Gallery').then((m) => (native ? new m.NativeGallery() : new m.WebGallery())),
    ),
    packageInstaller: lazyAsync<PackageInstaller>(() =>
      import('./PackageInstaller').then((m) =>
        native ? new m.NativePackageInstaller() : new m.WebPackageInstaller(),
      ),
    ),
    ads: new LazyAds(() => import('./Ads').then((m) => (native ? new m.NativeAds() : new m.WebAds()))),
    qrScanner: lazyAsync<QrScanner>(() =>
      import('./QrScanner').then((m) => (native ? new m.NativeQrScanner() : new m.WebQrScanner())),
    ),
    mediaPicker: lazyAsync<MediaPicker>(() =>
      import('./MediaPicker').then((m) => (native ? new m.NativeMediaPicker() : new m.WebMediaPicker())),
    ),
    // Listened to from the start, so loaded with it.
    deepLinks: native ? new NativeDeepLinks(shareLinkUrl) : new WebDeepLinks(shareLinkUrl),
    inAppPurchase: new LazyInAppPurchase(() =>
      import('./InAppPurchase').then((m) => {
        // Tested first, so iapStoreUrl has no effect on a native build.
        if (native) return new m.NativeInAppPurchase();
        // The local default's stand-in store; a release web build has none and offers no products.
        return settings.iapStoreUrl
          ? new m.StandInInAppPurchase(settings.iapStoreUrl)
          : new m.WebInAppPurchase();
      }),
    ),
  };
}

/**
 * Constructs a new set on each call; platform() keeps to one set by calling it only while current
 * is null.
 */
function create(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      isNative: true,
      keyValueStore: new NativeKeyValueStore(),
      secureStore: new NativeSecureStore(),
      appLifecycle: new NativeAppLifecycle(),
      urlLauncher: new NativeUrlLauncher(),
      deviceInfo: new NativeDeviceInfo(),
      mobileServices: new NativeMobileServices(),
      hardwareBack: new NativeHardwareBack(),
      webViewPage: new NativeWebViewPage(),
      systemBars: new NativeSystemBars(),
      ...lazyCapabilities(true),
    };
  }
  // Kept in a variable because open() has to be called on the very instance that goes into the
  // record below.
  const secureStore = new WebSecureStore();
  // The wallets are read from it before the first screen: its database opens meanwhile.
  secureStore.open();
  return {
    isNative: false,
    keyValueStore: new WebKeyValueStore(),
    secureStore,
    appLifecycle: new WebAppLifecycle(),
    urlLauncher: new WebUrlLauncher(),
    deviceInfo: new WebDeviceInfo(),
    mobileServices: new WebMobileServices(),
    hardwareBack: new WebHardwareBack(),
    webViewPage: new WebWebViewPage(),
    systemBars: new WebSystemBars(),
    ...lazyCapabilities(false),
  };
}

/**
 * Null until platform() is first called, so loading this module constructs no capability by
 * itself.
 */
let current: Platform | null = null;

export function platform(): Platform {
  current ??= create();
  return current;
}

/** Tests in Node supply their own capabilities (for example an in-memory store). */
export function setPlatform(replacement: Partial<Platform>): void {
  // platform() runs first, so the real set is built even when every capability is replaced. The
  // merge is shallow and starts from the current record: replacing share and later clipboard
  // leaves both replacements in place. A key given as undefined overwrites the capability with
  // undefined.
  current = { ...platform(), ...replacement };
}
