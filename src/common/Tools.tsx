import type { ReactElement } from 'react';
import {
  dateDisplay,
  datetimeDisplay,
  datetimeSlashDisplay,
  durationToDisplayString,
  remaingTime,
} from './dateDisplay';
import { networkImage, type NetworkImageOptions } from './NetworkImage';
import { platform } from '../platform/platform';
import { settings } from './settings';

/** Logical size of a screen or box. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

/** An on-screen box, as a share sheet anchors to it. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, quality));
  if (!blob) throw new Error('The image could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws `overlay` over the decoded image on a canvas of its size and answers the PNG. */
async function drawOnImage(
  bytes: Uint8Array,
  overlay: (ctx: CanvasRenderingContext2D, w: number, h: number) => Promise<void> | void,
): Promise<Uint8Array> {
  const image = await decodeImage(bytes);
  const { width: w, height: h } = image;
  const canvas = canvasOf(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(image, 0, 0);
  image.close();
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  ctx.textBaseline = 'top';
  await overlay(ctx, w, h);
  return canvasBytes(canvas, 'image/png');
}

function setFont(ctx: CanvasRenderingContext2D, size: number): void {
  ctx.font = `${size}px sans-serif`;
}

/** Height of one line of text at the canvas's current font. */
function lineHeight(ctx: CanvasRenderingContext2D, size: number): number {
  const m = ctx.measureText('Mg国');
  const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  return Number.isFinite(h) && h > 0 ? h : size * 1.2;
}

/** Breaks text into lines no wider than `maxWidth`: at spaces, or anywhere in a word that is too long. */
export function wrapText(
  measure: (text: string) => number,
  text: string,
  maxWidth: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    // Keep spaces attached so they survive the join; CJK text has no spaces and breaks per character.
    const tokens = paragraph.match(/\S+\s*|\s+/g) ?? [''];
    for (const token of tokens) {
      if (measure(line + token.trimEnd()) <= maxWidth) {
        line += token;
        continue;
      }
      if (line !== '') {
        lines.push(line.trimEnd());
        line = '';
      }
      for (const ch of token) {
        if (line !== '' && measure(line + ch) > maxWidth) {
          lines.push(line.trimEnd());
          line = ch.trim() === '' ? '' : ch;
        } else {
          line += ch;
        }
      }
    }
    lines.push(line.trimEnd());
    if (lines.length >= maxLines) break;
  }
  return lines.slice(0, maxLines);
}

function drawParagraph(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
): number {
  const size = Number.parseFloat(ctx.font);
  const lh = lineHeight(ctx, size);
  const lines = wrapText((t) => ctx.measureText(t).width, text, maxWidth, 10);
  lines.forEach((line, i) => ctx.fillText(line, x, y + i * lh));
  return lines.length * lh;
}

/** Stateless helpers that every screen leans on: dates, hashes, links, sharing, images. */
export class Tools {
  /** "yyyy-MM-dd HH:mm:ss" in the date's own (local) fields. */
  static datetimeDisplay(date: Date): string {
    return datetimeDisplay(date);
  }

  static datetimeSlashDisplay(date: Date): string {
    return datetimeSlashDisplay(date);
  }

  static dateDisplay(date: Date): string {
    return dateDisplay(date);
  }

  /** "hh:mm:ss" from start to end; hours may run past two digits. */
  static remaingTime(start: Date, end: Date): string {
    return remaingTime(start, end);
  }

  /** "h:mm:ss" of a duration in milliseconds; "00:00:00" for none. */
  static DurationToDisplayString(durationMs: number | null | undefined): string {
    return durationToDisplayString(durationMs);
  }

  static isTablet(screen: ScreenMetrics): boolean {
    return Math.sqrt(screen.width * screen.width + screen.height * screen.height) > 1100;
  }

  static urlWithScheme(url: string | null | undefined): string | null {
    if (url === null || url === undefined) return null;
    return url.includes('://') ? url : `https://${url}`;
  }

  /** Hands the address to the platform's launcher; `forceSafari` needs an http(s) address. */
  static async launchURL(
    url: string,
    { forceSafari = false }: { forceSafari?: boolean } = {},
  ): Promise<void> {
    if (forceSafari && !/^https?:/i.test(url)) throw new Error('NOT_A_WEB_SCHEME');
    const opened = await platform().urlLauncher.open(url);
    if (!opened) throw new Error(`Could not launch ${url}`);
  }

  /**
   * Opens the share sheet with the product's line and the address, anchored to a 100 by 100
   * square centred on the tapped control's top-left corner.
   */
  static async shareUrl(url: string, box?: Box): Promise<void> {
    const anchor = box && { left: box.left - 50, top: box.top - 50, width: 100, height: 100 };
    await platform().share.share({ text: `VL岚翼币 ${url}`, ...(anchor ? { anchor } : {}) });
  }

  /** A network image; an empty address gives a white box of the size and makes no request. */
  static image(url: string | null | undefined, options: NetworkImageOptions = {}): ReactElement {
    return networkImage(url, options);
  }

  /** The body of a GET; none for any status but 200. */
  static async apiDataFromUrl(url: string): Promise<Uint8Array | null> {
    const response = await fetch(url);
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  }

  /** The bytes as a PNG file named by the current time, ready for upload. */
  static fileFromBytes(bytes: Uint8Array): File {
    return new File([bytes as Uint8Array<ArrayBuffer>], `${Date.now()}.png`, { type: 'image/png' });
  }

  /** Starts saving the image to the gallery (JPEG, quality 60); the outcome is not reported. */
  static saveImage(bytes: Uint8Array, name: string): void {
    void Tools.saveImageToAlbum(bytes, name);
  }

  /** Saves the image to the gallery (JPEG, quality 60); true once the album holds it. */
  static async saveImageToAlbum(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      const image = await decodeImage(bytes);
      const canvas = canvasOf(image.width, image.height);
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      image.close();
      await platform().gallery.saveImage(await canvasBytes(canvas, 'image/jpeg', 0.6), name);
      return true;
    } catch {
      return false;
    }
  }

  /** Saves PNG bytes to the gallery as they are and waits for it: true once the album holds them. */
  static async savePngImage(png: Uint8Array, name: string): Promise<boolean> {
    try {
      await platform().gallery.saveImage(png, name, 'image/png');
      return true;
    } catch {
      return false;
    }
  }

  /** JPEG of the first frame of a video at its own size; none when no frame could be taken. */
  static async videoThumbnailJpeg(videoPath: string): Promise<Uint8Array | null> {
    try {
      const video = document.createElement('video');
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.preload = 'auto';
      video.src = videoPath;
      await new Promise<void>((ok, fail) => {
        video.onloadeddata = () => ok();
        video.onerror = () => fail(new Error('video'));
      });
      video.currentTime = 0;
      await new Promise<void>((ok) => {
        if (video.readyState >= 2) ok();
        video.onseeked = () => ok();
      });
      if (!video.videoWidth || !video.videoHeight) return null;
      const canvas = canvasOf(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return await canvasBytes(canvas, 'image/jpeg', 1);
    } catch {
      return null;
    }
  }

  /** A square QR code of the text (level L, black on white) as PNG at `size` pixels; none on failure. */
  static async qrCodeImageDataByText(text: string, size: number): Promise<Uint8Array | null> {
    try {
      const QRCode = await import('qrcode');
      const url = await QRCode.toDataURL(text, {
        errorCorrectionLevel: 'L',
        width: Math.max(1, Math.round(size)),
        margin: 1,
        color: { dark: '#000000', light: '#FFFFFF' },
      });
      const binary = atob(url.slice(url.indexOf(',') + 1));
      return Uint8Array.from(binary, (c) => c.charCodeAt(0));
    } catch {
      return null;
    }
  }

  /** A member's QR code left of centre on the image, the address below it without the site prefix. */
  static drawQRCodeOnImageNFTIncuFlagMemberQRCode(
    image: Uint8Array,
    url: string | null,
  ): Promise<Uint8Array> {
    return drawOnImage(image, async (ctx, w, h) => {
      if (url === null) return;
      const q = w / 5;
      const y = (h - q) / 2;
      const qr = await Tools.qrCodeImageDataByText(url, q);
      if (qr) {
        const bitmap = await decodeImage(qr);
        ctx.drawImage(bitmap, q / 2, y, q, q);
        bitmap.close();
      }
      setFont(ctx, w / 40);
      ctx.fillText(url.split(settings.productWebsite).join(''), q / 2, y + q + q / 3);
    });
  }

  /** A line of text near the bottom-left corner (a stock code or price). */
  static drawTextOnImageByteData(image: Uint8Array, text: string): Promise<Uint8Array> {
    return drawOnImage(image, (ctx, w, h) => {
      setFont(ctx, w / 40);
      ctx.fillText(text, 0.05 * w, 0.93 * h);
    });
  }

  /** Title, subtitle and two paragraphs down the image's left side; empty pieces are skipped. */
  static drawTitleAndDescOnNFTImage(
    image: Uint8Array,
    title: string | null,
    subtitle: string | null,
    first: string | null,
    second: string | null,
  ): Promise<Uint8Array> {
    return drawOnImage(image, (ctx, w, h) => {
      const left = w / 10;
      const top = h / 15;
      let y = top;
      if (title) {
        setFont(ctx, w / 15);
        ctx.fillText(title, left, y);
        y += lineHeight(ctx, w / 15);
      }
      if (subtitle) {
        setFont(ctx, w / 15);
        ctx.fillText(subtitle, left, y);
        y += lineHeight(ctx, w / 15) + top;
      }
      if (first) {
        setFont(ctx, w / 25);
        y += drawParagraph(ctx, first, left, y, 0.8 * w) + h / 40;
      }
      if (second) {
        setFont(ctx, w / 25);
        drawParagraph(ctx, second, left, y, 0.8 * w);
      }
    });
  }
}
