// The hero list kept from the last home page, which lets a returning viewer's start paint at once.
import { activeProfileId } from './api.ts';
import type { FeaturedEntry } from './state.ts';
import { persistent, readJSON } from './store.ts';

const HERO_KEY = 'luneka-hero';
/**
 * The profile the remembered list was built for. Another profile's list is never painted: a child
 * profile's hero leaves out what an adult's may feature.
 */
export const HERO_OWNER_KEY = 'luneka-hero-pid';

/** The remembered hero list of the active profile, when it is a non-empty list of entries with a picture. */
export function rememberedHero(): FeaturedEntry[] | null {
  const owner = persistent.get(HERO_OWNER_KEY);
  if (!owner || owner !== activeProfileId()) return null;
  const list = readJSON(persistent, HERO_KEY);
  if (!Array.isArray(list)) return null;
  const entries = list.filter(
    (e): e is FeaturedEntry =>
      !!e && typeof e === 'object' && (typeof e.backdrop === 'string' || typeof e.logo === 'string'),
  );
  return entries.length ? entries : null;
}
