// The remote inside the guide grid. Blocks and channel cells are not D-pad kinds: the arrows walk the
// time axis and the channels instead (guide-moves), Down from the header enters the grid, Up from its
// first line leaves it, and Enter does what a viewer at a set-top box expects of each block.
import { setRouteKeys } from '../browse/key-handler.ts';
import { go } from '../core/router.ts';
import type { Direction } from '../ui/nav-geometry.ts';
import { navSet, remoteFocused } from '../ui/remote-focus.ts';
import { GUIDE_WIDTH_PX } from './guide-geometry.ts';
import { aimOf, guideMove, type Span } from './guide-moves.ts';
import { guideProgClick, playChannel } from './guide-page.ts';

const CELLS = '.guide-chan, .guide-block';

function grid(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.guide-grid');
}

function focusedCell(): HTMLElement | null {
  const el = remoteFocused() ?? (document.activeElement as HTMLElement | null);
  const cell = el?.closest<HTMLElement>(CELLS);
  return cell && grid()?.contains(cell) ? cell : null;
}

function spansOf(line: Element): Span[] {
  return [...line.querySelectorAll<HTMLElement>('.guide-block')].map((b) => ({
    left: Number.parseFloat(b.style.left) || 0,
    width: Number.parseFloat(b.style.width) || 0,
  }));
}

function cellsOf(line: Element): HTMLElement[] {
  return [...line.querySelectorAll<HTMLElement>(CELLS)];
}

/** Marks a cell and scrolls the grid so it shows clear of the sticky header and channel column. */
function show(cell: HTMLElement): void {
  navSet(cell, { scroll: false });
  cell.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
}

/** The first line's programme on air, else its channel cell: where Down from the header lands. */
function entryCell(g: HTMLElement): HTMLElement | null {
  const line = g.querySelector('.guide-line');
  return (
    line?.querySelector<HTMLElement>('.guide-block.on-air') ?? line?.querySelector('.guide-chan') ?? null
  );
}

/**
 * The moment the last vertical move aimed for, and the block it landed on: moving on up or down from
 * there keeps that moment, so Down then Up comes back to the block it left, whatever the lengths of the
 * programmes in between.
 */
let keptAim: { at: number; cell: HTMLElement } | null = null;

export function guideMoveKey(dir: Direction): boolean {
  const g = grid();
  if (!g) return false;
  const cell = focusedCell();
  if (!cell) {
    const from = remoteFocused() ?? (document.activeElement as HTMLElement | null);
    if (dir !== 'down' || !from?.closest('.guide-head')) return false;
    const target = entryCell(g);
    if (target) show(target);
    return !!target;
  }
  const lines = [...g.querySelectorAll<HTMLElement>('.guide-line')];
  const lineEl = cell.closest<HTMLElement>('.guide-line');
  const lineIdx = lineEl ? lines.indexOf(lineEl) : -1;
  if (lineIdx < 0) return true;
  if (dir === 'up' && lineIdx === 0) {
    const back = document.querySelector<HTMLElement>('.guide-back');
    if (back) navSet(back);
    return true;
  }
  const spans = lines.map(spansOf);
  const index = cellsOf(lineEl as HTMLElement).indexOf(cell) - 1;
  const scroller = g.closest<HTMLElement>('.guide-scroll');
  const chanWidth = lineEl?.querySelector<HTMLElement>('.guide-chan')?.offsetWidth ?? 0;
  const viewLeft = scroller?.scrollLeft ?? 0;
  const viewWidth = Math.max(1, (scroller?.clientWidth ?? GUIDE_WIDTH_PX) - chanWidth);
  const vertical = dir === 'up' || dir === 'down';
  const at =
    vertical && keptAim?.cell === cell ? keptAim.at : aimOf(spans[lineIdx]?.[index], viewLeft, viewWidth);
  const next = guideMove(spans, { line: lineIdx, index }, dir, at);
  const nextLine = lines[next.line];
  const target = nextLine ? cellsOf(nextLine)[next.index + 1] : undefined;
  keptAim = vertical && target ? { at, cell: target } : null;
  if (target) show(target);
  return true;
}

/** On air: the channel plays; past with catch-up: its replay; otherwise its details. */
export function guideEnterKey(): boolean {
  const cell = focusedCell();
  const line = cell?.closest<HTMLElement>('.guide-line');
  if (!cell || !line) return false;
  if (cell.classList.contains('guide-chan')) playChannel(line);
  else guideProgClick(line, cell);
  return true;
}

setRouteKeys('guide', {
  move: guideMoveKey,
  enter: guideEnterKey,
  // The same as the header's back button.
  back: () => {
    go('live');
    return true;
  },
});
