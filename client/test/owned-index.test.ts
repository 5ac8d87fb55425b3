/*
 * Pins how names are folded for comparison: sNorm lower-cases and strips accents, and
 * catalogueKey, used to file a name, must agree with ownedKey, used to look it up.
 */
import { describe, expect, it } from 'vitest';
import { catalogueKey, ownedKey } from '../../common/names/owned-key.ts';
import { sNorm } from '../../common/names/text-norm.ts';

describe('sNorm', () => {
  // Accents go whether composed or combining, so "e" plus U+0301 gives "e", but œ and ß stay.
  it.each([
    ['ÉLÉPHANT Œuvre', 'elephant œuvre'],
    ['Ångström Å K', 'angstrom a k'],
    ['Dune — la série', 'dune — la serie'],
    ['İstanbul', 'istanbul'],
    ['ΣΟΦΟΣ', 'σοφος'],
    ['Café 😀', 'cafe 😀'],
    ['Straße', 'straße'],
    ['e\u0301te\u0301', 'ete'],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(sNorm(text)).toBe(folded);
  });
});

describe('catalogueKey', () => {
  // The service files each catalogue name its own way; lookups of TMDB titles go through ownedKey.
  it('files every name under the key a lookup of the same name uses', () => {
    // "HD" and "VF" survive because removing them would leave nothing.
    const names = ['|FR| Amélie VF FHD', '  HD  ', 'VF', 'Dune — la série (2020)', 'ΣΟΦΟΣ 4K'];
    expect(names.map(catalogueKey)).toEqual(names.map(ownedKey));
    expect(names.map(catalogueKey)).toEqual(['amelie', 'hd', 'vf', 'dune — la serie', 'σοφος']);
  });

  it('files separators and empty names nowhere; a title between signs stays', () => {
    expect(['#####', '●●●●', '', 'Heat', '*** Le Film ***'].map(catalogueKey)).toEqual([
      '',
      '',
      '',
      'heat',
      'le film',
    ]);
  });
});
