// The title sheet: one full-page layer for one film or series. While TMDB is on, nothing of the
// provider's raw data is shown and then replaced: the sheet stays in its loading state until TMDB
// answers, and a 4500 ms fallback guarantees it is never left empty.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { setTitleOpener } from '../browse/open-item.ts';
import type { SeriesItem, TitleItem } from '../catalogue/items.ts';
import { catLangOf } from '../catalogue/versions.ts';
import type { TitlePlace } from '../core/address.ts';
import { setPlaceOpeners, writeAddress } from '../core/address-sync.ts';
import { getJSON } from '../core/api.ts';
import { goBack, onCurrentEntry, pushOverlay, registerLayer } from '../core/back-stack.ts';
import { emit } from '../core/events.ts';
import { keyOf, seriesGid, seriesKey, tmdbTitleOf } from '../core/item-keys.ts';
import { followedIdOf, isWatched } from '../core/predicates.ts';
import { render } from '../core/router.ts';
import { state } from '../core/state.ts';
import { setWatched } from '../core/watched-marks.ts';
import { isFav, toggleFav } from '../library/favourites.ts';
import { openSearchPage } from '../lists/search-page.ts';
import { openExternalSheet } from '../player/external-players.ts';
import { play } from '../player/playback.ts';
import { playerVisible } from '../player/player-screen.ts';
import { setSheetSeams } from '../player/title-hints.ts';
import { fill, h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { actionSheet } from './action-sheet.ts';
import { refreshEpisodes } from './episode-list.ts';
import { extraBlock } from './fiche-extra.ts';
import { readVodDetails } from './provider-details.ts';
import { LOADING_EPISODES, loadSeries } from './series-loader.ts';
import { bandHasArt, heroArt, plotIsEmpty, resetBand, setFichePlot } from './sheet-art.ts';
import { ficheEls } from './sheet-dom.ts';
import { seriesArt, tmdbIdByItem } from './sheet-memory.ts';
import { runPill, setPillAction, updatePill } from './sheet-pill.ts';
import { fiche, resetContentScope } from './sheet-state.ts';
import { titleById } from './title-by-id.ts';
import { pickTitleMatch, titleCandidates } from './title-match.ts';
import { readTmdbFull, runtimeSeconds, type TmdbFull } from './tmdb-full.ts';
import { closeTrailer, openTrailerModal } from './trailer-window.ts';
import { clearVersions, onVersionChosen, renderVersions } from './version-selector.ts';

// The sheet's public operations live in the modules that own them; this is where other folders find them.
export { refreshEpisodes } from './episode-list.ts';
export { updateSeriesResume } from './resume-upkeep.ts';
export { heroArt, setFichePlot } from './sheet-art.ts';
export { updatePill } from './sheet-pill.ts';
export { renderVersions } from './version-selector.ts';

/** How long the loading state may wait for TMDB before the provider's own content is shown. */
export const FICHE_FALLBACK_MS = 4500;

/** The follows' operations; the follow button shows only once they are set. */
export interface FollowActions {
  toggleFollow(item: SeriesItem): void;
  markSeriesSeen(item: SeriesItem, epCount: number): void;
}
let follows: FollowActions | null = null;

export function setFollowActions(actions: FollowActions | null): void {
  follows = actions;
}

export type OwnedFilter = <T extends { title: string }>(list: readonly T[]) => Promise<T[]>;
/** Saga and recommendations are reduced to the titles the provider offers. */
let ownedFilter: OwnedFilter | null = null;

export function setOwnedFilter(filter: OwnedFilter | null): void {
  ownedFilter = filter;
}

function typeTag(item: TitleItem): string {
  return item.type === 'series' ? 'Série' : 'Film';
}

function tag(text: string, cls = 'fiche-tag'): HTMLElement {
  return h('span', { class: cls }, text);
}

function setLoading(on: boolean): void {
  fiche.loading = on;
  ficheEls().root.classList.toggle('loading', on);
}

function lockPage(on: boolean): void {
  document.documentElement.classList.toggle('fiche-open', on);
}

function relightButtons(): void {
  const e = ficheEls();
  const item = fiche.modalItem;
  if (!item) return;
  e.favBtn.classList.toggle('lit', isFav(fiche.modalVer ?? item));
  e.watchedBtn.classList.toggle('lit', isWatched(item));
  e.followBtn.hidden = item.type !== 'series' || !follows;
  e.followBtn.classList.toggle('lit', !!followedIdOf(item));
  e.trailerBtn.hidden = !fiche.trailerKey;
}

function showLayer(): void {
  const e = ficheEls();
  e.root.hidden = false;
  if (!fiche.open) {
    fiche.open = true;
    lockPage(true);
    pushOverlay();
    emit('layer', { name: 'title', open: true });
  }
  e.root.scrollTop = 0;
}

function clearContent(): void {
  const e = ficheEls();
  fill(e.titleBox);
  fill(e.meta);
  e.tagline.hidden = true;
  fill(e.tagline);
  fill(e.plot);
  fill(e.episodes);
  fill(e.extra);
  fill(e.context);
  e.context.hidden = true;
  fiche.trailerKey = '';
  fiche.modalNextEp = null;
  fiche.modalAllEpKeys = [];
  fiche.hints = { seasons: 0, episodes: 0 };
  fiche.epRuntime = 0;
  fiche.series = null;
}

function providerArt(item: TitleItem): string {
  return (item.type === 'series' ? item.backdrop : '') || item.logo;
}

export function revealFicheFallback(item: TitleItem): void {
  if (fiche.modalItem !== item) return;
  const e = ficheEls();
  setLoading(false);
  if (!e.titleBox.textContent) fill(e.titleBox, h('h1', null, prettyTitle(item.name)));
  if (!bandHasArt()) heroArt(providerArt(item));
  if (!e.meta.childNodes.length) fill(e.meta, tag(typeTag(item)));
  if (plotIsEmpty() && item.type === 'series' && item.plot) setFichePlot(item.plot);
}

function metaLine(r: TmdbFull, item: TitleItem): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (r.rating !== undefined && r.rating !== '') parts.push(tag(`★ ${r.rating}`, 'fiche-rating'));
  if (r.year) parts.push(tag(r.year, 'fiche-meta-text'));
  if (r.runtime) parts.push(tag(r.runtime, 'fiche-meta-text'));
  parts.push(tag(typeTag(item)));
  for (const g of (r.genres ?? '').split(' · ')) if (g.trim()) parts.push(tag(g.trim(), 'fiche-genre'));
  if (r.director)
    parts.push(h('span', { class: 'fiche-meta-text' }, 'Réalisé par ', h('b', null, r.director)));
  return parts;
}

/** The item whose sheet shows TMDB's content: the provider's own details never replace it. */
let tmdbShownFor: TitleItem | null = null;

function showTmdb(item: TitleItem, r: TmdbFull, from: 'tmdb' | 'provider' = 'tmdb'): void {
  if (from === 'tmdb') tmdbShownFor = item;
  else if (tmdbShownFor === item) return;
  const e = ficheEls();
  setLoading(false);
  const art = r.backdrop || r.poster;
  if (art) heroArt(art);
  fill(
    e.titleBox,
    r.logoImg ? h('img', { class: 'fiche-logo', src: r.logoImg, alt: r.title }) : h('h1', null, r.title),
  );
  e.tagline.hidden = !r.tagline;
  e.tagline.textContent = r.tagline ?? '';
  if (r.overview) setFichePlot(r.overview);
  fill(e.meta, metaLine(r, item));
  fiche.trailerKey = r.trailer ?? '';
  const secs = runtimeSeconds(r.runtime);
  if (item.type === 'movie') {
    if (secs) item._durationApprox = secs;
  } else fiche.epRuntime = secs;
  relightButtons();
  updatePill();
  void showExtra(item, r);
}

/** The extra block, once its saga and recommendations are reduced to owned titles (one question). */
async function showExtra(item: TitleItem, r: TmdbFull): Promise<void> {
  const related = [...(r.collectionItems ?? []), ...(r.recommendations ?? [])];
  const kept = new Set<unknown>(ownedFilter && related.length ? await ownedFilter(related) : related);
  if (fiche.modalItem !== item) return;
  const extra = extraBlock(
    r,
    item.type,
    (title, type) => openTitle(title, type),
    (list) => list.filter((entry) => kept.has(entry)),
  );
  if (extra) fill(ficheEls().extra, extra);
}

/** A film's details from its provider, for a sheet that TMDB does not dress. */
async function showProviderDetails(item: TitleItem): Promise<void> {
  if (item.type !== 'movie') return;
  const answer = await getJSON(`/api/vod/${encodeURIComponent(item.id)}/info`);
  if (fiche.modalItem !== item) return;
  const r = readVodDetails(answer, prettyTitle(item.name));
  if (r) showTmdb(item, r, 'provider');
}

export async function enrichModal(item: TitleItem): Promise<void> {
  if (!state.tmdbEnabled) {
    await showProviderDetails(item);
    return;
  }
  const q = new URLSearchParams({ type: item.type, title: tmdbTitleOf(item, item.name) });
  const known = tmdbIdByItem.get(keyOf(item));
  if (known !== undefined) q.set('id', String(known));
  if (item.type === 'series') {
    q.set('seasons', String(fiche.hints.seasons));
    q.set('episodes', String(fiche.hints.episodes));
  }
  const r = readTmdbFull(await getJSON(`/api/tmdb/full?${q}`));
  if (fiche.modalItem !== item) return;
  if (!r) {
    revealFicheFallback(item);
    await showProviderDetails(item);
    return;
  }
  if (r.id !== undefined) {
    // Without shape hints an id found by title may be a namesake series: it is not remembered.
    const hinted = fiche.hints.seasons > 0 || fiche.hints.episodes > 0;
    if (item.type === 'movie' || hinted) {
      tmdbIdByItem.set(keyOf(item), r.id);
      const followed = state.follow.get(followedIdOf(item));
      if (followed) followed.tmdbId = r.id;
    }
  }
  const poster = r.poster || r.backdrop;
  if (item.type === 'series' && poster) seriesArt.set(item.id, poster);
  showTmdb(item, r);
}

async function startSeries(item: SeriesItem): Promise<void> {
  const result = await loadSeries(item);
  if (fiche.modalItem !== item) return;
  if (result) {
    fiche.hints = { seasons: result.seasons, episodes: result.episodes };
    const own = result.soloEpisodes || result.episodes;
    if (own > 0) {
      item._epCount = own;
      if (followedIdOf(item)) follows?.markSeriesSeen(item, own);
    }
  }
  void enrichModal(item);
}

export function openModal(item: TitleItem, alreadyOpen = false): void {
  const e = ficheEls();
  const scope = resetContentScope();
  closeTrailer();
  fiche.modalItem = item;
  fiche.modalVer = item;
  tmdbShownFor = null;
  if (!alreadyOpen) {
    showLayer();
    resetBand();
  }
  clearContent();
  if (state.tmdbEnabled) {
    setLoading(true);
    scope.timeout(() => {
      if (fiche.modalItem !== item || !fiche.loading) return;
      revealFicheFallback(item);
      void showProviderDetails(item);
    }, FICHE_FALLBACK_MS);
  } else {
    setLoading(false);
    const art = providerArt(item);
    if (art && !alreadyOpen) heroArt(art);
    fill(e.titleBox, h('h1', null, prettyTitle(item.name)));
    fill(e.meta, tag(typeTag(item)));
    if (item.type === 'series' && item.plot)
      e.plot.replaceChildren(h('p', { class: 'fiche-synopsis-text' }, item.plot));
  }
  e.root.classList.toggle('is-series', item.type === 'series');
  setPillAction(item.type === 'movie' ? () => void play(fiche.modalVer ?? item) : null);
  relightButtons();
  renderVersions(item);
  if (item.type === 'series') {
    fill(e.episodes, h('p', { class: 'ep-status' }, LOADING_EPISODES));
    void startSeries(item);
  } else void enrichModal(item);
  updatePill();
  // A sheet opened over an existing one, or on a looked-up title, keeps its entry: only the address moves.
  if (alreadyOpen) writeAddress();
}

/** Opens the sheet for a title known only by its name (a TMDB tile, a saga card). */
export async function openTitle(
  title: string,
  prefType?: 'movie' | 'series',
  seed?: { backdrop?: string; logo?: string; poster?: string },
): Promise<void> {
  const token = ++fiche.titleToken;
  resetContentScope();
  closeTrailer();
  // Clearing the item voids whatever is still in flight for the previous sheet.
  fiche.modalItem = null;
  fiche.modalVer = null;
  showLayer();
  resetBand();
  clearContent();
  clearVersions();
  setPillAction(null);
  setLoading(true);
  const e = ficheEls();
  fill(e.titleBox, h('h1', null, prettyTitle(title)));
  const art = seed?.backdrop || seed?.logo || seed?.poster;
  if (art) heroArt(art);
  const answer = await getJSON(`/api/search?q=${encodeURIComponent(title)}`);
  if (token !== fiche.titleToken || !fiche.open || fiche.modalItem) return;
  const choice = pickTitleMatch(title, titleCandidates(answer, state.settings.groupVersions), prefType);
  if (choice.kind === 'search') {
    handToSearch(title);
    return;
  }
  openModal(choice.item, true);
}

/**
 * Closes the sheet through the back stack, so that its history entry is consumed, then opens the search
 * page on an entry of its own. Closing it directly would leave a dead entry whose later pop would close
 * whatever layer lies below.
 */
function handToSearch(title: string): void {
  let handed = false;
  const hand = () => {
    if (handed) return;
    handed = true;
    window.removeEventListener('popstate', hand);
    if (fiche.open) closeModal();
    openSearchPage(title);
  };
  // Registered after the back stack's own listener, so the sheet is closed when this runs.
  window.addEventListener('popstate', hand);
  goBack();
  if (!fiche.open) hand();
}

export function closeModal(): void {
  if (!fiche.open) return;
  closeTrailer();
  resetContentScope();
  fiche.trailerKey = '';
  fiche.open = false;
  fiche.modalItem = null;
  fiche.modalVer = null;
  fiche.series = null;
  setLoading(false);
  ficheEls().root.hidden = true;
  writeAddress();
  emit('layer', { name: 'title', open: false });
  if (playerVisible()) return;
  lockPage(false);
  // Marks made in the sheet show at once in the home page's "Reprendre" row.
  if (state.route === 'home') render(true);
}

export function setVersion(version: TitleItem): void {
  const item = fiche.modalItem;
  if (!item) return;
  fiche.modalVer = version;
  if (version.type === 'movie') {
    setPillAction(() => void play(version));
    updatePill();
  } else {
    // The chosen version takes over the sheet and its list of versions, and loads on its own.
    if (item.versions) version.versions = item.versions as SeriesItem[];
    fiche.modalItem = version;
    fiche.modalNextEp = null;
    setPillAction(null);
    void loadSeries(version);
  }
  relightButtons();
  toast(`Version : ${version._verLabel || catLangOf(version) || prettyTitle(version.name)}`);
}

function toggleWatched(): void {
  const item = fiche.modalItem;
  if (!item) return;
  if (item.type === 'series' && !fiche.modalAllEpKeys.length) {
    toast(LOADING_EPISODES);
    return;
  }
  const value = !isWatched(item);
  const keys =
    item.type === 'series'
      ? [...new Set([seriesKey(seriesGid(item)), seriesKey(item.id), ...fiche.modalAllEpKeys])]
      : [keyOf(fiche.modalVer ?? item)];
  setWatched(keys, value);
  relightButtons();
  toast(value ? 'Marqué comme vu' : 'Marqué comme non vu');
  if (item.type === 'series' && fiche.series) refreshEpisodes(false);
}

function openFicheMenu(): void {
  const item = fiche.modalItem;
  if (!item) return;
  const ver = fiche.modalVer ?? item;
  const key = fiche.trailerKey;
  actionSheet(prettyTitle(item.name), [
    [
      ...(key ? [{ label: 'Bande-annonce', run: () => openTrailerModal(key) }] : []),
      ...(item.type === 'movie'
        ? [{ label: 'Ouvrir dans un autre lecteur', run: () => void openExternalSheet(ver) }]
        : []),
      { label: isWatched(item) ? 'Marquer comme non vu' : 'Marquer comme vu', run: toggleWatched },
    ],
  ]);
}

/** Wires the fixed buttons once, registers the layer and the seams other modules call through. */
function install(): void {
  const e = ficheEls();
  e.back.addEventListener('click', () => goBack());
  e.pill.addEventListener('click', runPill);
  e.trailerBtn.addEventListener('click', () => openTrailerModal(fiche.trailerKey));
  e.favBtn.addEventListener('click', () => {
    const ver = fiche.modalVer ?? fiche.modalItem;
    if (!ver) return;
    toggleFav(ver);
    relightButtons();
  });
  e.watchedBtn.addEventListener('click', toggleWatched);
  e.followBtn.addEventListener('click', () => {
    const item = fiche.modalItem;
    if (item?.type !== 'series' || !follows) return;
    follows.toggleFollow(item);
    relightButtons();
  });
  e.moreBtn.addEventListener('click', openFicheMenu);
  onVersionChosen(setVersion);
  registerLayer('title', { isOpen: () => fiche.open, close: closeModal });
  setSheetSeams({
    openModal: (item) => {
      if (item.type !== 'live') openModal(item);
    },
    stopTrailer: closeTrailer,
    isOpen: () => fiche.open,
    refreshFicheIfOpen: () => {
      if (!fiche.open || !fiche.modalItem) return;
      if (fiche.series) refreshEpisodes(false);
      else updatePill();
      relightButtons();
    },
    openSearchPage,
  });
  setTitleOpener((title, type) => void openTitle(title, type));
  setPlaceOpeners({
    shownTitle: () => {
      const item = fiche.open ? fiche.modalItem : null;
      return item ? { type: item.type, id: item.id } : null;
    },
    title: (place, reuseEntry) => void openFromAddress(place, reuseEntry),
  });
}

/** The sheet of a title named by an address; nothing when the title is gone or another sheet opened. */
async function openFromAddress(place: TitlePlace, reuseEntry: boolean): Promise<void> {
  const token = ++fiche.titleToken;
  const item = await titleById(place);
  if (!item || token !== fiche.titleToken || fiche.open) return;
  if (reuseEntry) onCurrentEntry(() => openModal(item));
  else openModal(item);
}

// Installed on import, like every layer: the back stack and the seams must know the sheet before the
// first card is clicked.
install();
