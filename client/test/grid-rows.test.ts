/*
 * Checks which rows of a long grid are drawn for a given scroll position and keyboard focus. Each
 * case passes the grid's top edge relative to the screen and expects a half-open range, `to` being
 * the first row left out.
 */
import { describe, expect, it } from 'vitest';
import { type GridShape, rowsToDraw } from '../src/lists/grid-rows.ts';

// 200 cells, 5 a row: 40 rows of 300 px; a screen 700 px tall, a screen's margin around it.
const shape: GridShape = { count: 200, cols: 5, pitch: 300 };
const VIEW = 700;

describe('rows of a long grid kept in the page', () => {
  // At -6000 the screen covers 6000 to 6700 px of the grid, or 5300 to 7400 with the margins: rows
  // 17 to 24. Cell 130 is in row 26, so two rows beyond it make `to` 29.
  it.each([
    ['the grid just under the page head', 100, null, { from: 0, to: 5 }],
    ['scrolled deep: the rows a screen above and below', -6000, null, { from: 17, to: 25 }],
    ['at the end: nothing past the last row', -11800, null, { from: 37, to: 40 }],
    ['the grid far below the screen: none', 5000, null, { from: 0, to: 0 }],
    ['the focus just past the last row drawn: drawn, with two rows beyond', -6000, 130, { from: 17, to: 29 }],
    ['the focus just above the first row drawn', -6000, 76, { from: 13, to: 25 }],
    [
      'the focus far off (scrolled away with the wheel): the rows between stay out',
      -6000,
      10,
      { from: 17, to: 25 },
    ],
    ['the focus in the last row: clamped to the grid', -11800, 199, { from: 37, to: 40 }],
  ])('%s', (_, gridTop, focus, expected) => {
    expect(rowsToDraw(shape, gridTop, VIEW, VIEW, focus)).toEqual(expected);
  });

  it('draws every row while no row has been laid out, and none of an empty grid', () => {
    expect(rowsToDraw({ ...shape, pitch: 0 }, 100, VIEW, VIEW)).toEqual({ from: 0, to: 40 });
    expect(rowsToDraw({ ...shape, count: 0 }, 100, VIEW, VIEW)).toEqual({ from: 0, to: 0 });
    // A last row left part-filled still counts as a row.
    expect(rowsToDraw({ count: 11, cols: 5, pitch: 300 }, 0, VIEW, VIEW)).toEqual({ from: 0, to: 3 });
  });
});
