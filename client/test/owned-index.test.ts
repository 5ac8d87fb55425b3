import { describe, expect, it } from 'vitest';
import { sNorm } from '../../common/names/text-norm.ts';
import { buildOwnedIndex, ownedKey, ownedOnly } from '../src/browse/owned-index.ts';

describe('sNorm', () => {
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

describe('buildOwnedIndex', () => {
  // Filing reads each catalogue name its own way; lookups go through ownedKey.
  it('files every name under the key a lookup of the same name uses', () => {
    const names = ['|FR| Amélie VF FHD', '  HD  ', 'VF', 'Dune — la série (2020)', 'ΣΟΦΟΣ 4K'];
    const index = buildOwnedIndex(
      names.map((name, i) => ({ stream_id: i, name })),
      [],
    );
    expect([...index.keys()]).toEqual(names.map(ownedKey));
    expect([...index.keys()]).toEqual(['amelie', 'hd', 'vf', 'dune — la serie', 'σοφος']);
    expect(
      ownedOnly(
        index,
        names.map((name) => ({ name })),
      ),
    ).toHaveLength(names.length);
  });

  it('leaves out separators and names that are empty once cleaned; a title between signs stays', () => {
    const index = buildOwnedIndex(
      [
        { name: '#####' },
        { name: '●●●●' },
        { name: '' },
        { name: null },
        { name: 'Heat' },
        { name: '*** Le Film ***' },
      ],
      [],
    );
    expect([...index.keys()]).toEqual(['heat', 'le film']);
  });
});
