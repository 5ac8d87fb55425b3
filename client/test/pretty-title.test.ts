import { describe, expect, it } from 'vitest';
import { prettyTitle } from '../src/catalogue/pretty-title.ts';

// Names where one cleaning step changes what a later one sees, or where a near-miss must stay.
describe('prettyTitle, steps that meet', () => {
  it.each([
    ['Film ( (2001) vf)', 'Film'],
    ['Dune (VFFF)  -  2021  HD', 'Dune'],
    ['Dune --2021', 'Dune'],
    ['Dune - 12021', 'Dune - 12021'],
    ['x265 - 2021', 'x265 - 2021'],
    ['Dune\u00a0\u00a0MULTI\tHD', 'Dune'],
    ['HD_ Dune hd2', 'HD_ Dune hd2'],
    ['|FR| Dune |HD| 4K', 'Dune'],
    ['Film [ VF / VOSTFR ]', 'Film'],
    ['fr : Dune MULTI', 'Dune'],
    ['Dune ★ (Remastered) ~', 'Dune (Remastered)'],
    ['Dune (vost fr)', 'Dune ( fr)'],
    ['Dune [2021] FHD', 'Dune [2021]'],
  ])('%j → %j', (name, shown) => {
    expect(prettyTitle(name)).toBe(shown);
  });
});
