// The hero list kept from the last home page, which lets a returning viewer's start paint at once.
import type { FeaturedEntry } from './state.ts';
import { persistent, readJSON } from './store.ts';

const HERO_KEY = 'luneka-hero';

/** The remembered hero list, when it is a non-empty list of entries with a picture. */
export function rememberedHero(): FeaturedEntry[] | null {
  const list = readJSON(persistent, HERO_KEY);
  if (!Array.isArray(list)) return null;
  const entries = list.filter(
    (e): e is FeaturedEntry =>
      !!e && typeof e === 'object' && (typeof e.backdrop === 'string' || typeof e.logo === 'string'),
  );
  return entries.length ? entries : null;
}
