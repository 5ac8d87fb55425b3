// Arrow-key movement inside the guide grid, as data: each line is its channel cell (index -1) followed
// by its blocks in time order. Left and right walk a line; up and down keep the viewer at the same
// moment of the day, landing on the block of the next line that covers it (else the nearest one), so
// scrolling down a column of programmes on air feels like a set-top box.

export interface Span {
  left: number;
  width: number;
}

export interface GuidePos {
  line: number;
  /** -1 is the channel cell. */
  index: number;
}

export type GuideMove = 'left' | 'right' | 'up' | 'down';

/** The block of `spans` that covers `x`, else the one nearest to it; -1 when there is none. */
export function blockAt(spans: readonly Span[], x: number): number {
  let best = -1;
  let bestGap = Number.POSITIVE_INFINITY;
  spans.forEach((s, i) => {
    const gap = x < s.left ? s.left - x : x > s.left + s.width ? x - (s.left + s.width) : 0;
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  });
  return best;
}

/** Where a move lands; `at` is the moment (px on the axis) a vertical move aims for. */
export function guideMove(
  lines: readonly (readonly Span[])[],
  pos: GuidePos,
  move: GuideMove,
  at: number,
): GuidePos {
  const spans = lines[pos.line] ?? [];
  if (move === 'left') return { line: pos.line, index: Math.max(-1, pos.index - 1) };
  if (move === 'right') return { line: pos.line, index: Math.min(spans.length - 1, pos.index + 1) };
  const line = pos.line + (move === 'up' ? -1 : 1);
  if (line < 0 || line >= lines.length) return pos;
  if (pos.index < 0) return { line, index: -1 };
  return { line, index: blockAt(lines[line] ?? [], at) };
}

/** The moment a vertical move aims for: the middle of the block, clipped to the visible axis. */
export function aimOf(span: Span | undefined, viewLeft: number, viewWidth: number): number {
  if (!span) return viewLeft;
  const from = Math.max(span.left, viewLeft);
  const to = Math.min(span.left + span.width, viewLeft + viewWidth);
  return to >= from ? (from + to) / 2 : span.left + span.width / 2;
}
