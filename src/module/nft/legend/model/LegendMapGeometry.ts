// Where a map's picture is drawn in its square and which cell a tap on it names.

export interface DrawnRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture fitted into a square of `side`: reduced when larger, never enlarged, centred. */
export function fittedRect(side: number, width: number, height: number): DrawnRect {
  const scale = width > 0 && height > 0 ? Math.min(1, side / width, side / height) : 0;
  const w = width * scale;
  const h = height * scale;
  return { left: (side - w) / 2, top: (side - h) / 2, width: w, height: h };
}

/**
 * The cell under a tap at (x, y) of the square, through the picture's drawn rectangle: "none" when
 * the map has no grid, "outside" when the tap misses the picture.
 */
export function getGridRowColumn(
  rect: DrawnRect,
  rows: number,
  columns: number,
  x: number,
  y: number,
): { row: number; column: number } | 'none' | 'outside' {
  if (rows <= 0 || columns <= 0) return 'none';
  const dx = x - rect.left;
  const dy = y - rect.top;
  if (dx < 0 || dy < 0 || dx >= rect.width || dy >= rect.height) return 'outside';
  return { row: Math.trunc(dy / (rect.height / rows)), column: Math.trunc(dx / (rect.width / columns)) };
}
