import { Share as CapShare } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** Files to share, as data the platform can hand over. */
  files?: File[];
  /** Where a sheet that opens as a pop-over points, in screen coordinates; a phone's sheet ignores it. */
  anchor?: { left: number; top: number; width: number; height: number };
}

export interface Share {
  /** False when sharing was not possible or was cancelled. */
  share(content: ShareContent): Promise<boolean>;
}

export class WebShare implements Share {
  async share(content: ShareContent): Promise<boolean> {
    const data: ShareData = { title: content.title, text: content.text, url: content.url };
    if (content.files?.length && navigator.canShare?.({ files: content.files })) data.files = content.files;
    if (navigator.share) {
      try {
        await navigator.share(data);
        return true;
      } catch {
        return false;
      }
    }
    // Desktop browsers without a share sheet: put the text on the clipboard instead.
    try {
      await navigator.clipboard.writeText([content.text, content.url].filter(Boolean).join(' '));
      return true;
    } catch {
      return false;
    }
  }
}

export class NativeShare implements Share {
  async share(content: ShareContent): Promise<boolean> {
    try {
      await CapShare.share({ title: content.title, text: content.text, url: content.url });
      return true;
    } catch {
      return false;
    }
  }
}
