import { Browser } from '@capacitor/browser';

/** Showing a web page inside the app. */
export interface WebViewPage {
  /** True when the page is drawn inside our own screen (a frame); false when the platform shows it. */
  readonly embeds: boolean;
  /** Shows the page in the platform's in-app browser; resolves when the user closes it. */
  open(url: string): Promise<void>;
}

/** A browser draws the page in a frame of the screen itself. */
export class WebWebViewPage implements WebViewPage {
  readonly embeds = true;

  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

/** The phone's in-app browser view: pages that refuse to be framed still open. */
export class NativeWebViewPage implements WebViewPage {
  readonly embeds = false;

  async open(url: string): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      void Browser.addListener('browserFinished', () => resolve()).then((handle) =>
        closed.finally(() => void handle.remove()),
      );
    });
    await Browser.open({ url });
    await closed;
  }
}
