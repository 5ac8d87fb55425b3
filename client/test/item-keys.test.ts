/*
 * Checks the helpers that turn an item into its storage key, the identity its series is grouped
 * by, and the title used for TMDB.
 */
import { expect, it } from 'vitest';
import { keyOf, seriesGid, seriesKey, tmdbTitleOf } from '../src/core/item-keys.ts';
import { state } from '../src/core/state.ts';

// The group id wins over the show, and the show over the item's own id. An empty group id counts
// as missing, and a numeric id ends up as text.
it.each([
  [{ type: 'movie', id: '812' }, 'movie:812', '812'],
  [{ type: 'series', id: 77, show: '5' }, 'series:77', '5'],
  [{ type: 'series', id: '77', show: '5', _groupId: '3' }, 'series:77', '3'],
  [{ type: 'series', id: '77', _groupId: '' }, 'series:77', '77'],
] as const)('%j has key %s and group identity %s', (item, key, gid) => {
  expect(keyOf(item)).toBe(key);
  expect(seriesGid(item)).toBe(gid);
});

it('gives no group identity for no item, and series keys for ids', () => {
  expect(seriesGid(null)).toBe('');
  expect(seriesKey(42)).toBe('series:42');
});

it('uses the viewer’s TMDB title correction under the item’s key', () => {
  // Corrections are looked up by full key, so film 2 keeps the given title.
  state.tmdbOverrides = { 'movie:1': 'Le Bon Titre' };
  expect(tmdbTitleOf({ type: 'movie', id: '1' }, 'Titre')).toBe('Le Bon Titre');
  expect(tmdbTitleOf({ type: 'movie', id: '2' }, 'Titre')).toBe('Titre');
});
