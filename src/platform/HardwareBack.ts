import { App } from '@capacitor/app';

/** The platform's back button. */
export interface HardwareBack {
  /** Lets the toolkit see back-button presses (the pages decide what they do). */
  enable(): void;
  /** Leaves the app: the back button on the first page. */
  exitApp(): void;
}

/** A browser's own back button is not ours to handle. */
export class WebHardwareBack implements HardwareBack {
  enable(): void {}
  exitApp(): void {}
}

export class NativeHardwareBack implements HardwareBack {
  private enabled = false;

  enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    // With a listener present the platform forwards the press to the page as a "backbutton" event.
    void App.addListener('backButton', () => {});
  }

  exitApp(): void {
    void App.exitApp();
  }
}
