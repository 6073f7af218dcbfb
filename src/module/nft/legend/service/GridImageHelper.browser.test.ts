// The browser's drawing of a map equals, pixel for pixel, the backend renderer's way (PNG decoded in
// JavaScript, the same painter, PNG encoded), with the Legend colours and the highlight frame.
import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { type GridData, paintGrids } from '../../../../common/GridPaint';
import { NFT } from '../../../../model/NFT';
import { NFTModelExtensionLegend as Legend } from '../model/NFTModelExtensionLegend';
import { GridImageHelper } from './GridImageHelper';

/**
 * The helper splits the picture into 10 rows and 20 columns, so with these sizes a cell is 1000 /
 * 20 = 50 pixels wide and 800 / 10 = 80 high. The coordinates expected further down rest on this.
 */
const W = 1000;
const H = 800;

/** A clean picture with a pattern, so that blending shows on every channel. */
function picture(): Uint8Array {
  const data = new Uint8Array(W * H * 4);
  // Alpha stays 255 because a canvas holds premultiplied colours, and partly transparent pixels
  // could come back rounded. Each channel changes at its own pace: pixel (175, 200) is i = 200175,
  // which gives red 137, green 222 and blue 39.
  for (let i = 0; i < W * H; i++) data.set([(i * 7) % 256, (i >> 4) % 256, ((i >> 8) * 3) % 256, 255], i * 4);
  return data;
}

/**
 * The four channel values at (x, y). The offset uses W, so it fits pictures of exactly that width.
 */
const pixel = (data: Uint8Array, x: number, y: number) =>
  Array.from(data.slice((y * W + x) * 4, (y * W + x) * 4 + 4));

describe('GridImageHelper', () => {
  const clean = picture();
  const bytes = encode({ width: W, height: H, data: clean, channels: 4 });
  // One framed cell inside the picture, then the first cell and the last one (x 950–1000, y
  // 720–800), so an offset error at either end of the grid shows up.
  const grids: GridData[] = [
    {
      row: 2,
      column: 3,
      color: Legend.legendSubNFTColorHotSale,
      borderColor: Legend.legendSubNFTColorGridHighlight,
    },
    { row: 0, column: 0, color: Legend.legendSubNFTColorPendingSale },
    { row: 9, column: 19, color: Legend.legendSubNFTColorHotSale },
  ];

  it('paints the same pixels as the backend renderer', async () => {
    const out = await new GridImageHelper().drawGridsOnImage(bytes, 10, 20, grids);
    const browser = decode(out!);
    expect([browser.width, browser.height]).toEqual([W, H]);
    // The painter writes into the array it is given, so it gets a copy and the clean picture stays
    // usable for the other tests.
    const expected = clean.slice();
    paintGrids({ width: W, height: H, data: expected }, 10, 20, grids);
    const got = browser.data as Uint8Array;
    // Looking for the first differing byte keeps a failure readable, as the arrays hold 3.2
    // million values. The index counts channels: 5 would be the green of pixel 1.
    const first = expected.findIndex((v, i) => v !== got[i]);
    expect(first === -1 ? null : { at: first, browser: got[first], backend: expected[first] }).toBeNull();
  });

  it('fills (2, 3) over x 150–200, y 160–240 and frames it 10 wide across its edges', () => {
    const p = { width: W, height: H, data: clean.slice() };
    paintGrids(p, 10, 20, [grids[0]]);
    const changed = (x: number, y: number) => pixel(p.data, x, y).join() !== pixel(clean, x, y).join();
    // The frame runs from 5 outside to 5 inside each edge.
    expect([144, 145, 154, 155].map((x) => changed(x, 200))).toEqual([false, true, true, true]);
    expect([204, 205].map((x) => changed(x, 200))).toEqual([true, false]);
    // The cell's top edge is y 160, so its frame starts at 155: row 154 is untouched and row 164
    // is painted.
    expect([154, 164].map((y) => changed(175, y))).toEqual([false, true]);
    // Inside the frame only the fill: green at 204 over the picture.
    const [r, g, b] = pixel(clean, 175, 200);
    // Source-over blending at alpha 204, where 204 + 51 = 255 makes it 80% fill and 20% picture.
    // Red here is (76 × 204 + 137 × 51) / 255 = 88.2, rounded to 88.
    const blend = (c: number, d: number) => Math.round((c * 204 + d * 51) / 255);
    expect(pixel(p.data, 175, 200)).toEqual([blend(0x4c, r), blend(0xaf, g), blend(0x50, b), 255]);
  });

  it('colours only cells on sale or pending, by the sale rule', () => {
    const cell = (serial: number, price: number, type: number) => NFT.fromJson({ serial, price, type });
    expect(Legend._gridColor(cell(1, 5, 1))).toBe(Legend.legendSubNFTColorHotSale);
    expect(Legend._gridColor(cell(1, 0, 2))).toBe(Legend.legendSubNFTColorPendingSale);
    // Type 1 needs a price and type 2 needs none; a swapped pair gets no colour, nor does serial
    // 0, whatever its type and price.
    for (const c of [cell(1, 0, 1), cell(1, 3, 2), cell(0, 5, 1), cell(0, 0, 2)])
      expect(Legend._gridColor(c)).toBeNull();
    // Packs the three channels into one number to compare with a hex colour, and keeps alpha
    // apart: 0x4c, 0xaf, 0x50 become 0x4caf50.
    const rgb = (c: { r: number; g: number; b: number; a: number }) => [(c.r << 16) | (c.g << 8) | c.b, c.a];
    expect(
      [
        Legend.legendSubNFTColorHotSale,
        Legend.legendSubNFTColorPendingSale,
        Legend.legendSubNFTColorGridHighlight,
      ].map(rgb),
    ).toEqual([
      [0x4caf50, 204],
      [0xffeb3b, 204],
      [0xf44336, 204],
    ]);
  });
});
