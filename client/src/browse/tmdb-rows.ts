// Rows of TMDB entries: the home page's recommendations and trends, the editorial pages' genre rows.
// Their entries carry no provider id, so a card opens the title look-up by name rather than an item.
import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { getJSON } from '../core/api.ts';
import { scheduleRender } from '../core/router.ts';
import {
  type DiscoverRow,
  type FavouriteRecord,
  type RecentEntry,
  state,
  type TmdbEntry,
} from '../core/state.ts';
import { h } from '../ui/h.ts';
import { whenVisible } from '../ui/observers.ts';
import type { Scope } from '../ui/scope.ts';
import { artImage, textFallback } from './card-art.ts';
import { skeleton } from './cards.ts';
import type { OwnedIndex } from './home-lists.ts';
import { openTitleByName } from './open-item.ts';
import { ownedIndex, ownedOnly } from './owned-index.ts';
import { rowShell } from './rows.ts';

/** A row of fewer entries than this is not worth a row. */
export const MIN_ROW_ENTRIES = 4;
export const DISCOVER_ROW_MAX = 20;
export const TRENDING_TITLE = 'Tendances en ce moment';
export const becauseTitle = (seed: string): string => `Parce que vous avez regardé « ${seed} »`;

export type TmdbKind = 'movie' | 'series';

function tmdbCard(entry: TmdbEntry, wide: boolean): HTMLElement {
  const src = wide ? entry.backdrop || entry.poster || '' : entry.poster || '';
  const card = h(
    'div',
    {
      class: ['card', 'card-tmdb', wide ? 'card-landscape' : 'card-poster'],
      tabindex: 0,
      role: 'button',
      dataset: { type: entry.type, name: entry.title },
    },
    h('div', { class: 'card-art' }, src ? artImage(src, entry.title) : textFallback(entry.title)),
    h('div', { class: ['card-caption', wide && 'one-line'] }, entry.title),
  );
  const activate = () => openTitleByName(entry.title, entry.type);
  card.addEventListener('click', activate);
  card.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    activate();
  });
  return card;
}

/** A row of TMDB cards; its heading opens the same entries as a full grid. */
export function tmdbRow(
  heading: string,
  items: readonly TmdbEntry[],
  opts: { format?: 'wide'; openGrid?: (heading: string, items: readonly TmdbEntry[]) => void } = {},
): HTMLElement {
  const wide = opts.format === 'wide';
  const grid = opts.openGrid;
  const { row, scroller } = rowShell(heading, items.length && grid ? () => grid(heading, items) : undefined);
  row.classList.add('row-tmdb');
  if (wide) row.classList.add('row-landscape');
  scroller.replaceChildren(...items.map((e) => tmdbCard(e, wide)));
  return row;
}

function entriesOf(answer: unknown): TmdbEntry[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (e): e is TmdbEntry =>
      !!e && typeof e === 'object' && typeof (e as TmdbEntry).title === 'string' && !!(e as TmdbEntry).title,
  );
}

/** A TMDB list route's entries; a failed request counts as an empty list. */
export async function tmdbList(path: string): Promise<TmdbEntry[]> {
  return entriesOf(await getJSON(path).catch(() => null));
}

export function trendingPath(kind: TmdbKind): string {
  return `/api/tmdb/trending?type=${kind}`;
}

/** A lazy genre row: TMDB asked only when the row comes near the screen; fewer than 4 hides it. */
export function rowGenreLazy(heading: string, kind: TmdbKind, genreId: number, scope: Scope): HTMLElement {
  const { row, scroller } = rowShell(heading);
  row.classList.add('row-tmdb', 'row-genre');
  row.dataset.fill = 'waiting';
  scroller.replaceChildren(...Array.from({ length: 6 }, () => skeleton(true)));
  whenVisible(
    row,
    900,
    () => {
      row.dataset.fill = 'filling';
      void tmdbList(`/api/tmdb/discover?type=${kind}&genre=${genreId}`).then((items) => {
        row.dataset.fill = 'done';
        if (items.length < MIN_ROW_ENTRIES) {
          row.classList.add('row-empty');
          row.setAttribute('aria-hidden', 'true');
          if (row.getBoundingClientRect().top >= window.innerHeight) row.classList.add('row-folded');
          return;
        }
        scroller.replaceChildren(...items.map((e) => tmdbCard(e, false)));
      });
    },
    scope,
  );
  return row;
}

export interface RecoSeed {
  kind: TmdbKind;
  title: string;
}

type SeedSource = Pick<RecentEntry, 'type' | 'name'> & { showTitle?: string };

/** Up to n distinct titles the viewer watched (newest first) or pinned (in order). */
export function pickRecoSeeds(
  n: number,
  recents: readonly SeedSource[],
  favourites: readonly (SeedSource | FavouriteRecord)[],
): RecoSeed[] {
  const out: RecoSeed[] = [];
  const met = new Set<string>();
  for (const e of [...recents, ...favourites]) {
    if (out.length >= n) break;
    if (e.type !== 'movie' && e.type !== 'series') continue;
    const title = ('showTitle' in e && e.showTitle) || prettyTitle(e.name ?? '');
    if (!title) continue;
    const seen = `${e.type}|${title.toLowerCase()}`;
    if (met.has(seen)) continue;
    met.add(seen);
    out.push({ kind: e.type, title });
  }
  return out;
}

/** Films first, then series in turn, until both are used up. */
export function interleaveTrending(movies: readonly TmdbEntry[], series: readonly TmdbEntry[]): TmdbEntry[] {
  const out: TmdbEntry[] = [];
  for (let i = 0; i < Math.max(movies.length, series.length); i++) {
    const m = movies[i];
    const s = series[i];
    if (m) out.push(m);
    if (s) out.push(s);
  }
  return out;
}

export interface DiscoverSources {
  trending: (kind: TmdbKind) => Promise<TmdbEntry[]>;
  recos: (seed: RecoSeed) => Promise<TmdbEntry[]>;
  seeds: readonly RecoSeed[];
  /** The owned-title index over the given titles. */
  owned: (titles: readonly string[]) => Promise<OwnedIndex>;
}

/** The trending row then one "because" row per seed, owned entries only, rows of 4 or more. */
export async function computeDiscover(src: DiscoverSources): Promise<DiscoverRow[]> {
  const [movies, series] = await Promise.all([src.trending('movie'), src.trending('series')]);
  const rows: DiscoverRow[] = [];
  const trending = interleaveTrending(movies, series).slice(0, DISCOVER_ROW_MAX);
  if (trending.length) rows.push({ kind: 'trending', title: TRENDING_TITLE, items: trending });
  const recos = await Promise.all(src.seeds.map((s) => src.recos(s).catch(() => [] as TmdbEntry[])));
  src.seeds.forEach((seed, i) => {
    const items = (recos[i] ?? []).slice(0, DISCOVER_ROW_MAX);
    if (items.length) rows.push({ kind: 'because', title: becauseTitle(seed.title), items });
  });
  // One question about every row's titles once the rows are known.
  const index = await src.owned(rows.flatMap((r) => r.items.map((e) => e.title)));
  return rows
    .map((r) => ({ ...r, items: ownedOnly(index, r.items) }))
    .filter((r) => r.items.length >= MIN_ROW_ENTRIES);
}

let discoverStarted = false;

/** The home page's discovery rows, once per launch; a child profile or TMDB off gets none. */
export async function loadDiscover(): Promise<void> {
  if (discoverStarted) return;
  if (!state.tmdbEnabled || state.profile?.isKid) return;
  discoverStarted = true;
  const rows = await computeDiscover({
    trending: (kind) => tmdbList(trendingPath(kind)),
    recos: (seed) => tmdbList(`/api/tmdb/recos?type=${seed.kind}&title=${encodeURIComponent(seed.title)}`),
    seeds: pickRecoSeeds(2, state.recents, [...state.fav.values()]),
    owned: ownedIndex,
  }).catch(() => [] as DiscoverRow[]);
  state.discoverRows = rows;
  if (state.route === 'home') scheduleRender();
}
