import { Directory, Filesystem } from '@capacitor/filesystem';

/** The device's photo gallery. */
export interface Gallery {
  /** Saves JPEG bytes as a picture named `name`; raises when it cannot be saved. */
  saveImage(jpeg: Uint8Array, name: string): Promise<void>;
}

function fileName(name: string): string {
  const safe = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'image';
  return safe.toLowerCase().endsWith('.jpg') ? safe : `${safe}.jpg`;
}

/** A browser keeps pictures in its downloads: the image is offered as a saved file. */
export class WebGallery implements Gallery {
  async saveImage(jpeg: Uint8Array, name: string): Promise<void> {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    link.download = fileName(name);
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
  async saveImage(jpeg: Uint8Array, name: string): Promise<void> {
    await Filesystem.writeFile({
      path: `Pictures/${fileName(name)}`,
      data: base64(jpeg),
      directory: Directory.ExternalStorage,
      recursive: true,
    });
  }
}
