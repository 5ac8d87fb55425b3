import { describe, expect, it } from 'vitest';
import { prettyCat } from '../src/core/pretty-cat.ts';

describe('prettyCat', () => {
  it.each([
    ['|FR| FILMS ACTION', 'FILMS ACTION'],
    ['|FR| |4K| FILMS', 'FILMS'],
    ['FR - NOUVEAUTÉS', 'FR - NOUVEAUTÉS'],
    ['●● SPORT FR', 'SPORT FR'],
    ['Ⓟ ⓟ ★ ENFANTS', 'ENFANTS'],
    ['▼◆■♦~:║│–— - DOCS', 'DOCS'],
    ['FRANCE   FHD  |', 'FRANCE FHD'],
    ['  VOSTFR\tSÉRIES  ', 'VOSTFR SÉRIES'],
    // Nothing left: the name is kept as it was.
    ['●●●●●', '●●●●●'],
    ['|FR|', '|FR|'],
    // A lone bar is not a pair: only the leading decoration goes.
    ['| SPORT', 'SPORT'],
    ['<b>KIDS</b>', '<b>KIDS</b>'],
  ])('%j → %j', (name, expected) => {
    expect(prettyCat(name)).toBe(expected);
  });
});
