// Which titles the hero features: what is trending on TMDB among the titles the provider offers, else
// the provider's own first categories, else a few channels. An entry always opens something real.
import type { CatalogueItem, LiveItem } from '../catalogue/items.ts';
import { loadCatHead } from '../catalogue/loader.ts';
import { type FeaturedEntry, state } from '../core/state.ts';
import {
  channelFeatured,
  FEATURED_MIN_RESOLVED,
  fallbackFeatured,
  featuredCandidates,
  firstCat,
  resolveFeatured,
} from './home-lists.ts';
import { ownedIndex } from './owned-index.ts';
import { tmdbList, trendingPath } from './tmdb-rows.ts';

// Records read from the head of a category for the hero: enough for its entries with artwork.
const HERO_HEAD = 60;

async function trendingFeatured(): Promise<FeaturedEntry[] | null> {
  // A failed request resolves nothing, which sends the hero to the provider's categories.
  const [movies, series] = await Promise.all([
    tmdbList(trendingPath('movie')),
    tmdbList(trendingPath('series')),
  ]);
  const candidates = featuredCandidates(movies, series);
  // Only the candidates are asked about: the service holds the whole catalogue's titles.
  const index = candidates.length ? await ownedIndex(candidates.map((c) => c.title)) : new Map();
  const resolved = resolveFeatured(candidates, index);
  return resolved.length >= FEATURED_MIN_RESOLVED ? resolved : null;
}

async function firstCatItems(kind: 'movie' | 'series'): Promise<CatalogueItem[]> {
  const cats = kind === 'movie' ? state.vodCats : state.seriesCats;
  const first = firstCat(cats);
  if (!first) return [];
  // The hero takes a few entries with artwork: the head of the category, not the whole of it.
  return loadCatHead(kind, first.id, HERO_HEAD).catch(() => [] as CatalogueItem[]);
}

async function providerFeatured(): Promise<FeaturedEntry[]> {
  const [series, films] = await Promise.all([firstCatItems('series'), firstCatItems('movie')]);
  const picked = fallbackFeatured(series, films);
  if (picked.length) return picked;
  const live = firstCat(state.liveCats);
  if (!live) return [];
  return channelFeatured(await loadCatHead('live', live.id, HERO_HEAD).catch(() => [] as LiveItem[]));
}

/** Computes `featuredList`. */
export async function buildFeatured(): Promise<FeaturedEntry[]> {
  const trending =
    state.tmdbEnabled && !state.profile?.isKid ? await trendingFeatured().catch(() => null) : null;
  const list = trending ?? (await providerFeatured());
  state.featuredList = list;
  return list;
}
