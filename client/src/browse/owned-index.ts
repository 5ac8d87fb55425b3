// The titles the provider really offers, by normalised title. TMDB knows far more than any provider;
// every TMDB list shown as a way into the catalogue passes through this map, so a tap always leads to
// a title sheet. Built once per client life from the two whole-catalogue lists.

import { cleanTitle, prettyTitle } from '../../../common/names/pretty-title.ts';
import { sNorm } from '../../../common/names/text-norm.ts';
import type { SeriesItem, TitleItem } from '../catalogue/items.ts';
import { getStreams } from '../catalogue/loader.ts';
import { isSep, mapSeries, mapVod } from '../catalogue/mappers.ts';
import type { OwnedIndex } from './home-lists.ts';

export type { OwnedIndex } from './home-lists.ts';

const EMPTY: OwnedIndex = new Map();

/** The key a title is filed and looked up under. */
export function ownedKey(title: string): string {
  return sNorm(prettyTitle(title).trim());
}

/** `ownedKey` of a catalogue name, read once while filing the whole catalogue. */
function fileKey(name: string): string {
  // A cleaned title has no white space at its edges; only the raw name it falls back on when
  // cleaning leaves nothing can.
  const shown = cleanTitle(name);
  return sNorm(shown === name ? name.trim() : shown);
}

function fileUnder(index: Map<string, TitleItem[]>, item: TitleItem): void {
  if (!item.name || isSep(item.name)) return;
  const key = fileKey(item.name);
  if (!key) return;
  const list = index.get(key);
  if (list) list.push(item);
  else index.set(key, [item]);
}

/** Series first, then films, each in catalogue order. */
export function buildOwnedIndex(vodRaw: readonly unknown[], seriesRaw: readonly unknown[]): OwnedIndex {
  const index = new Map<string, TitleItem[]>();
  for (const r of seriesRaw) fileUnder(index, mapSeries(r) as SeriesItem);
  for (const r of vodRaw) fileUnder(index, mapVod(r));
  return index;
}

let memo: Promise<OwnedIndex> | null = null;
let snapshot: OwnedIndex = EMPTY;

/** The index, building it on first use; every caller, even during the build, shares one result. */
export function ownedIndex(): Promise<OwnedIndex> {
  if (memo) return memo;
  const build = (async () => {
    // A kind whose download failed contributes nothing; the other still counts.
    const [vod, series] = await Promise.all([
      getStreams('vod').catch(() => [] as unknown[]),
      getStreams('series').catch(() => [] as unknown[]),
    ]);
    return buildOwnedIndex(vod, series);
  })().then(
    (index) => {
      // An empty index from two failed downloads is not a catalogue: ask again next time.
      if (!index.size) memo = null;
      snapshot = index;
      return index;
    },
    () => {
      memo = null;
      return EMPTY;
    },
  );
  memo = build;
  return build;
}

/** The finished index, or an empty one while it is being built (for readers that cannot wait). */
export function ownedSnapshot(): OwnedIndex {
  return snapshot;
}

/** The entries whose title (else name) the provider offers, in their order. */
export function ownedOnly<T extends { title?: string; name?: string }>(
  index: OwnedIndex,
  list: readonly T[],
): T[] {
  return list.filter((e) => {
    const key = ownedKey(e.title || e.name || '');
    return key !== '' && index.has(key);
  });
}

/** The title sheet's filter: owned titles once the index exists; before that, everything as it comes. */
export function filterOwnedNow<T extends { title: string }>(list: readonly T[]): T[] {
  return snapshot.size ? ownedOnly(snapshot, list) : [...list];
}
