// What a search shows, read as the viewer reads it: the names on the cards of each section.
import { describe, expect, it } from 'vitest';
import { cardName } from '../src/browse/card-names.ts';
import type { CatalogueItem } from '../src/catalogue/items.ts';
import { defaultSettings, type Settings } from '../src/core/settings-defaults.ts';
import { groupResults, searchItems } from '../src/lists/search-results.ts';

/**
 * King Kong comes as three films: 10, 13 and 16 carry no year, 11 and 15 say 2005, 12 and 14 say
 * 1933. Entry 17 is made of symbols only and gets no card. The TF1 entries cover two countries,
 * and one of them is a channel with a longer name.
 */
const answer = {
  live: [
    { stream_id: 1, name: '|FR| TF1 FHD', category_id: '1' },
    { stream_id: 2, name: '|FR| TF1 HD', category_id: '2' },
    { stream_id: 3, name: '|FR| TF1 SD', category_id: '3' },
    { stream_id: 4, name: '|FR| TF1 4K', category_id: '4' },
    { stream_id: 5, name: '|FR| TF1 SÉRIES FILMS', category_id: '1' },
    { stream_id: 6, name: '|FR| M6 HD', category_id: '2' },
    { stream_id: 7, name: '|BE| TF1 HD', category_id: '5' },
    { stream_id: 8, name: '|BE| TF1 SD', category_id: '5' },
  ],
  vod: [
    { stream_id: 10, name: 'King Kong VF FHD', category_id: '10' },
    { stream_id: 11, name: 'King Kong (2005) VOSTFR 4K', category_id: '11' },
    { stream_id: 12, name: 'King Kong 1933 MULTI', category_id: '10' },
    { stream_id: 13, name: 'FR: King Kong [VF] 1080p', category_id: '10' },
    { stream_id: 14, name: '|FR| King Kong (1933)', category_id: '12' },
    { stream_id: 15, name: 'King Kong - 2005 HD', category_id: '10' },
    { stream_id: 16, name: '*** King Kong ***', category_id: '10' },
    { stream_id: 17, name: '★★★★★', category_id: '10' },
  ],
  series: [
    { series_id: 20, name: 'NF | La Casa de Papel | VOSTFR', category_id: '20' },
    { series_id: 21, name: 'La Casa de Papel', category_id: '20' },
    { series_id: 22, name: 'NF | Kingdom | VOSTFR', category_id: '20' },
  ],
};

/**
 * Takes the same steps for each test: the raw answer becomes one list of items, these are grouped
 * by section for the query, and each group is named as its card would be. The groups are returned
 * as well, for checks on variants, ids and counts.
 */
function shown(query: string, settings: Settings) {
  const items: CatalogueItem[] = searchItems(answer, settings);
  const groups = groupResults(query, items, settings);
  const names = (list: readonly CatalogueItem[]) => list.map((i) => cardName(i, settings.groupLiveVariants));
  return { live: names(groups.live), movie: names(groups.movie), series: names(groups.series), groups };
}

describe('search results as cards', () => {
  it('shows one card per title and per channel, namesakes told apart by their year', () => {
    const settings = defaultSettings();
    const { live, movie } = shown('king', settings);
    // The undated entries of either film stay together: nothing tells them apart. A year the name
    // shows already is not repeated.
    expect(movie).toEqual(['King Kong', 'King Kong (2005)', 'King Kong 1933']);
    // The same channel of another bouquet stays apart, named with its country.
    expect(shown('tf1', settings).live).toEqual(['TF1 (FR)', 'TF1 SÉRIES FILMS', 'TF1 (BE)']);
    // The answer holds eight channels but none matches 'king', so the query filters what the
    // answer brought.
    expect(live).toEqual([]);
    const tf1 = shown('tf1', settings).groups.live[0];
    // Variants run from the best quality down, although the 4K entry was sent last.
    expect(tf1?.variants?.map((v) => v._verLabel)).toEqual(['4K', 'FHD', 'HD', 'SD']);
  });

  it('keeps every channel variant a card of its own when the viewer turned grouping off', () => {
    const settings = { ...defaultSettings(), groupLiveVariants: false };
    const { groups } = shown('tf1', settings);
    // Id 6 is missing because M6 does not match the query. The other seven keep the order in which
    // they were sent.
    expect(groups.live.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '7', '8']);
    expect(groups.counts.live).toBe(7);
  });

  it('takes a title held between bars as the title, so that such titles stay apart', () => {
    const { series } = shown('', defaultSettings());
    // Entries 20 and 21 merge into one card while 22 stays apart. If the part between the bars
    // were dropped as a tag, 20 and 22 would have no title left to tell them apart.
    expect(series).toEqual(['La Casa de Papel', 'Kingdom']);
  });
});
