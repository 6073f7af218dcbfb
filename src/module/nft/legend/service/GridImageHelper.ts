import {
  type GridColor,
  type GridData,
  paintGrid,
  paintGrids,
  type RgbaPicture,
} from '../../../../common/GridPaint';

export type { GridData } from '../../../../common/GridPaint';

/**
 * Paints coloured, optionally framed cells on a picture divided into rows by columns. The browser
 * decodes and encodes; the pixels are painted by the same code as the backend's map renderer.
 */
export class GridImageHelper {
  /** The picture as PNG with the cells painted on it, or null when it cannot be encoded. */
  async drawGridsOnImage(
    bytes: Uint8Array,
    rows: number,
    columns: number,
    cells: GridData[],
  ): Promise<Uint8Array | null> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    paintGrids(image, rows, columns, cells);
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  }

  /** Paints one cell of width w and height h on the picture's pixels. */
  drawGridOnCanvas(
    picture: RgbaPicture,
    color: GridColor,
    row: number,
    column: number,
    borderColor: GridColor | null,
    w: number,
    h: number,
  ): void {
    paintGrid(picture, color, row, column, borderColor, w, h);
  }
}
