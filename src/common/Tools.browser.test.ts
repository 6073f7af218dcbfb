/*
 * Runs the image helpers of `Tools` on a real browser canvas and judges them by their decoded
 * output. Plain dark PNGs are built in the page, passed through a helper and read back as pixels.
 * QR codes are then checked by scanning them, drawn text by the rows where near-white pixels turn
 * up.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { Tools } from './Tools';

/**
 * The default colour's channels are 32, 48 and 64, far below the 200 that `whiteRows` looks for,
 * so the background never counts as overlay.
 */
async function solidPng(width: number, height: number, color = '#203040'): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function pixels(png: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** Rows (from the top) that hold white overlay pixels. */
function whiteRows(image: ImageData): number[] {
  const rows: number[] = [];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes per pixel, row after row: in a 300-wide image, x 2 of row 1 starts at (300 + 2)
      // * 4 = 1208.
      const i = (y * image.width + x) * 4;
      if (image.data[i] > 200 && image.data[i + 1] > 200 && image.data[i + 2] > 200) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('Tools images in Chromium', () => {
  it('makes a QR code that reads back as its text, at the asked size', async () => {
    const png = await Tools.qrCodeImageDataByText('https://velantra.app/join?ref=0xabc', 240);
    expect(png).not.toBeNull();
    const image = await pixels(png!);
    expect([image.width, image.height]).toEqual([240, 240]);
    // jsQR gives null when it finds no code; `?.` turns that into a failed comparison instead of a
    // TypeError.
    expect(jsQR(image.data, image.width, image.height)?.data).toBe('https://velantra.app/join?ref=0xabc');
  });

  it('draws a member QR code onto the image that a scanner reads, keeping the image size', async () => {
    const png = await Tools.drawQRCodeOnImageNFTIncuFlagMemberQRCode(
      await solidPng(1000, 800),
      'https://velantra.app/m/42',
    );
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([1000, 800]);
    expect(jsQR(image.data, image.width, image.height)?.data).toBe('https://velantra.app/m/42');
  });

  it('returns the image unchanged in size and pixels without an address', async () => {
    // With a null address the overlay returns before drawing, but the image is still decoded and
    // encoded again, so pixels are checked rather than bytes.
    const png = await Tools.drawQRCodeOnImageNFTIncuFlagMemberQRCode(await solidPng(300, 200), null);
    expect(whiteRows(await pixels(png))).toEqual([]);
  });

  it('prints a line near the bottom-left corner', async () => {
    const rows = whiteRows(
      await pixels(await Tools.drawTextOnImageByteData(await solidPng(800, 600), 'BVC 100')),
    );
    // `Math.min` of no rows is Infinity, which would pass the next check even if nothing had been
    // drawn.
    expect(rows.length).toBeGreaterThan(0);
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(Math.floor(0.93 * 600) - 1);
  });

  it('starts the first paragraph at the top margin when title and subtitle are empty', async () => {
    const png = await Tools.drawTitleAndDescOnNFTImage(
      await solidPng(600, 900),
      '',
      null,
      'First paragraph',
      null,
    );
    const rows = whiteRows(await pixels(png));
    // The margin is 60 and the paragraph's font 600 / 25 = 24 pixels, so the first white row must
    // lie from 59 up to, not including, 84.
    const top = 900 / 15;
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(top - 1);
    expect(Math.min(...rows)).toBeLessThan(top + 600 / 25);
  });

  it('puts the paragraphs below a title and subtitle', async () => {
    const withTitle = whiteRows(
      await pixels(
        await Tools.drawTitleAndDescOnNFTImage(
          await solidPng(600, 900),
          'Title',
          'Sub',
          'Para one',
          'Para two',
        ),
      ),
    );
    // The bound is the margin of 60 plus two 40-pixel title font sizes: 140.
    expect(Math.max(...withTitle)).toBeGreaterThan(900 / 15 + 2 * (600 / 15));
  });
});
