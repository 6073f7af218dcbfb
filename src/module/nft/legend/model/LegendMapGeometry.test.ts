import { describe, expect, it } from 'vitest';
import { fittedRect, getGridRowColumn } from './LegendMapGeometry';

describe('taps on the map square', () => {
  it.each([
    // side, picture, rows × columns, tap, cell
    [360, [360, 360], [12, 12], [95, 61], { row: 2, column: 3 }],
    [360, [360, 360], [12, 12], [0, 359], { row: 11, column: 0 }],
    [400, [400, 400], [4, 10], [399, 399], { row: 3, column: 9 }],
    [400, [1000, 800], [10, 20], [200, 200], { row: 5, column: 10 }],
    // A 1000 × 800 picture in a 400 square is 400 × 320, with black bands of 40 above and below.
    [400, [1000, 800], [10, 20], [200, 39], 'outside'],
    [400, [1000, 800], [10, 20], [200, 360], 'outside'],
    // A small picture is not enlarged: taps beside it miss it.
    [400, [100, 100], [2, 2], [10, 10], 'outside'],
    [400, [100, 100], [2, 2], [249, 249], { row: 1, column: 1 }],
    [360, [360, 360], [0, 12], [95, 61], 'none'],
    [360, [360, 360], [12, 0], [95, 61], 'none'],
  ] as const)('side %i, picture %j, grid %j, tap %j → %j', (side, [w, h], [rows, cols], [x, y], cell) => {
    expect(getGridRowColumn(fittedRect(side, w, h), rows, cols, x, y)).toEqual(cell);
  });
});
