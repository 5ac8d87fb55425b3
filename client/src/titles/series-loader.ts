// Loads one provider entry of a series into the open sheet: its seasons exactly as the provider gives
// them, the other entries that are versions of the same work, and the structures that tell those
// versions apart. Entries are never merged: the same season label means different episodes elsewhere.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { versionBase } from '../../../common/names/version-names.ts';
import { resolveCids } from '../catalogue/identity.ts';
import type { SeriesItem } from '../catalogue/items.ts';
import { getStreams } from '../catalogue/loader.ts';
import { text } from '../catalogue/mappers.ts';
import { groupVersions } from '../catalogue/versions.ts';
import { getJSON } from '../core/api.ts';
import { storedTitleId } from '../core/item-keys.ts';
import { state } from '../core/state.ts';
import { isRecord, persistent, readJSON } from '../core/store.ts';
import { followHints } from '../player/title-hints.ts';
import { fill, h } from '../ui/h.ts';
import { countsOf, groupEpisodes } from './episode-groups.ts';
import { mountEpisodes, recomputeNext, verLangOf } from './episode-list.ts';
import { buildFlatOrder, buildQueue } from './episode-order.ts';
import { heroArt, setFichePlot } from './sheet-art.ts';
import { ficheEls } from './sheet-dom.ts';
import { compactVersion, seriesEpCounts, seriesVerCache } from './sheet-memory.ts';
import { updatePill } from './sheet-pill.ts';
import { fiche, type SeriesView, stillShowing } from './sheet-state.ts';
import { EPOFF_KEY, titleOffsetOf } from './title-offset.ts';
import { baseCandidates, indexByBase, sameWork } from './version-discovery.ts';
import { renderVersions } from './version-selector.ts';
import { type Counts, measureStructure, ownStructure } from './version-structure.ts';

export interface SeriesLoadResult {
  seasons: number;
  episodes: number;
  soloEpisodes: number;
}

/** Other versions whose structure is measured: metadata only, asked in parallel. */
export const MEASURED_VERSIONS = 6;

export const LOADING_EPISODES = 'Chargement des épisodes…';

/** What the settings pages' diagnostics show about the last sheet. */
export const seriesDiag = { open: '', nom: '', vars: [] as string[], saisons: '' };

function infoPath(id: string): string {
  return `/api/series/${encodeURIComponent(id)}/info`;
}

// The series catalogue indexed by base title once per list: a sheet of a catalogue of a hundred
// thousand entries must not map and compare them all at every opening.
const byBaseMemo = new WeakMap<unknown[], Map<string, SeriesItem[]>>();

async function catalogueByBase(): Promise<Map<string, SeriesItem[]>> {
  const raw = await getStreams('series');
  let index = byBaseMemo.get(raw);
  if (!index) {
    index = indexByBase(raw);
    byBaseMemo.set(raw, index);
  }
  return index;
}

/** The versions of the item (two or more, the item among them), [] for none, null when the sheet moved on. */
async function findVersions(item: SeriesItem): Promise<SeriesItem[] | null> {
  let candidates: SeriesItem[];
  if (item.versions && item.versions.length >= 2) candidates = item.versions;
  else {
    const index = await catalogueByBase();
    if (!stillShowing(item)) return null;
    candidates = baseCandidates(item, index.get(versionBase(item.name)) ?? []);
  }
  const kept = sameWork(item, candidates);
  if (kept.length < 2) return [];
  void resolveCids([item, ...kept]);
  // Entries read from the catalogue carry no version facts yet; grouping adds them.
  if (kept.some((v) => v._qRank === undefined)) {
    const group = groupVersions(kept).find((g) => g.versions?.some((v) => v.id === item.id));
    if (group?.versions && group.versions.length >= 2) return group.versions;
  }
  return kept;
}

function applyVersions(item: SeriesItem, versions: SeriesItem[]): void {
  if (versions.length >= 2) {
    const compact = versions.map((v) => compactVersion({ ...v, type: 'series' }));
    seriesVerCache.set(item.id, compact);
    if (state.follow.has(item.id)) followHints.rememberFollowVersions(item.id, compact);
    item.versions = versions.map((v) => (v.type === 'series' ? v : { ...v, type: 'series' as const }));
    renderVersions(item);
  } else if (item.versions && item.versions.length >= 2) {
    delete item.versions;
    renderVersions(item);
  }
}

function writeDiag(item: SeriesItem, view: SeriesView | null, counts: Counts): void {
  seriesDiag.open = item.id;
  seriesDiag.nom = prettyTitle(item.name).slice(0, 24);
  seriesDiag.saisons = Object.entries(counts)
    .map(([s, n]) => `S${s}:${n}ép`)
    .join(' ');
  seriesDiag.vars = (item.versions ?? [])
    .filter((v) => v.id !== item.id)
    .map((v) => {
      if (!view?.structures.size) return `${v.id} (${v.name.slice(0, 30)})`;
      const s = view.structures.get(v.id);
      if (!s) return `${v.id} ?`;
      return `${v.id} S${s.min}–S${s.max}·${s.total}ép·off=${s.offset ?? ''}${s.identical ? '·identique' : ''}`;
    });
}

async function measureVersions(item: SeriesItem, view: SeriesView, shown: Counts): Promise<void> {
  const others = (item.versions ?? []).filter((v) => v.id !== item.id).slice(0, MEASURED_VERSIONS);
  if (!others.length) return;
  const answers = await Promise.all(others.map((v) => getJSON(infoPath(v.id))));
  if (!stillShowing(item) || fiche.series !== view) return;
  others.forEach((v, i) => {
    const a = answers[i];
    if (isRecord(a) && a.episodes)
      view.structures.set(v.id, measureStructure(shown, countsOf(groupEpisodes(a.episodes))));
  });
  renderVersions(item);
  writeDiag(item, view, shown);
}

export async function loadSeries(item: SeriesItem): Promise<SeriesLoadResult | null> {
  const block = ficheEls().episodes;
  fill(block, h('p', { class: 'ep-status' }, LOADING_EPISODES));
  const info = await getJSON(infoPath(item.id));
  if (!stillShowing(item)) return null;
  if (!isRecord(info) || !info.episodes) {
    fill(block, h('p', { class: 'ep-status' }, 'Épisodes indisponibles.'));
    return null;
  }
  if (!state.tmdbEnabled && isRecord(info.info)) {
    const bd = info.info.backdrop_path;
    const first = text(Array.isArray(bd) ? bd[0] : bd);
    if (first) heroArt(first);
    const plot = text(info.info.plot);
    if (plot) setFichePlot(plot);
  }
  const map = groupEpisodes(info.episodes);
  const counts = countsOf(map);
  const versions = await findVersions(item);
  if (versions === null || !stillShowing(item)) return null;
  applyVersions(item, versions);
  const order = buildFlatOrder(map);
  const offsets = readJSON(persistent, EPOFF_KEY);
  // A correction kept under an identity the series had before its versions were gathered differently.
  const offsetId =
    storedTitleId(
      item,
      (id) => id,
      (id) => isRecord(offsets) && id in offsets,
    ) || String(item._groupId || item.id);
  const view: SeriesView = {
    item,
    order,
    queue: buildQueue(item, order, verLangOf(item)),
    titleOffset: titleOffsetOf(offsets, offsetId),
    seriesArt: { backdrop: item.backdrop ?? '', logo: item.logo },
    table: null,
    tablePending: false,
    segs: null,
    segsFor: null,
    officialView: false,
    structures: new Map(),
    season: null,
    ptr: -1,
    drawnOnce: false,
    lastScroll: 0,
  };
  fiche.series = view;
  fiche.modalAllEpKeys = order.keys;
  seriesEpCounts.set(item.id, order.entries.length);
  writeDiag(item, null, counts);
  if ((item.versions?.length ?? 0) >= 2) {
    view.structures.set(item.id, ownStructure(counts));
    void measureVersions(item, view, counts);
  }
  recomputeNext();
  updatePill();
  mountEpisodes(true);
  updatePill();
  return { seasons: map.size, episodes: order.entries.length, soloEpisodes: order.entries.length };
}
