/*
 * Covers how provider categories are narrowed before they are shown: read a quality mark from the
 * name, merge siblings that differ only by it, hide chosen ones, and restrict a child profile.
 * applyCatFilters combines these steps, reading the full lists, settings and profile from the
 * shared state and writing the visible lists back to it. The helpers are tested first on their
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyCatFilters,
  catQuality,
  collapseQualitySiblings,
  isHiddenCat,
  kidCats,
} from '../src/catalogue/category-filters.ts';
import type { Category } from '../src/catalogue/items.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';

/**
 * Ids follow the position, starting at 1, so id '3' below is the third name of its list.
 */
const cats = (...names: string[]): Category[] => names.map((name, i) => ({ id: String(i + 1), name }));
const names = (list: Category[]) => list.map((c) => c.name);

beforeEach(() => {
  state.settings = defaultSettings();
  state.profile = null;
});

// A mark counts only as a separate word, so 'HDTV' and 'UHD_CINEMA' stay whole. '1080' is removed
// from the base but gives rank 0.
it.each([
  ['FRANCE FHD', 3, 'france'],
  ['FRANCE²  HD', 2, 'france'],
  ['|FR| SPORT 4K', 4, '|fr| sport'],
  ['UHD_CINEMA', 0, 'uhd_cinema'],
  ['HDTV', 0, 'hdtv'],
  ['France 1080', 0, 'france'],
])('catQuality(%s) → rank %i, base %s', (name, rank, base) => {
  expect(catQuality(name)).toEqual({ rank, base });
});

describe('collapseQualitySiblings', () => {
  it.each([
    [
      ['FRANCE FHD', 'FRANCE HD', 'FRANCE SD', 'FRANCE'],
      ['FRANCE FHD', 'FRANCE'],
    ],
    [
      ['SPORT 4K', 'SPORT FHD', 'CINEMA HD'],
      ['SPORT 4K', 'CINEMA HD'],
    ],
    [['NEWS HD'], ['NEWS HD']],
    [
      ['KIDS', 'KIDS'],
      ['KIDS', 'KIDS'],
    ],
    [
      ['BELGIQUE SD', 'FRANCE HD', 'BELGIQUE HD'],
      ['FRANCE HD', 'BELGIQUE HD'],
    ],
  ])('%j keeps %j', (input, kept) => {
    // Among marked siblings the highest rank wins, and the winner keeps its own place: BELGIQUE HD
    // stays after FRANCE HD. Rank 0 names are never merged, so plain FRANCE and both KIDS remain.
    expect(names(collapseQualitySiblings(cats(...input)))).toEqual(kept);
  });
});

describe('kidCats', () => {
  it('keeps only the children’s categories when there are some', () => {
    expect(
      names(kidCats(cats('FILMS', 'Dessins Animés', 'ANIMATION', 'Disney+', 'Cinéma XXX', 'Famille'))),
    ).toEqual(['Dessins Animés', 'ANIMATION', 'Disney+', 'Famille']);
  });

  it('keeps everything but adult categories when there is no children’s one', () => {
    // 'Essex Drama' guards against matching an adult word inside a longer one.
    const list = cats('FILMS', 'ADULTES', 'XXX', 'Sexy Night', '+ 18', '18+', 'Essex Drama', 'SPORT');
    expect(names(kidCats(list))).toEqual(['FILMS', 'Essex Drama', 'SPORT']);
  });

  it('reads "anim" only at a word start', () => {
    // With no match at all, both would be kept as non-adult; 'Animés' alone shows that 'Panimax'
    // was not matched.
    expect(names(kidCats(cats('Panimax', 'Animés')))).toEqual(['Animés']);
  });
});

describe('applyCatFilters', () => {
  // Runs after the outer beforeEach, so settings and profile are already back to their defaults.
  beforeEach(() => {
    state.liveCatsAll = cats('FRANCE FHD', 'FRANCE HD', 'JEUNESSE', 'ADULT');
    state.vodCatsAll = cats('FILMS HD', 'FILMS SD', 'Dessins animés');
    state.seriesCatsAll = cats('SÉRIES');
  });

  it('removes hidden categories per kind and collapses quality on live only', () => {
    // Id '3' is JEUNESSE among the channels and 'Dessins animés' among the films. FILMS SD
    // survives next to FILMS HD because merging applies to live only.
    state.settings.hiddenLiveCats = ['3'];
    state.settings.hiddenVodCats = ['3'];
    state.settings.collapseQualityCats = true;
    applyCatFilters();
    expect(names(state.liveCats)).toEqual(['FRANCE FHD', 'ADULT']);
    expect(names(state.vodCats)).toEqual(['FILMS HD', 'FILMS SD']);
    expect(names(state.seriesCats)).toEqual(['SÉRIES']);
    // The id is passed as a number although the setting stores text; both must match.
    expect(isHiddenCat('live', 3)).toBe(true);
    expect(isHiddenCat('movie', 1)).toBe(false);
  });

  it('restricts a child profile to children’s categories, else to non-adult ones', () => {
    state.profile = { id: 'p', name: 'Léo', avatar: '🦊', isKid: true };
    applyCatFilters();
    expect(names(state.liveCats)).toEqual(['JEUNESSE']);
    expect(names(state.vodCats)).toEqual(['Dessins animés']);
    // No series category is a children's one, so this list falls back to its non-adult entries.
    // The choice is made for each kind separately.
    expect(names(state.seriesCats)).toEqual(['SÉRIES']);
  });

  it('gives empty lists when the category lists never arrived', () => {
    state.liveCatsAll = undefined;
    applyCatFilters();
    expect(state.liveCats).toEqual([]);
  });
});
