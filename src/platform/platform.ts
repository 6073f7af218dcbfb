import { Capacitor } from '@capacitor/core';
import { NativeAds, WebAds, type Ads } from './Ads';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './AppLifecycle';
import { NativeClipboard, WebClipboard, type Clipboard } from './Clipboard';
import { NativeDeepLinks, WebDeepLinks, type DeepLinks } from './DeepLinks';
import { settings } from '../common/settings';
import { NativeDeviceInfo, WebDeviceInfo, type DeviceInfo } from './DeviceInfo';
import { NativeGallery, WebGallery, type Gallery } from './Gallery';
import { NativeHardwareBack, WebHardwareBack, type HardwareBack } from './HardwareBack';
import {
  NativeInAppPurchase,
  StandInInAppPurchase,
  WebInAppPurchase,
  type InAppPurchase,
} from './InAppPurchase';
import type { KeyValueStore } from './KeyValueStore';
import { NativeMobileServices, WebMobileServices, type MobileServices } from './MobileServices';
import { NativeMediaPicker, WebMediaPicker, type MediaPicker } from './MediaPicker';
import { NativeKeyValueStore } from './NativeKeyValueStore';
import { NativeSecureStore } from './NativeSecureStore';
import { NativePackageInstaller, WebPackageInstaller, type PackageInstaller } from './PackageInstaller';
import { NativeQrScanner, WebQrScanner, type QrScanner } from './QrScanner';
import type { SecureStore } from './SecureStore';
import { NativeShare, WebShare, type Share } from './Share';
import { NativeSystemBars, WebSystemBars, type SystemBars } from './SystemBars';
import { NativeUrlLauncher, WebUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { WebKeyValueStore } from './WebKeyValueStore';
import { WebSecureStore } from './WebSecureStore';
import { NativeWebViewPage, WebWebViewPage, type WebViewPage } from './WebViewPage';

/** Every device capability, chosen once at start-up by platform. */
export interface Platform {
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

function create(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      isNative: true,
      keyValueStore: new NativeKeyValueStore(),
      secureStore: new NativeSecureStore(),
      appLifecycle: new NativeAppLifecycle(),
      clipboard: new NativeClipboard(),
      share: new NativeShare(),
      urlLauncher: new NativeUrlLauncher(),
      deviceInfo: new NativeDeviceInfo(),
      packageInstaller: new NativePackageInstaller(),
      ads: new NativeAds(),
      gallery: new NativeGallery(),
      mobileServices: new NativeMobileServices(),
      hardwareBack: new NativeHardwareBack(),
      qrScanner: new NativeQrScanner(),
      mediaPicker: new NativeMediaPicker(),
      webViewPage: new NativeWebViewPage(),
      systemBars: new NativeSystemBars(),
      deepLinks: new NativeDeepLinks(() => settings.shareLinkUrl),
      inAppPurchase: new NativeInAppPurchase(),
    };
  }
  return {
    isNative: false,
    keyValueStore: new WebKeyValueStore(),
    secureStore: new WebSecureStore(),
    appLifecycle: new WebAppLifecycle(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    urlLauncher: new WebUrlLauncher(),
    deviceInfo: new WebDeviceInfo(),
    packageInstaller: new WebPackageInstaller(),
    ads: new WebAds(),
    gallery: new WebGallery(),
    mobileServices: new WebMobileServices(),
    hardwareBack: new WebHardwareBack(),
    qrScanner: new WebQrScanner(),
    mediaPicker: new WebMediaPicker(),
    webViewPage: new WebWebViewPage(),
    systemBars: new WebSystemBars(),
    deepLinks: new WebDeepLinks(() => settings.shareLinkUrl),
    // The local default's stand-in store; a release web build has none and offers no products.
    inAppPurchase: settings.iapStoreUrl
      ? new StandInInAppPurchase(settings.iapStoreUrl)
      : new WebInAppPurchase(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= create();
  return current;
}

/** Tests in Node supply their own capabilities (for example an in-memory store). */
export function setPlatform(replacement: Partial<Platform>): void {
  current = { ...platform(), ...replacement };
}
