// Where the D-pad goes, as arithmetic over boxes: no element is touched here, so the rules run in Node
// against tables of rectangles.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Neighbours that overlap the current box by this much still count as lying beyond it. */
export const NAV_TOLERANCE_PX = 6;
/** Drifting sideways costs this much per pixel, so a move stays in its row or column. */
export const NAV_CROSS_WEIGHT = 1.7;

const cx = (b: Box) => (b.left + b.right) / 2;
const cy = (b: Box) => (b.top + b.bottom) / 2;

/** The score of moving from `c` to `r`, or null when `r` does not lie in that direction. */
export function moveScore(c: Box, r: Box, dir: Direction): number | null {
  let primary: number;
  let cross: number;
  switch (dir) {
    case 'right':
      if (r.left < c.right - NAV_TOLERANCE_PX) return null;
      primary = r.left - c.right;
      cross = Math.abs(cy(r) - cy(c));
      break;
    case 'left':
      if (r.right > c.left + NAV_TOLERANCE_PX) return null;
      primary = c.left - r.right;
      cross = Math.abs(cy(r) - cy(c));
      break;
    case 'down':
      if (r.top < c.bottom - NAV_TOLERANCE_PX) return null;
      primary = r.top - c.bottom;
      cross = Math.abs(cx(r) - cx(c));
      break;
    case 'up':
      if (r.bottom > c.top + NAV_TOLERANCE_PX) return null;
      primary = c.top - r.bottom;
      cross = Math.abs(cx(r) - cx(c));
      break;
  }
  return Math.max(0, primary) + NAV_CROSS_WEIGHT * cross;
}

export interface Pick {
  /** Index into the candidate list, -1 when nothing lies in that direction. */
  index: number;
  score: number;
}

/**
 * The best candidate for a move from `current` (lowest score; on equal scores the earlier one, the
 * list being in page order). `skip` is the current element's own index, never a candidate.
 */
export function pickMove(current: Box, boxes: readonly Box[], dir: Direction, skip = -1): Pick {
  let index = -1;
  let score = Number.POSITIVE_INFINITY;
  for (let i = 0; i < boxes.length; i++) {
    if (i === skip) continue;
    const s = moveScore(current, boxes[i] as Box, dir);
    if (s !== null && s < score) {
      score = s;
      index = i;
    }
  }
  return { index, score };
}

/**
 * The lowest score any element lying wholly above `bandTop` or wholly below `bandBottom` could have
 * for this move. When the best element inside the band scores strictly less, no element outside it
 * can win, so only the band's boxes need to be read.
 */
export function outsideBandBound(current: Box, dir: Direction, bandTop: number, bandBottom: number): number {
  const above = boundFromSide(current, dir, bandTop, 'above');
  const below = boundFromSide(current, dir, bandBottom, 'below');
  return Math.min(above, below);
}

function boundFromSide(c: Box, dir: Direction, edge: number, side: 'above' | 'below'): number {
  if (dir === 'left' || dir === 'right') {
    // An element beyond the edge has its centre beyond it too.
    const gap = side === 'above' ? cy(c) - edge : edge - cy(c);
    return NAV_CROSS_WEIGHT * Math.max(0, gap);
  }
  const towards = (dir === 'up') === (side === 'above');
  if (towards) return Math.max(0, side === 'above' ? c.top - edge : edge - c.bottom);
  // Moving away from that side: an element there qualifies only if the current box reaches the edge.
  const reachable = side === 'above' ? c.bottom - NAV_TOLERANCE_PX < edge : c.top + NAV_TOLERANCE_PX > edge;
  return reachable ? 0 : Number.POSITIVE_INFINITY;
}

/**
 * The scroll offset that centres `item` within `scroller` (both boxes on the screen, `offset` the
 * scroller's current one), kept within 0 and `max`.
 */
export function centredOffset(scroller: Box, item: Box, offset: number, max: number): number {
  const target = offset + (cx(item) - cx(scroller));
  return Math.round(Math.min(Math.max(0, max), Math.max(0, target)));
}

/**
 * The smallest vertical scroll that shows `item` whole inside the visible span `[top, bottom]`
 * (negative scrolls up); 0 when it already shows. An item taller than the span is aligned on its top.
 */
export function nearestScroll(item: Box, top: number, bottom: number): number {
  if (item.top < top) return item.top - top;
  if (item.bottom > bottom) return Math.min(item.bottom - bottom, item.top - top);
  return 0;
}

/**
 * In a list laid out in page order from top to bottom (a grid's cells, whose tops never decrease), the
 * first index whose top is at or below `y`, found with a logarithmic number of reads.
 */
export function firstFrom(count: number, topOf: (i: number) => number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (topOf(mid) < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
