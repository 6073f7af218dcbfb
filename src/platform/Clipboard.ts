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
