import { presentToast } from './Overlays';

export const TOAST_MSG_MS = 2000;
export const TOAST_ERR_MS = 5000;

async function show(text: string, cssClass: string, duration: number): Promise<void> {
  try {
    await presentToast({
      message: text,
      duration,
      position: 'middle',
      cssClass,
      htmlAttributes: { role: 'status' },
    });
  } catch {
    // A toast that cannot be shown is dropped.
  }
}

/** Short messages over whatever screen is open. */
export class ToastMsg {
  /** The neutral toast: white on translucent black, 2 seconds. */
  static showMsg(text: string): void {
    void show(text, 'toast-msg', TOAST_MSG_MS);
  }

  /** The error toast: white on red, 5 seconds. */
  static showErrMsg(text: string): void {
    void show(text, 'toast-err', TOAST_ERR_MS);
  }
}
