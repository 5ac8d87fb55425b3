// Which rows of a long grid of equal rows are in the page, as arithmetic: no element is touched here.

export interface GridShape {
  /** Cells in the grid as a whole (drawn or not). */
  count: number;
  cols: number;
  /** From the top of one row to the top of the next. */
  pitch: number;
}

export interface RowSpan {
  /** First row drawn. */
  from: number;
  /** Row after the last one drawn. */
  to: number;
}

/** How far past the focused row the grid keeps rows drawn, so that the next press finds its target. */
const FOCUS_ROOM_ROWS = 2;

export function rowCount(shape: GridShape): number {
  return shape.cols > 0 ? Math.ceil(shape.count / shape.cols) : 0;
}

/**
 * The rows reaching within `margin` of the screen, the grid's top being `gridTop` on a screen
 * `viewHeight` tall. A focused cell in or near them (`focus`, its index) keeps its own row and
 * a couple beyond it drawn: a press moves the focus faster than the page scrolls after it. A focused
 * cell far away (the viewer scrolled off with the wheel) does not pull the rows in between along.
 */
export function rowsToDraw(
  shape: GridShape,
  gridTop: number,
  viewHeight: number,
  margin: number,
  focus: number | null = null,
): RowSpan {
  const rows = rowCount(shape);
  if (!rows || shape.pitch <= 0) return { from: 0, to: rows };
  const clamp = (r: number) => Math.min(rows, Math.max(0, r));
  let from = clamp(Math.floor((-margin - gridTop) / shape.pitch));
  let to = clamp(Math.ceil((viewHeight + margin - gridTop) / shape.pitch));
  if (focus !== null && focus >= 0 && focus < shape.count) {
    const row = Math.floor(focus / shape.cols);
    const near = 2 * FOCUS_ROOM_ROWS;
    if (row >= from - near && row < to + near) {
      from = clamp(Math.min(from, row - FOCUS_ROOM_ROWS));
      to = clamp(Math.max(to, row + FOCUS_ROOM_ROWS + 1));
    }
  }
  return from < to ? { from, to } : { from: 0, to: 0 };
}
