import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** False when the platform refused the write. */
  write(text: string): Promise<boolean>;
  read(): Promise<string>;
}

export class WebClipboard implements Clipboard {
  async write(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async read(): Promise<string> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  }
}

export class NativeClipboard implements Clipboard {
  async write(text: string): Promise<boolean> {
    try {
      await CapClipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }

  async read(): Promise<string> {
    try {
      const { value } = await CapClipboard.read();
      return value;
    } catch {
      return '';
    }
  }
}

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * Copies a secret and clears it again after `ms`, unless the clipboard holds something else by
 * then (the user copied on). False when the write was refused.
 */
export async function copySecret(
  clipboard: Clipboard,
  text: string,
  ms = SECRET_CLIPBOARD_MS,
): Promise<boolean> {
  if (!(await clipboard.write(text))) return false;
  setTimeout(() => {
    void clipboard.read().then((held) => (held === text ? clipboard.write('') : undefined));
  }, ms);
  return true;
}

/** A clipboard held in memory: where no device clipboard is (Node tools and tests). */
export class MemoryClipboard implements Clipboard {
  text = '';
  async write(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
  async read(): Promise<string> {
    return this.text;
  }
}
