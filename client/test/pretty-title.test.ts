import { describe, expect, it } from 'vitest';
import { prettyTitle } from '../../common/names/pretty-title.ts';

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

// The result is cut from the name after the steps: pieces of it with spaces put in between, its
// start or its end, the whole of it, or nothing, when the name itself is shown.
describe('prettyTitle, pieces of the name', () => {
  it.each([
    ['Dune VF Part HD Two', 'Dune Part Two'],
    ['Le\u2003Chant\u00a0du  Désert', 'Le Chant du Désert'],
    ['●● Dune ●● 4K', 'Dune'],
    ['|FR| ( |x| 2001) Dune', 'Dune'],
    ['FR: Le Secret du Roi 183 [VF] 1080p', 'Le Secret du Roi 183'],
    ['UK :: Dune', 'Dune'],
    ['Frs: Dune', 'Frs: Dune'],
    ['ſr: Dune', 'ſr: Dune'],
    ['Dune (VF) — 1984', 'Dune'],
    ['Blade Runner 2049', 'Blade Runner 2049'],
    ['  VF  ', '  VF  '],
  ])('%j → %j', (name, shown) => {
    expect(prettyTitle(name)).toBe(shown);
  });

  it('cleans a name longer than any before it, and a short one after it', () => {
    const long = `|FR| Dune ${'x'.repeat(600)} (2021) VF`;
    expect(prettyTitle(long)).toBe(`Dune ${'x'.repeat(600)}`);
    expect(prettyTitle('Heat 1995 HD')).toBe('Heat 1995');
  });
});
