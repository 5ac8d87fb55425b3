/*
 * Pins how ranked entries and loaded channels become one row, and which categories are picked to
 * feed it. topLiveItems takes the ranking first and tops it up from the loaded channels, its last
 * argument switching the grouping of variants; topLiveCategories applies the caller's hidden test
 * to the category list.
 */
import { describe, expect, it } from 'vitest';
import { topLiveCategories, topLiveItems } from '../src/browse/top-live.ts';
import type { TopLiveEntry } from '../src/core/state.ts';
import { channel } from './fixtures/items.ts';

const entry = (id: number, name: string, cat = '1', logo = ''): TopLiveEntry => ({
  id: String(id),
  name,
  cat,
  logo,
});

describe('most-watched channels', () => {
  it('puts the ranking first, shows one variant per channel under its base name, and fills to 18', () => {
    const top = [
      entry(100, 'Sport Info'),
      entry(1, '|FR| Nord FHD', '1', 'http://logo.test/n.png'),
      entry(101, 'Cuisine'),
    ];
    const loaded = [
      channel(1, '|FR| Nord FHD', { stream_icon: 'http://cat.test/n.png' }),
      channel(2, '|FR| Nord HD'),
      ...Array.from({ length: 30 }, (_, i) => channel(200 + i, `Chaîne ${i}`)),
    ];
    const row = topLiveItems(top, loaded, true);
    // Three ranked entries plus fifteen of the thirty fillers; channel 2 is passed over because
    // its base, Nord, is already in the row.
    expect(row).toHaveLength(18);
    expect(row.slice(0, 3).map((c) => c.id)).toEqual(['100', '1', '101']);
    expect(row.filter((c) => c.name.includes('Nord'))).toHaveLength(1);
    expect(row[1]?._chanBase).toBe('Nord');
    // Channel 1 is both ranked and loaded, with two logos; the ranking's one wins.
    expect(row[1]?.logo).toBe('http://logo.test/n.png');
    expect(row.every((c) => !c.variants)).toBe(true);
  });

  it('shows every ranked entry when the service ranks more than 18, adding none', () => {
    const top = Array.from({ length: 25 }, (_, i) => entry(i + 1, `Rang ${i + 1}`));
    const row = topLiveItems(top, [channel(99, 'En plus')], true);
    expect(row.map((c) => c.id)).toEqual(top.map((e) => e.id));
  });

  it('keeps both variants when grouping is off', () => {
    const row = topLiveItems([], [channel(1, 'Nord FHD'), channel(2, 'Nord HD')], false);
    expect(row).toHaveLength(2);
  });

  it('loads watched categories first, then five visible ones, without hidden or unknown ones', () => {
    const cats = ['a', 'b', 'h', 'c', 'd', 'e', 'f'].map((id) => ({ id, name: id }));
    const top = [entry(1, 'x', 'e'), entry(2, 'y', 'undefined'), entry(3, 'z', ''), entry(4, 'w', 'h')];
    // The watched e leads and is not repeated; f stays out because a, b, c, d and e already make
    // five.
    expect(topLiveCategories(top, cats, (id) => id === 'h')).toEqual(['e', 'a', 'b', 'c', 'd']);
  });
});
