/** Picking a picture or a video from the device. */
export interface MediaPicker {
  /** One image, re-encoded as JPEG at the given quality (0 to 1); null when cancelled. */
  pickImage(quality: number): Promise<File | null>;
  /** One video as it is; null when cancelled. */
  pickVideo(): Promise<File | null>;
  /** Asks for access to the photo library; the answer is only informative. */
  requestPhotoPermission(): Promise<boolean>;
}

/** Opens the system file chooser for one file of the given types; null when it is closed without one. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture again as JPEG; the original when it cannot be decoded here. */
async function reencodeJpeg(file: File, quality: number): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', quality));
    if (!blob) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}

/**
 * The file chooser serves both the browser and the app's web view (which hands it to the
 * system's picker), so one class does for both.
 */
export class WebMediaPicker implements MediaPicker {
  constructor(private readonly choose: (accept: string) => Promise<File | null> = chooseFile) {}

  async pickImage(quality: number): Promise<File | null> {
    const file = await this.choose('image/*');
    return file ? reencodeJpeg(file, quality) : null;
  }

  pickVideo(): Promise<File | null> {
    return this.choose('video/*');
  }

  async requestPhotoPermission(): Promise<boolean> {
    return true;
  }
}

export class NativeMediaPicker extends WebMediaPicker {}
