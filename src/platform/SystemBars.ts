import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '../common/log';

export interface SystemBars {
  /** Dark status-bar icons, for the app's light backgrounds. */
  useDarkIcons(): Promise<void>;
}

/** A browser has no system bars of its own to style. */
export class WebSystemBars implements SystemBars {
  async useDarkIcons(): Promise<void> {}
}

export class NativeSystemBars implements SystemBars {
  async useDarkIcons(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      log.warn('system bars: style not applied');
    }
  }
}
