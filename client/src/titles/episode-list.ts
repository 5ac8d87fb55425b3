// The episode list of the series shown: the season selector, the carousel of one season, the next-episode
// pointer with its context line, and the refresh after every mark. Everything reads the load's
// `SeriesView`; a new load replaces it, and with it every function's notion of "the series".

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { parseVer } from '../../../common/names/version-names.ts';
import type { Lang } from '../catalogue/items.ts';
import { num, text } from '../catalogue/mappers.ts';
import { catLangOf } from '../catalogue/versions.ts';
import { state } from '../core/state.ts';
import { play } from '../player/playback.ts';
import { fill, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { actionSheet } from './action-sheet.ts';
import { episodeCard } from './episode-card.ts';
import { stateMarks } from './episode-marks.ts';
import { episodeMenu } from './episode-menu.ts';
import { buildPlayItem, type EpisodeItem, episodeName, type FlatEntry } from './episode-order.ts';
import { askEpisodeTable } from './episode-table.ts';
import { epDisplayTitle, isMasked } from './episode-titles.ts';
import { lastLaunchedOf, nextToWatch, pointerIndex } from './next-episode.ts';
import { updateSeriesResume } from './resume-upkeep.ts';
import { ficheEls } from './sheet-dom.ts';
import { setPillAction, updatePill } from './sheet-pill.ts';
import { fiche, type SeriesView } from './sheet-state.ts';
import {
  annotateDisp,
  type Dressing,
  epTmdbOf,
  positionalTmdb,
  type Segment,
  segmentOf,
  tmdbSegs,
} from './tmdb-dressing.ts';
import { renderVersions } from './version-selector.ts';

/** Ignores the click that ends a swipe of the carousel. */
export const SWIPE_CLICK_MS = 140;
/** Above this many seasons the tabs give way to a drop-down. */
const MAX_TABS = 6;

interface ListEls {
  count: HTMLElement;
  selector: HTMLElement;
  carousel: HTMLElement;
}
/**
 * Elements of the latest mount, null until the first one. `renderSeason` writes into them and does
 * nothing without them.
 */
let listEls: ListEls | null = null;

/**
 * Built afresh at each call, so that an episode table which arrives after the first draw is picked
 * up by the next one.
 */
const dressingOf = (v: SeriesView): Dressing => ({
  table: v.table,
  order: v.order,
  titleOffset: v.titleOffset,
});

/**
 * The language written in the version's name wins, then the one of its category, then the item's
 * own mark; an empty answer passes to the next.
 */
export function verLangOf(item: SeriesView['item']): Lang {
  return parseVer(item.name).lang || catLangOf(item) || item._lang || '';
}

function officialSeg(v: SeriesView, season: string): Segment | undefined {
  return v.segs?.find((s) => s.season === season);
}

/**
 * The same season key can hold different episodes in the two views: official seasons are cut from
 * the TMDB table, the others are the provider's. Callers must therefore take their keys from the
 * view in force.
 */
function seasonEntries(v: SeriesView, season: string): readonly FlatEntry[] {
  if (v.officialView) return officialSeg(v, season)?.entries ?? [];
  return v.order.bySeason.get(season) ?? [];
}

function watchedCount(entries: readonly FlatEntry[]): number {
  let n = 0;
  for (const e of entries) if (stateMarks.watched(e.key)) n++;
  return n;
}

/**
 * Counts the whole series, whichever season is on screen; the season menu has its own count per
 * season.
 */
function countText(v: SeriesView): string {
  return `${watchedCount(v.order.entries)}/${v.order.entries.length} vus`;
}

/** The pointer in displayed coordinates, and its TMDB name as the context line names it. */
function pointerItem(v: SeriesView, entry: FlatEntry): EpisodeItem {
  const item = buildPlayItem(v.item, entry, verLangOf(v.item));
  // The provider's numbering is the starting point, and stays when the entry has no official place
  // or falls in season 0.
  item._epIdx = entry.inSeason;
  item._dispS = item.season;
  item._dispE = item.episode;
  const at = v.officialView && v.segs ? segmentOf(v.segs, entry) : null;
  // Segment indexes start at 0: an entry at index 2 of official season "3" becomes S3 E3, in the
  // item's own fields as well as the displayed ones, and its name is rebuilt to match.
  if (at && at.seg.season !== '0') {
    const s = Number(at.seg.season);
    const e = at.index + 1;
    item._dispS = s;
    item._dispE = e;
    item.season = s;
    item.episode = e;
    const name = positionalTmdb(dressingOf(v), entry.posIdx)?.name || prettyTitle(text(entry.ep.title));
    item.name = episodeName(item.showTitle, s, e, name);
  }
  return item;
}

function writeContext(v: SeriesView, entry: FlatEntry | undefined, item: EpisodeItem | null): void {
  const box = ficheEls().context;
  if (!entry || !item) {
    fill(box);
    box.hidden = true;
    return;
  }
  const started = stateMarks.started(entry.key);
  const watched = stateMarks.watched(entry.key);
  // Same masking rule as the cards. A masked episode keeps its season and episode numbers in the
  // line and loses only its title.
  const masked = isMasked(
    state.settings.antiSpoil,
    watched,
    started,
    nextToWatch(v.order, stateMarks) === entry.pos,
  );
  const number = num(entry.ep.episode_num);
  const tmdb = epTmdbOf(dressingOf(v), entry.season, number, entry.inSeason);
  fill(
    box,
    h('span', { class: 'fiche-context-tag' }, started ? 'Reprendre' : 'Prochain'),
    ` · S${item._dispS} E${item._dispE}`,
    masked
      ? null
      : [
          ' ',
          h('b', null, epDisplayTitle(text(entry.ep.title), number, prettyTitle(v.item.name), tmdb?.name)),
        ],
  );
  box.hidden = false;
}

/**
 * Must run again after a change of marks or of the official view, since the pill's action and the
 * context line hold the item computed here. When the pointer matches no entry, the next episode,
 * the pill action and the context line are all cleared.
 */
export function recomputeNext(): void {
  const v = fiche.series;
  if (!v) return;
  const ptr = pointerIndex(v.order, stateMarks, lastLaunchedOf(state.recents, v.item));
  v.ptr = ptr;
  const entry = v.order.entries[ptr];
  const item = entry ? pointerItem(v, entry) : null;
  fiche.modalNextEp = item;
  setPillAction(item ? () => void play(item, v.queue, ptr) : null);
  writeContext(v, entry, item);
}

function playAt(v: SeriesView, entry: FlatEntry): void {
  // The queue is read by position in the whole order, not by place in the season shown, so
  // playback can run on from one season into the next.
  const pos = v.order.byKey.get(entry.key)?.pos ?? entry.pos;
  const item = v.queue[pos];
  if (item) void play(item, v.queue, pos);
}

export function renderSeason(season: string): void {
  const v = fiche.series;
  const e = listEls;
  if (!v || !e) return;
  // Compared before the new season is stored: a redraw of the same season after a mark keeps the
  // carousel where the viewer left it.
  const changed = v.season !== season;
  v.season = season;
  // The episode table is asked for once per view, at its first draw. The flag is set before the
  // request, so the redraw that the answer triggers does not ask again.
  if (!v.drawnOnce) {
    v.drawnOnce = true;
    askEpisodeTable(v, onEpisodeTable);
  }
  const entries = seasonEntries(v, season);
  const next = nextToWatch(v.order, stateMarks);
  const d = dressingOf(v);
  const seriesName = prettyTitle(v.item.name);
  const fallbackArt = v.seriesArt.backdrop || v.seriesArt.logo;
  const antiSpoil = state.settings.antiSpoil;
  const cards = entries.map((entry, i) => {
    const watched = stateMarks.watched(entry.key);
    const started = stateMarks.started(entry.key);
    // In the official view an episode's number is its place in the segment, and TMDB is matched by
    // the entry's position; otherwise both rest on the provider's number.
    const number = v.officialView ? i + 1 : text(entry.ep.episode_num);
    const tmdb = v.officialView
      ? positionalTmdb(d, entry.posIdx)
      : epTmdbOf(d, entry.season, num(entry.ep.episode_num), i);
    return episodeCard(
      {
        entry,
        number,
        tmdb,
        seriesName,
        fallbackArt,
        watched,
        started,
        masked: isMasked(antiSpoil, watched, started, entry.pos === next),
      },
      {
        play: () => playAt(v, entry),
        menu: () => episodeMenu(v.order, entry, seriesName, refreshEpisodes),
        // Each scroll event renews `lastScroll`: after one at 1000 ms, a click at 1100 ms is
        // dropped and one at 1140 ms counts.
        accepts: () => Date.now() - v.lastScroll >= SWIPE_CLICK_MS,
      },
    );
  });
  fill(e.carousel, cards.length ? cards : h('p', { class: 'ep-empty' }, 'Aucun épisode.'));
  if (changed) e.carousel.scrollLeft = 0;
  // Only the tabs carry `data-season`, and only the drop-down has the label updated below, so each
  // part does nothing when the other form is in use.
  for (const tab of e.selector.querySelectorAll<HTMLElement>('[data-season]')) {
    const on = tab.dataset.season === season;
    tab.classList.toggle('active', on);
    if (on) tab.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }
  const drop = e.selector.querySelector('.season-drop-label');
  if (drop) drop.textContent = `Saison ${season}`;
  e.count.textContent = countText(v);
}

function seasonPicker(v: SeriesView, seasons: readonly string[]): void {
  const list = actionSheet(
    'Choisir une saison',
    [
      seasons.map((s) => {
        const entries = seasonEntries(v, s);
        return {
          label: `Saison ${s}`,
          aside: `${watchedCount(entries)}/${entries.length}`,
          current: s === v.season,
          run: () => renderSeason(s),
        };
      }),
    ],
    'season-sheet',
  );
  // The list is available once the menu is open; with many seasons the current one could otherwise
  // lie out of view.
  list?.querySelector('.current')?.scrollIntoView?.({ block: 'center' });
}

function seasonSelector(v: SeriesView, seasons: readonly string[]): HTMLElement {
  if (seasons.length > MAX_TABS) {
    // The first season is only a starting label: `renderSeason` writes the one really drawn.
    return h(
      'button',
      { type: 'button', class: 'season-drop', on: { click: () => seasonPicker(v, seasons) } },
      h('span', { class: 'season-drop-label' }, `Saison ${seasons[0] ?? ''}`),
      h('span', { class: 'chevron', 'aria-hidden': 'true' }, icon('down', 16)),
    );
  }
  return h(
    'div',
    { class: 'season-tabs', role: 'tablist' },
    seasons.map((s) =>
      h(
        'button',
        {
          type: 'button',
          class: 'season-tab',
          role: 'tab',
          dataset: { season: s },
          on: { click: () => renderSeason(s) },
        },
        `Saison ${s}`,
      ),
    ),
  );
}

/** Where the pointer sits: its season as offered, and its index there. */
function pointerPlace(v: SeriesView, seasons: readonly string[]): { season: string; index: number } | null {
  // The index counts within the season as drawn, so it also picks the card to scroll to. Null when
  // there is no pointer, or when its entry lies in none of the offered seasons.
  const entry = v.order.entries[v.ptr];
  if (!entry) return null;
  if (v.officialView && v.segs) {
    const at = segmentOf(v.segs, entry);
    return at ? { season: at.seg.season, index: at.index } : null;
  }
  return seasons.includes(entry.season) ? { season: entry.season, index: entry.inSeason } : null;
}

/** The official seasons are computed again only when the table changes (once per load). */
function refreshSegments(v: SeriesView): void {
  // Compared by identity, so a table must be replaced, not altered in place, for the seasons to be
  // cut again.
  if (v.segsFor === v.table) return;
  const d = dressingOf(v);
  v.segs = tmdbSegs(d);
  v.segsFor = v.table;
  v.officialView = !!v.segs;
  // The queue's items take on the displayed numbering too, so it has to follow the segments just
  // computed.
  annotateDisp(v.queue, v.segs, d);
}

export function mountEpisodes(scrollToPointer: boolean): void {
  const v = fiche.series;
  if (!v) return;
  refreshSegments(v);
  const seasons = v.officialView && v.segs ? v.segs.map((s) => s.season) : v.order.seasons;
  const count = h('span', { class: 'ep-count' }, countText(v));
  const carousel = h('div', { class: 'ep-carousel' });
  carousel.addEventListener(
    'scroll',
    () => {
      v.lastScroll = Date.now();
    },
    { passive: true },
  );
  const selector = h('div', { class: 'ep-seasons' }, seasons.length ? seasonSelector(v, seasons) : null);
  // Stored before the season is drawn, because `renderSeason` finds its carousel, selector and
  // count here.
  listEls = { count, selector, carousel };
  fill(
    ficheEls().episodes,
    h('header', { class: 'ep-head' }, h('h3', null, 'Épisodes'), count),
    selector,
    carousel,
  );
  const place = pointerPlace(v, seasons);
  const season = place?.season ?? seasons[0];
  // Forgetting the season makes the draw below count as a change, so the new carousel starts at
  // its left edge; it also stays null when there is no season to draw.
  v.season = null;
  if (season === undefined) {
    fill(carousel, h('p', { class: 'ep-empty' }, 'Aucun épisode.'));
    return;
  }
  renderSeason(season);
  if (!scrollToPointer || v.ptr < 0) return;
  // Waits for a frame so the new cards can be measured, by which time another series may have been
  // loaded: then nothing is scrolled.
  requestAnimationFrame(() => {
    if (fiche.series !== v) return;
    const cards = carousel.querySelectorAll<HTMLElement>('.ep-card');
    const target =
      (place ? cards[place.index] : null) ?? carousel.querySelector<HTMLElement>('.ep-card.started');
    // Leaves 16 px before the card: one at offset 600 in a carousel at 20 scrolls to 564.
    if (target) carousel.scrollLeft = Math.max(0, target.offsetLeft - carousel.offsetLeft - 16);
  });
}

function onEpisodeTable(): void {
  const v = fiche.series;
  if (!v) return;
  // The order matters: the segments decide the view, the pointer is then named in it, and the
  // mount scrolls to that pointer. The mount's own call to `refreshSegments` returns at once, the
  // table being the same.
  refreshSegments(v);
  recomputeNext();
  mountEpisodes(true);
  renderVersions(v.item);
  updatePill();
}

/** After any change of marks, and when the player closes over the sheet. */
export function refreshEpisodes(add: boolean): void {
  const v = fiche.series;
  if (!v) return;
  // The season is null before the first draw or when the series has none, and then only the
  // pointer, the resume state and the pill are brought up to date.
  if (v.season !== null) renderSeason(v.season);
  recomputeNext();
  updateSeriesResume(add);
  updatePill();
}
