// Cells painted on a picture's RGBA pixels, without a canvas: the app and the backend's map
// renderer both paint with this, so their pictures are the same pixel for pixel.

/** An RGBA colour, each channel 0–255. */
export interface GridColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** One cell to paint: 0 = top row, 0 = left column; a frame only when `borderColor` is given. */
export interface GridData {
  row: number;
  column: number;
  color: GridColor;
  borderColor?: GridColor | null;
}

/** Pixels of a picture, four bytes per pixel, rows top to bottom. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

function blend(p: RgbaPicture, x: number, y: number, c: GridColor): void {
  const i = (y * p.width + x) * 4;
  const a = c.a;
  const d = p.data;
  d[i] = Math.round((c.r * a + d[i] * (255 - a)) / 255);
  d[i + 1] = Math.round((c.g * a + d[i + 1] * (255 - a)) / 255);
  d[i + 2] = Math.round((c.b * a + d[i + 2] * (255 - a)) / 255);
  d[i + 3] = Math.round(a + (d[i + 3] * (255 - a)) / 255);
}

/** The pixels whose centres lie in [from, to), within 0…size. */
function span(from: number, to: number, size: number): [number, number] {
  return [Math.max(0, Math.ceil(from - 0.5)), Math.min(size, Math.ceil(to - 0.5))];
}

/**
 * Fills the cell's rectangle (column × w, row × h, unrounded) at the colour's opacity, then, with
 * a frame colour, strokes its edges w / 5 wide, centred on them (half of it outside the cell).
 */
export function paintGrid(
  p: RgbaPicture,
  color: GridColor,
  row: number,
  column: number,
  borderColor: GridColor | null | undefined,
  w: number,
  h: number,
): void {
  const x0 = column * w;
  const y0 = row * h;
  const [fx0, fx1] = span(x0, x0 + w, p.width);
  const [fy0, fy1] = span(y0, y0 + h, p.height);
  for (let y = fy0; y < fy1; y++) for (let x = fx0; x < fx1; x++) blend(p, x, y, color);
  if (!borderColor) return;
  const half = w / 10;
  const [ox0, ox1] = span(x0 - half, x0 + w + half, p.width);
  const [oy0, oy1] = span(y0 - half, y0 + h + half, p.height);
  const inside = (v: number, from: number, to: number) => v + 0.5 >= from && v + 0.5 < to;
  for (let y = oy0; y < oy1; y++) {
    for (let x = ox0; x < ox1; x++) {
      const inner = inside(x, x0 + half, x0 + w - half) && inside(y, y0 + half, y0 + h - half);
      if (!inner) blend(p, x, y, borderColor);
    }
  }
}

/** Paints the cells in order (later ones over earlier ones) on a grid of rows × columns. */
export function paintGrids(p: RgbaPicture, rows: number, columns: number, cells: GridData[]): void {
  if (rows <= 0 || columns <= 0) return;
  const w = p.width / columns;
  const h = p.height / rows;
  for (const c of cells) paintGrid(p, c.color, c.row, c.column, c.borderColor, w, h);
}
