// What a click on a title does, and the hero's random play.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { beforeEpisodeMarker } from '../browse/card-names.ts';
import type { CatalogueItem, SeriesItem } from '../catalogue/items.ts';
import { loadCat } from '../catalogue/loader.ts';
import { getJSON } from '../core/api.ts';
import { state } from '../core/state.ts';
import { isRecord } from '../core/store.ts';
import { groupEpisodes } from '../titles/episode-groups.ts';
import { buildFlatOrder, buildQueue } from '../titles/episode-order.ts';
import { seriesVerCache } from '../titles/sheet-memory.ts';
import { toast } from '../ui/toast.ts';
import { play } from './playback.ts';
import { PlayerMessages } from './player-messages.ts';
import { asEpisode } from './player-state.ts';
import { sheetSeams } from './title-hints.ts';

function showTitleOf(item: SeriesItem): string {
  return item.showTitle || prettyTitle(beforeEpisodeMarker(item.name));
}

/** The series an episode entry belongs to, as its title sheet opens it. */
export function seriesOfEpisode(ep: SeriesItem): SeriesItem {
  const series: SeriesItem = {
    type: 'series',
    id: String(ep.show),
    name: showTitleOf(ep),
    logo: (ep as { poster?: string }).poster || ep.logo,
    cat: ep.cat,
    rating: '',
    added: 0,
    plot: '',
    _ptmdb: '',
  };
  const poster = (ep as { poster?: string }).poster;
  if (ep.backdrop) series.backdrop = ep.backdrop;
  if (poster) (series as SeriesItem & { poster?: string }).poster = poster;
  if (ep._groupId) series._groupId = String(ep._groupId);
  const own = (ep as { verIds?: unknown }).verIds;
  const ids = Array.isArray(own) && own.length > 1 ? own.map(String) : null;
  const cached = seriesVerCache.get(String(ep.show));
  const versions = ids
    ? ids.map((id) => ({ ...series, id }))
    : cached && cached.length > 1
      ? cached.map((v) => ({
          ...series,
          id: v.id,
          name: v.name,
          cat: v.cat,
          _verLabel: v._verLabel,
          _lang: v._lang,
        }))
      : null;
  if (versions) series.versions = versions;
  return series;
}

/**
 * Without the title sheet, a series plays an episode (the given one, else its first) with the whole
 * flat order as its queue, so that auto-next and the episode buttons work.
 */
async function playInSeries(series: SeriesItem, episode?: SeriesItem): Promise<void> {
  const info = await getJSON(`/api/series/${encodeURIComponent(series.id)}/info`);
  const episodes = isRecord(info) ? info.episodes : null;
  const order = buildFlatOrder(groupEpisodes(episodes));
  const queue = buildQueue(series, order, series._lang ?? '');
  const wanted = episode ? queue.findIndex((e) => e.id === String(episode.id)) : -1;
  // Specials (season 0) come first in the flat order; a first play starts at the first real episode.
  const start = wanted >= 0 ? wanted : Math.max(0, order.positional[0]?.pos ?? 0);
  const chosen = queue[start];
  if (chosen) void play(chosen, queue, start);
  else if (episode) void play(episode);
  else toast(PlayerMessages.nothingToPlay);
}

export function open(item: CatalogueItem): void {
  if (item.type === 'live') {
    void play(item);
    return;
  }
  const ep = asEpisode(item);
  if (ep) {
    if (ep.show) {
      const series = seriesOfEpisode(ep);
      if (sheetSeams.openModal) sheetSeams.openModal(series);
      else void playInSeries(series, ep);
    } else if (sheetSeams.openSearchPage) sheetSeams.openSearchPage(showTitleOf(ep));
    else void play(ep);
    return;
  }
  if (sheetSeams.openModal) {
    sheetSeams.openModal(item);
    return;
  }
  if (item.type === 'series') void playInSeries(item);
  else void play(item);
}

/** Something at random: a film (or a channel without films), never outside the list. */
export async function shufflePlay(): Promise<void> {
  const films = state.vodCats.length > 0;
  const cats = films ? state.vodCats : state.liveCats;
  if (!cats.length) return;
  const n = cats.length;
  const slot = (7 * state.recents.length + (Date.now() % n)) % n;
  const cat = cats[slot] ?? cats[0];
  if (!cat) return;
  const items: CatalogueItem[] = films ? await loadCat('movie', cat.id) : await loadCat('live', cat.id);
  if (!items.length) {
    toast(PlayerMessages.nothingToPlay);
    return;
  }
  const i = Math.abs(Math.floor(Date.now() / 16) % items.length);
  const chosen = items[i];
  if (!chosen) return;
  toast(`Au hasard : ${prettyTitle(chosen.name)}`);
  open(chosen);
}
