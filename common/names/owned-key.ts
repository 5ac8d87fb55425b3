// The key under which a title the provider offers is found: TMDB's titles are looked up by it, the
// catalogue's names filed by it. The client and the service must agree on it to the character.
import { cleanTitle, prettyTitle } from './pretty-title.ts';
import { isSep } from './separator.ts';
import { sNorm } from './text-norm.ts';

/** The key a title is looked up under. */
export function ownedKey(title: string): string {
  return sNorm(prettyTitle(title).trim());
}

/** `ownedKey` of a catalogue name, read once while filing a whole catalogue; empty for a heading. */
export function catalogueKey(name: string): string {
  if (!name || isSep(name)) return '';
  // A cleaned title has no white space at its edges; only the raw name it falls back on when
  // cleaning leaves nothing can.
  const shown = cleanTitle(name);
  return sNorm(shown === name ? name.trim() : shown);
}
