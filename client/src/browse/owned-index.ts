// The titles the provider really offers, by normalised title. TMDB knows far more than any provider;
// every TMDB list shown as a way into the catalogue passes through this, so a tap always leads to a
// title sheet. The service files the whole catalogue; the client asks it about the titles it is
// about to show, and keeps each answer (a title not offered included) for the rest of its life.
import { ownedKey } from '../../../common/names/owned-key.ts';
import type { CatalogueItem, SeriesItem } from '../catalogue/items.ts';
import { mapSeries, mapVod } from '../catalogue/mappers.ts';
import { postJSON } from '../core/api.ts';
import type { OwnedIndex } from './home-lists.ts';

export type { OwnedIndex } from './home-lists.ts';
export { ownedKey };

/** Titles one question to the service may hold (its own bound). */
export const OWNED_ASK_MAX = 200;

/** Owned key → the items bearing it, series first; an empty list for a title not offered. */
const known = new Map<string, readonly CatalogueItem[]>();
/** Owned key → the question under way that will answer it. */
const asking = new Map<string, Promise<void>>();

/**
 * Pure: the items of the service's answer about `titles`, by owned key; null when the answer is not
 * one (every title must then be asked again).
 */
export function readOwnedAnswer(
  titles: readonly string[],
  answer: unknown,
): Map<string, CatalogueItem[]> | null {
  const { series, vod } = (answer ?? {}) as { series?: unknown[]; vod?: unknown[] };
  const n = titles.length;
  if (!Array.isArray(series) || !Array.isArray(vod) || series.length !== n || vod.length !== n) return null;
  const records = (v: unknown) => (Array.isArray(v) ? v : []);
  return new Map(
    titles.map((title, i) => [
      ownedKey(title),
      [...records(series[i]).map((r) => mapSeries(r) as SeriesItem), ...records(vod[i]).map(mapVod)],
    ]),
  );
}

async function ask(titles: readonly string[]): Promise<void> {
  const res = await postJSON<unknown>('/api/owned', { titles });
  const read = res.ok ? readOwnedAnswer(titles, res.data) : null;
  // A failed question keeps nothing: the next reader asks again.
  if (read) for (const [key, items] of read) known.set(key, items);
}

/**
 * The index over `titles` (TMDB titles, provider names): those the provider offers, each under its
 * owned key. Each title is asked about once per client life, callers asking at the same time share
 * one question; never fails (a title whose question failed is simply not in the index).
 */
export async function ownedIndex(titles: readonly string[]): Promise<OwnedIndex> {
  const keys = new Set<string>();
  const fresh = new Map<string, string>();
  for (const title of titles) {
    const key = ownedKey(title);
    if (!key || keys.has(key)) continue;
    keys.add(key);
    if (!known.has(key) && !asking.has(key)) fresh.set(key, title);
  }
  const entries = [...fresh];
  for (let i = 0; i < entries.length; i += OWNED_ASK_MAX) {
    const part = entries.slice(i, i + OWNED_ASK_MAX);
    const question = ask(part.map(([, title]) => title))
      .catch(() => {})
      .finally(() => {
        for (const [key] of part) asking.delete(key);
      });
    for (const [key] of part) asking.set(key, question);
  }
  await Promise.all([...keys].map((key) => asking.get(key)));
  const index = new Map<string, readonly CatalogueItem[]>();
  for (const key of keys) {
    const items = known.get(key);
    if (items?.length) index.set(key, items);
  }
  return index;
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

/** The entries of `list` the provider offers, asking the service about those not yet known. */
export async function filterOwned<T extends { title: string }>(list: readonly T[]): Promise<T[]> {
  return ownedOnly(await ownedIndex(list.map((e) => e.title)), list);
}
