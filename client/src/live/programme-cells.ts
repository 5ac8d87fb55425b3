// The programme cell under each channel's artwork: the programme on air with how far it has run, or
// the channel's name. Cells fill as they come within 150 px of the screen and are kept up to date by
// the minute refresh, which rebuilds a cell only when its programme changed.
import { h } from '../ui/h.ts';
import { whenVisible } from '../ui/observers.ts';
import type { Scope } from '../ui/scope.ts';
import { heldEpg, loadEpg } from './epg-loader.ts';
import { type EpgEntry, epgKey, epgNow, epgProgressPct } from './epg-now.ts';

export const EPG_REFRESH_MS = 60_000;
const CELL_SELECTOR = '.epg-cell[data-chan]';

/** Fills counted since load, shown by the desktop diagnostics as found/cells. */
export const epgFillCounts = { cells: 0, found: 0 };

function barWidth(entry: EpgEntry, now: number): string {
  return `${epgProgressPct(entry, now).toFixed(1)}%`;
}

/** The cell's content for an entry: its title and a thin bar; without one, the channel's name. */
export function epgCellContent(entry: EpgEntry | null, name: string, now: number): Node[] {
  if (!entry) return [document.createTextNode(name)];
  return [
    h('span', { class: 'epg-title' }, entry.title),
    h(
      'span',
      { class: 'epg-bar', 'aria-hidden': 'true' },
      h('i', { style: { width: barWidth(entry, now) } }),
    ),
  ];
}

export function applyEpgCell(cell: HTMLElement, entry: EpgEntry | null, now = Date.now()): void {
  cell.replaceChildren(...epgCellContent(entry, cell.dataset.chanName ?? '', now));
  cell.classList.toggle('has-prog', !!entry);
  cell.title = entry ? entry.title : '';
  cell.dataset.epgKey = epgKey(entry);
}

export async function fillEpg(channelId: string, cell: HTMLElement): Promise<void> {
  const list = await loadEpg(channelId);
  const now = Date.now();
  const entry = epgNow(list, now);
  epgFillCounts.cells += 1;
  if (entry) epgFillCounts.found += 1;
  applyEpgCell(cell, entry, now);
}

/** Registers every programme cell inside `container`, to be filled once it comes near the screen. */
export function observeEpgIn(container: ParentNode, scope: Scope): void {
  for (const cell of container.querySelectorAll<HTMLElement>(CELL_SELECTOR)) {
    if (cell.dataset.epgWatched) continue;
    cell.dataset.epgWatched = '1';
    const chan = cell.dataset.chan ?? '';
    if (!chan) continue;
    whenVisible(cell, 150, () => void fillEpg(chan, cell), scope);
  }
}

/** One pass of the minute refresh over the cells on the page whose listings are already held. */
export function refreshEpgBars(root: ParentNode = document, now = Date.now()): void {
  for (const cell of root.querySelectorAll<HTMLElement>(CELL_SELECTOR)) {
    const list = heldEpg(cell.dataset.chan ?? '');
    if (!list) continue;
    const entry = epgNow(list, now);
    const key = epgKey(entry);
    const bar = cell.querySelector<HTMLElement>('.epg-bar > i');
    if (key === cell.dataset.epgKey && (bar || !entry)) {
      if (bar && entry) bar.style.width = barWidth(entry, now);
      continue;
    }
    applyEpgCell(cell, entry, now);
  }
}

let timer: ReturnType<typeof setInterval> | undefined;

/** The global minute timer: it never stops, and skips its work while the page is hidden. */
export function startEpgRefresh(): void {
  if (timer !== undefined) return;
  timer = setInterval(() => {
    if (document.visibilityState === 'hidden') return;
    refreshEpgBars();
  }, EPG_REFRESH_MS);
}
