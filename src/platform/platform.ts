import { Capacitor } from '@capacitor/core';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './AppLifecycle';
import { NativeClipboard, WebClipboard, type Clipboard } from './Clipboard';
import type { KeyValueStore } from './KeyValueStore';
import { NativeKeyValueStore } from './NativeKeyValueStore';
import { NativeSecureStore } from './NativeSecureStore';
import type { SecureStore } from './SecureStore';
import { NativeShare, WebShare, type Share } from './Share';
import { NativeUrlLauncher, WebUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { WebKeyValueStore } from './WebKeyValueStore';
import { WebSecureStore } from './WebSecureStore';

/** Every device capability, chosen once at start-up by platform. */
export interface Platform {
  isNative: boolean;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  appLifecycle: AppLifecycle;
  clipboard: Clipboard;
  share: Share;
  urlLauncher: UrlLauncher;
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
