import { S } from '../../generated/S';
import { platform } from '../../platform/platform';
import { ToastMsg } from '../ToastMsg';

/** Picks an image or a video from the device's gallery. */
export class ImagePickerHelper {
  /** Asks for the photo library; the answer is not acted on (the picker shows what it can). */
  static async _handlePhotoPermission(): Promise<void> {
    try {
      await platform().mediaPicker.requestPhotoPermission();
    } catch {
      // ignored
    }
  }

  /** One image, re-encoded at quality 50; null when cancelled. */
  static async getImageFromGallery(): Promise<File | null> {
    await ImagePickerHelper._handlePhotoPermission();
    return platform().mediaPicker.pickImage(0.5);
  }

  /** One video; a file whose name holds "jpg" is refused with a toast. Null when cancelled. */
  static async getVideoFromGallery(): Promise<File | null> {
    await ImagePickerHelper._handlePhotoPermission();
    const file = await platform().mediaPicker.pickVideo();
    if (!file) return null;
    if (file.name.includes('jpg')) {
      ToastMsg.showMsg(S.current.text('Invalid File', '无效文件'));
      return null;
    }
    return file;
  }
}
