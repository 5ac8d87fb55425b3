// The play pill: what it reads (the progress of the film or of the pointed episode) and what it starts.

import { text } from '../catalogue/mappers.ts';
import { keyOf } from '../core/item-keys.ts';
import { state } from '../core/state.ts';
import { pillView } from './play-pill.ts';
import { ficheEls } from './sheet-dom.ts';
import { fiche, type SeriesView } from './sheet-state.ts';
import { epTmdbOf, positionalTmdb } from './tmdb-dressing.ts';

let pillAction: (() => void) | null = null;

/** What the pill starts; nothing while a series has no pointer yet. */
export function setPillAction(fn: (() => void) | null): void {
  pillAction = fn;
  ficheEls().pill.classList.toggle('idle', !fn);
}

export function runPill(): void {
  pillAction?.();
}

/** The TMDB runtime of the pointed episode, in seconds; 0 when unknown. */
function pointedRuntime(view: SeriesView | null): number {
  const entry = view?.order.entries[view.ptr];
  if (!view || !entry) return 0;
  const d = { table: view.table, order: view.order, titleOffset: view.titleOffset };
  const hit = view.officialView
    ? positionalTmdb(d, entry.posIdx)
    : epTmdbOf(d, entry.season, Number(text(entry.ep.episode_num)) || 0, entry.inSeason);
  return (hit?.runtime ?? 0) * 60;
}

export function updatePill(): void {
  const item = fiche.modalItem;
  const e = ficheEls();
  if (!item) return;
  let target: { type: 'movie' | 'series'; id: string } | null = null;
  let estimate = 0;
  let label = '';
  if (item.type === 'movie') {
    const ver = fiche.modalVer ?? item;
    target = ver;
    estimate = ver._duration || ver._durationApprox || 0;
  } else if (fiche.modalNextEp) {
    const p = fiche.modalNextEp;
    target = p;
    label = `S${p._dispS ?? p.season}E${p._dispE ?? p.episode}`;
    estimate = pointedRuntime(fiche.series) || fiche.epRuntime;
  }
  const progress = target ? state.progress[keyOf(target)] : undefined;
  const view = pillView({
    time: progress?.time ?? 0,
    realDuration: progress?.duration ?? 0,
    estimate,
    label,
  });
  e.pillText.textContent = view.text;
  e.pillBar.hidden = view.fill <= 0;
  e.pillFill.style.width = `${(view.fill * 100).toFixed(1)}%`;
}
