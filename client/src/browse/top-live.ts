// The most-watched channels row's content: the service's ranking first, whole and in its order, then
// channels of the first categories until the row holds 18. Pure.
import type { Category, LiveItem } from '../catalogue/items.ts';
import { chanBaseName, liveVersionKey } from '../catalogue/live-variants.ts';
import type { TopLiveEntry } from '../core/state.ts';

export const TOP_LIVE_FILL_TO = 18;
export const FILLING_CATS = 5;

/** Watched categories first, then the first categories of the list; each once. */
export function topLiveCategories(
  top: readonly TopLiveEntry[],
  cats: readonly Category[],
  hidden: (id: string) => boolean,
): string[] {
  const watched = top.map((e) => String(e.cat ?? '')).filter((c) => c && c !== 'undefined' && !hidden(c));
  const filling = cats
    .filter((c) => c.id && !hidden(c.id))
    .slice(0, FILLING_CATS)
    .map((c) => c.id);
  return [...new Set([...watched, ...filling])];
}

export function topLiveItems(
  top: readonly TopLiveEntry[],
  loaded: readonly LiveItem[],
  grouping: boolean,
): LiveItem[] {
  const byId = new Map<string, LiveItem>();
  for (const c of loaded) byId.set(c.id, c);
  const ids = new Set<string>();
  const bases = new Set<string>();
  const out: LiveItem[] = [];
  const taken = (id: string, name: string) => ids.has(id) || (grouping && bases.has(liveVersionKey(name)));
  const take = (c: LiveItem) => {
    ids.add(c.id);
    if (grouping) {
      bases.add(liveVersionKey(c.name));
      c._chanBase = chanBaseName(c.name);
    }
    out.push(c);
  };
  for (const e of top) {
    const id = String(e.id);
    const known = byId.get(id);
    const name = e.name || known?.name || '';
    if (taken(id, name)) continue;
    const base: LiveItem = known
      ? { ...known }
      : {
          id,
          type: 'live',
          name,
          logo: '',
          cat: String(e.cat ?? ''),
          num: 0,
          epg: '',
          archive: 0,
          archiveDays: 0,
        };
    // Single variants: the row offers no quality choice.
    delete base.variants;
    take({ ...base, id, name, logo: e.logo || base.logo, cat: String(e.cat ?? base.cat) });
  }
  for (const c of loaded) {
    if (out.length >= TOP_LIVE_FILL_TO) break;
    if (taken(c.id, c.name)) continue;
    const copy = { ...c };
    delete copy.variants;
    take(copy);
  }
  return out;
}
