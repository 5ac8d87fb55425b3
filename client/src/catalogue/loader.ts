// Loading the catalogue from the service: the three category lists at start, a category's items when
// a row or page needs them, the full film and series lists once per run. Requests for the same thing
// are shared while in flight, and a failed load is never kept, so the next use asks again.

import { isSep } from '../../../common/names/separator.ts';
import { getJSON } from '../core/api.ts';
import { state } from '../core/state.ts';
import { sliceClock, yieldToMain } from '../ui/slices.ts';
import type { Kind } from './items.ts';
import { epFor, type ItemOf, mapCategory, mapperFor } from './mappers.ts';

type CatCache = { [K in Kind]: Map<string, ItemOf<K>[]> };

const catCache: CatCache = { live: new Map(), movie: new Map(), series: new Map() };
// `keep` turns true when any caller sharing the request wants the answer kept.
const inFlight = new Map<string, { request: Promise<unknown[]>; keep: boolean }>();
const fullLists = new Map<'vod' | 'series', Promise<unknown[]>>();
// A few hundred records each, kept like the categories: every redraw of the home page ranks again.
const bestWorks = new Map<string, Promise<unknown[]>>();

/** The answer as a list; panels and proxies sometimes answer an object or nothing at all. */
function asList(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

/**
 * A category's items, mapped, without separator and nameless entries. `keep: false` is for a caller
 * that only glances at a category (a few entries out of thousands): the answer is not stored, so a
 * large category nobody shows does not stay in memory for the rest of the run. A stored answer or a
 * request in flight is still used.
 */
export function loadCat<K extends Kind>(
  kind: K,
  catId: string | number,
  opts: { keep?: boolean } = {},
): Promise<ItemOf<K>[]> {
  const keep = opts.keep ?? true;
  const id = String(catId);
  const cache = catCache[kind] as Map<string, ItemOf<K>[]>;
  const hit = cache.get(id);
  if (hit) return Promise.resolve(hit);
  const flightKey = `${kind}:${id}`;
  const pending = inFlight.get(flightKey);
  if (pending) {
    pending.keep ||= keep;
    return pending.request as Promise<ItemOf<K>[]>;
  }
  const flight = { request: Promise.resolve<unknown[]>([]), keep };
  flight.request = (async () => {
    try {
      const raw = asList(await getJSON(`/api/${epFor(kind)}/streams?category_id=${encodeURIComponent(id)}`));
      if (!raw) return [];
      const items = await mapRecords(kind, raw);
      // Stored even when the cache was emptied meanwhile: the answer is newer than the emptying.
      if (flight.keep) cache.set(id, items);
      return items;
    } finally {
      inFlight.delete(flightKey);
    }
  })();
  inFlight.set(flightKey, flight);
  return flight.request as Promise<ItemOf<K>[]>;
}

/**
 * The first `limit` records of a category, mapped and without separators, for a glance (the hero): a
 * stored or loading category is used, else only those records are asked and nothing is kept.
 */
export async function loadCatHead<K extends Kind>(
  kind: K,
  catId: string | number,
  limit: number,
): Promise<ItemOf<K>[]> {
  const id = String(catId);
  const cache = catCache[kind] as Map<string, ItemOf<K>[]>;
  const whole = cache.get(id) ?? (inFlight.get(`${kind}:${id}`)?.request as Promise<ItemOf<K>[]> | undefined);
  if (whole) return (await whole).slice(0, limit);
  const raw = asList(
    await getJSON(`/api/${epFor(kind)}/streams?category_id=${encodeURIComponent(id)}&limit=${limit}`),
  );
  return mapRecords(kind, raw ?? []);
}

/**
 * For a ranking by rating: the category's titles when it is stored or loading (`whole`), else only
 * the versions of its `works` best-rated works as the service picks them, kept like a category.
 */
export async function loadCatBest<K extends 'movie' | 'series'>(
  kind: K,
  catId: string | number,
  works: number,
): Promise<{ items: ItemOf<K>[]; whole: boolean }> {
  const id = String(catId);
  const cache = catCache[kind] as Map<string, ItemOf<K>[]>;
  const whole = cache.get(id) ?? (inFlight.get(`${kind}:${id}`)?.request as Promise<ItemOf<K>[]> | undefined);
  if (whole) return { items: await whole, whole: true };
  const key = `${kind}:${id}:${works}`;
  let best = bestWorks.get(key) as Promise<ItemOf<K>[]> | undefined;
  if (!best) {
    const request = (async () =>
      mapRecords(
        kind,
        asList(
          await getJSON(`/api/${epFor(kind)}/streams?category_id=${encodeURIComponent(id)}&best=${works}`),
        ) ?? [],
      ))();
    best = request;
    bestWorks.set(key, request);
    // A failed or empty answer is asked again at the next use.
    request.then(
      (items) => {
        if (!items.length && bestWorks.get(key) === request) bestWorks.delete(key);
      },
      () => {
        if (bestWorks.get(key) === request) bestWorks.delete(key);
      },
    );
  }
  return { items: await best, whole: false };
}

/** Records mapped, without separator and nameless entries. */
async function mapRecords<K extends Kind>(kind: K, raw: readonly unknown[]): Promise<ItemOf<K>[]> {
  const map = mapperFor(kind);
  const items: ItemOf<K>[] = [];
  // A category of thousands takes long enough to map that the page would stop answering keys.
  const due = sliceClock();
  for (const r of raw) {
    const item = map(r);
    if (item.name && !isSep(item.name)) items.push(item);
    if (due()) await yieldToMain();
  }
  return items;
}

/** The provider's whole film or series list as raw records, requested at most once per run. */
export function getStreams(segment: 'vod' | 'series'): Promise<unknown[]> {
  const shared = fullLists.get(segment);
  if (shared) return shared;
  const request = getJSON(`/api/${segment}/streams`).then((v) => {
    const list = asList(v);
    if (!list) {
      fullLists.delete(segment);
      return [];
    }
    return list;
  });
  fullLists.set(segment, request);
  return request;
}

/** Forgets every loaded category of every kind (after a catalogue synchronisation). */
export function clearCatCache(): void {
  catCache.live.clear();
  catCache.movie.clear();
  catCache.series.clear();
  bestWorks.clear();
}

/** The three category lists, read once at start; a missing answer gives an empty list. */
export async function loadCategoryLists(): Promise<void> {
  const [live, vod, series] = await Promise.all(
    (['live', 'vod', 'series'] as const).map(
      async (seg) => asList(await getJSON(`/api/${seg}/categories`)) ?? [],
    ),
  );
  state.liveCatsAll = (live ?? []).map(mapCategory);
  state.vodCatsAll = (vod ?? []).map(mapCategory);
  state.seriesCatsAll = (series ?? []).map(mapCategory);
}
