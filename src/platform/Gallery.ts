import { Directory, Filesystem } from '@capacitor/filesystem';

/** The picture formats the gallery takes. */
export type GalleryImageType = 'image/jpeg' | 'image/png';

/** The device's photo gallery. */
export interface Gallery {
  /**
   * Saves the image bytes (JPEG unless `type` says PNG) as a picture named `name`; raises when it
   * cannot be saved.
   */
  saveImage(bytes: Uint8Array, name: string, type?: GalleryImageType): Promise<void>;
}

const EXTENSIONS: Record<GalleryImageType, string> = { 'image/jpeg': '.jpg', 'image/png': '.png' };

export function galleryFileName(name: string, type: GalleryImageType = 'image/jpeg'): string {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'image';
  const extension = EXTENSIONS[type];
  return safe.toLowerCase().endsWith(extension) ? safe : `${safe}${extension}`;
}

/** A browser keeps pictures in its downloads: the image is offered as a saved file. */
export class WebGallery implements Gallery {
  async saveImage(bytes: Uint8Array, name: string, type: GalleryImageType = 'image/jpeg'): Promise<void> {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    link.download = galleryFileName(name, type);
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Pictures go to the shared "Pictures" folder, where the phone's gallery finds them. */
export class NativeGallery implements Gallery {
  async saveImage(bytes: Uint8Array, name: string, type: GalleryImageType = 'image/jpeg'): Promise<void> {
    await Filesystem.writeFile({
      path: `Pictures/${galleryFileName(name, type)}`,
      data: base64(bytes),
      directory: Directory.ExternalStorage,
      recursive: true,
    });
  }
}
