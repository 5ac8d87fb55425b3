// Which provider categories the screens list: minus the viewer's hidden ones, minus lower-quality
// siblings of live categories when asked, and only children's categories for a child profile.

import { isWordCode } from '../../../common/names/word-tokens.ts';
import type { Settings } from '../core/settings-defaults.ts';
import { state } from '../core/state.ts';
import type { Category, Kind } from './items.ts';

const HIDDEN_KEY = {
  live: 'hiddenLiveCats',
  movie: 'hiddenVodCats',
  series: 'hiddenSeriesCats',
} as const satisfies Record<Kind, keyof Settings>;

export function isHiddenCat(
  kind: Kind,
  catId: string | number,
  settings: Settings = state.settings,
): boolean {
  return settings[HIDDEN_KEY[kind]].includes(String(catId));
}

export function isHiddenLiveCat(catId: string | number): boolean {
  return isHiddenCat('live', catId);
}

const RANK_WORDS: readonly (readonly [number, readonly string[]])[] = [
  [4, ['4K', 'UHD', '2160P']],
  [3, ['FHD', '1080P']],
  [2, ['HD', '720P']],
  [1, ['SD']],
];
const BASE_WORDS = new Set(['4K', 'UHD', '2160', '2160P', 'FHD', '1080', '1080P', 'HD', '720', '720P', 'SD']);

/** The words of a text by the token rule (ASCII letters, digits, underscore), upper-cased. */
function upperWords(s: string): { word: string; start: number; end: number }[] {
  const out: { word: string; start: number; end: number }[] = [];
  let i = 0;
  while (i < s.length) {
    if (!isWordCode(s.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i;
    while (j < s.length && isWordCode(s.charCodeAt(j))) j++;
    out.push({ word: s.slice(i, j).toUpperCase(), start: i, end: j });
    i = j;
  }
  return out;
}

/** A category name's quality rank (4 for 4K … 1 for SD, 0 for none) and its name without quality. */
export function catQuality(name: string): { rank: number; base: string } {
  const t = name.replaceAll('²', '');
  const words = upperWords(t);
  let rank = 0;
  for (const [r, tokens] of RANK_WORDS) {
    if (words.some((w) => tokens.includes(w.word))) {
      rank = r;
      break;
    }
  }
  let base = '';
  let from = 0;
  for (const w of words) {
    if (!BASE_WORDS.has(w.word)) continue;
    base += `${t.slice(from, w.start)} `;
    from = w.end;
  }
  base += t.slice(from);
  return { rank, base: base.replace(/\s+/g, ' ').trim().toLowerCase() };
}

/** Hides each category ranked below the best of its quality siblings; unranked ones always stay. */
export function collapseQualitySiblings(cats: readonly Category[]): Category[] {
  const facts = cats.map((c) => catQuality(c.name));
  const best = new Map<string, { top: number; count: number }>();
  for (const f of facts) {
    const b = best.get(f.base) ?? { top: 0, count: 0 };
    b.top = Math.max(b.top, f.rank);
    b.count++;
    best.set(f.base, b);
  }
  return cats.filter((_, i) => {
    const f = facts[i];
    const b = f && best.get(f.base);
    if (!f || !b || b.count < 2 || b.top === 0) return true;
    return !(f.rank > 0 && f.rank < b.top);
  });
}

const KID_PARTS = [
  'enfant',
  'kid',
  'jeunesse',
  'dessin',
  'cartoon',
  'disney',
  'pixar',
  'dreamworks',
  'junior',
  'gulli',
  'piwi',
  'nick',
  'boomerang',
  'teletoon',
  'famil',
];
// "anim" counts only at the start of a word ("Animation", "Animés"), not inside one.
const KID_WORD = /(?<![A-Za-z0-9_])anim/i;
const ADULT = /xxx|adult|porn|eroti|nsfw|(?<![A-Za-z0-9_])sex|\+ ?18|18 ?\+/i;

export function isKidCat(name: string): boolean {
  const lower = name.toLowerCase();
  return KID_PARTS.some((p) => lower.includes(p)) || KID_WORD.test(name);
}

export function isAdultCat(name: string): boolean {
  return ADULT.test(name);
}

/** Children's categories; when there are none, everything but adult ones, never an empty catalogue. */
export function kidCats(cats: readonly Category[]): Category[] {
  const kids = cats.filter((c) => isKidCat(c.name));
  return kids.length ? kids : cats.filter((c) => !isAdultCat(c.name));
}

export interface CatLists {
  live: Category[];
  movie: Category[];
  series: Category[];
}

/** The lists the screens show, from the lists as received. */
export function filterCats(all: Partial<CatLists>, settings: Settings, isKid: boolean): CatLists {
  let live = (all.live ?? []).filter((c) => !isHiddenCat('live', c.id, settings));
  if (settings.collapseQualityCats) live = collapseQualitySiblings(live);
  let movie = (all.movie ?? []).filter((c) => !isHiddenCat('movie', c.id, settings));
  let series = (all.series ?? []).filter((c) => !isHiddenCat('series', c.id, settings));
  if (isKid) {
    live = kidCats(live);
    movie = kidCats(movie);
    series = kidCats(series);
  }
  return { live, movie, series };
}

export function applyCatFilters(): void {
  const f = filterCats(
    { live: state.liveCatsAll, movie: state.vodCatsAll, series: state.seriesCatsAll },
    state.settings,
    state.profile?.isKid === true,
  );
  state.liveCats = f.live;
  state.vodCats = f.movie;
  state.seriesCats = f.series;
}
