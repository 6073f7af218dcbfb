import { Browser } from '@capacitor/browser';

export interface UrlLauncher {
  /** Opens the address outside the app. False when it could not be opened. */
  open(url: string): Promise<boolean>;
}

function isLaunchable(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // With noopener the browser gives no window handle back, so success cannot be observed.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
