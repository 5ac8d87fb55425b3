/*
 * Pins down the orders sortCatItems offers for a category: alphabetical, by rating, by date added,
 * and the order received. Names are compared after sorting small lists whose fields mix text,
 * numbers and missing values.
 */
import { describe, expect, it } from 'vitest';
import { sortCatItems } from '../src/lists/cat-sort.ts';

const names = (list: { name?: string }[]) => list.map((i) => i.name);

describe('sortCatItems', () => {
  it('"A → Z" uses French collation on display names', () => {
    const list = [{ name: 'Fargo' }, { name: '|FR| École VF' }, { name: 'Dune' }, { name: 'écho' }];
    expect(names(sortCatItems(list, 'az'))).toEqual(['Dune', 'écho', '|FR| École VF', 'Fargo']);
  });

  it('"Mieux notés" puts 7.5 before 7 and unrated titles last, ties in the default order', () => {
    // Text and number ratings are compared by value, so 7.5 leads the two '7' entries, and b stays
    // ahead of e as received.
    const list = [
      { name: 'a', rating: '' },
      { name: 'b', rating: '7' },
      { name: 'c', rating: 'n/a' },
      { name: 'd', rating: 7.5 },
      { name: 'e', rating: '7' },
    ];
    expect(names(sortCatItems(list, 'rating'))).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it('"Récemment ajoutés" breaks equal dates by year, newest first', () => {
    const list = [
      { name: 'old', added: 5, _year: '1999' },
      { name: 'same-newer', added: 9, year: 2021 },
      { name: 'same-older', added: 9, _year: '2004' },
      { name: 'undated' },
    ];
    expect(names(sortCatItems(list, 'recent'))).toEqual(['same-newer', 'same-older', 'old', 'undated']);
  });

  it('the default order is the order received, never a previous sort', () => {
    const list = [{ name: 'b' }, { name: 'a' }];
    // The result is dropped on purpose: had this call sorted the list in place, the next one would
    // give a, b.
    sortCatItems(list, 'az');
    expect(names(sortCatItems(list, ''))).toEqual(['b', 'a']);
  });
});
