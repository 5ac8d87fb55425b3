// The TMDB episode table of the series shown: asked once per load, on the first drawing of a season.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { getJSON } from '../core/api.ts';
import { state } from '../core/state.ts';
import { fiche, type SeriesView, stillShowing } from './sheet-state.ts';
import { emptyTable, readEpisodeTable } from './tmdb-dressing.ts';

export function episodeTableQuery(view: SeriesView): URLSearchParams | null {
  const item = view.item;
  const title = (item.type === 'series' && item.showTitle) || prettyTitle(item.name);
  if (!title) return null;
  const q = new URLSearchParams({
    title,
    seasons: String(view.order.seasons.filter((s) => s !== '0').length),
    episodes: String(view.order.positional.length),
  });
  // Only the provider's own id: an id found by title may belong to a namesake.
  if (item._ptmdb) q.set('id', item._ptmdb);
  return q;
}

export function askEpisodeTable(view: SeriesView, onArrive: () => void): void {
  if (!state.tmdbEnabled || view.table || view.tablePending) return;
  const q = episodeTableQuery(view);
  if (!q) return;
  view.tablePending = true;
  void getJSON(`/api/tmdb/episodes?${q}`).then((raw) => {
    if (fiche.series !== view || !stillShowing(view.item)) return;
    view.tablePending = false;
    view.table = raw ? readEpisodeTable(raw) : emptyTable();
    onArrive();
  });
}
