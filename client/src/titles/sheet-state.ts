// The values of the one title sheet, valid while it is open. Every asynchronous step keeps the item it
// started for and compares it with `fiche.modalItem` before touching the screen.

import type { SeriesItem, TitleItem } from '../catalogue/items.ts';
import { Scope } from '../ui/scope.ts';
import type { EpisodeItem, FlatOrder } from './episode-order.ts';
import type { EpisodeTable, Segment } from './tmdb-dressing.ts';
import type { VersionStructure } from './version-structure.ts';

/** What one load of a series entry produced; replaced whole by the next load. */
export interface SeriesView {
  readonly item: SeriesItem;
  readonly order: FlatOrder;
  readonly queue: EpisodeItem[];
  readonly titleOffset: number;
  readonly seriesArt: { backdrop: string; logo: string };
  table: EpisodeTable | null;
  tablePending: boolean;
  segs: Segment[] | null;
  /** The table `segs` was computed for: the view is recomputed only when the table changes. */
  segsFor: EpisodeTable | null;
  officialView: boolean;
  structures: Map<string, VersionStructure>;
  /** The season shown; null before the first drawing. */
  season: string | null;
  /** The pointer's flat position; −1 without episodes. */
  ptr: number;
  drawnOnce: boolean;
  /** Time of the carousel's last scroll, to ignore the click that ends a swipe. */
  lastScroll: number;
}

export const fiche = {
  open: false,
  modalItem: null as TitleItem | null,
  modalVer: null as TitleItem | null,
  trailerKey: '',
  hints: { seasons: 0, episodes: 0 },
  /** Seconds; 0 when unknown. */
  epRuntime: 0,
  modalNextEp: null as EpisodeItem | null,
  modalAllEpKeys: [] as readonly string[],
  titleToken: 0,
  loading: false,
  series: null as SeriesView | null,
  /** Released at every opening and at closing: timers and listeners of the content shown. */
  scope: new Scope(),
};

/** True while the sheet still shows `item` (the same object: a version change is another item). */
export function stillShowing(item: TitleItem | null): boolean {
  return !!item && fiche.open && fiche.modalItem === item;
}

export function resetContentScope(): Scope {
  fiche.scope.dispose();
  fiche.scope = new Scope();
  return fiche.scope;
}
