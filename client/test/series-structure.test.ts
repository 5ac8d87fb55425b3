/*
 * Checks how the entries of a series catalogue are recognised as versions of one work. Episodes in
 * several input shapes are first grouped by season and reduced to episode counts. Those counts are
 * then compared between the shown entry and another one, to find a shift in season numbering, an
 * identical copy or a different work. The last step filters a list of versions by these
 * measurements, while a separate search picks the candidates by name, year and TMDB identity.
 * Settings and categories sit in shared state, which is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cidPut } from '../src/catalogue/identity.ts';
import type { SeriesItem } from '../src/catalogue/items.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { countsOf, groupEpisodes, orderedSeasons } from '../src/titles/episode-groups.ts';
import { baseCandidates, sameWork } from '../src/titles/version-discovery.ts';
import {
  alignSeasons,
  type Counts,
  dedupeIdenticalVersions,
  measureStructure,
  ownStructure,
  structStats,
  type VersionStructure,
} from '../src/titles/version-structure.ts';
import { show } from './fixtures/items.ts';

beforeEach(() => {
  state.settings = defaultSettings();
  state.seriesCatsAll = [{ id: '1', name: 'SÉRIES' }];
});

/**
 * The episode number equals the id unless extra overrides it, so ids alone are enough to check the
 * grouping.
 */
const ep = (id: number, extra: Record<string, unknown> = {}) => ({ id, episode_num: id, ...extra });

describe('groupEpisodes', () => {
  // In a list of lists the position gives the season, counted from 1. The empty second list is
  // skipped without moving the third, which stays season 3. In a flat list each episode names its
  // own season, and '02' becomes '2'.
  it.each([
    ['record by season', { '2': [ep(3)], '1': [ep(1), ep(2)] }, { '1': [1, 2], '2': [3] }],
    ['list of lists, empty skipped', [[ep(1)], [], [ep(7)]], { '1': [1], '3': [7] }],
    [
      'flat list; specials keep season 0, missing season is 1',
      [ep(1, { season: 1 }), ep(9, { season: 0 }), ep(2), ep(3, { season: '02' })],
      { '0': [9], '1': [1, 2], '2': [3] },
    ],
    ['nothing', null, {}],
    ['junk entries ignored', { '1': [ep(1), 'x', null], '2': 'nope' }, { '1': [1] }],
  ])('%s', (_name, input, expected) => {
    const map = groupEpisodes(input);
    const ids = Object.fromEntries([...map].map(([s, l]) => [s, l.map((e) => e.id)]));
    expect(ids).toEqual(expected);
  });

  it('orders seasons by their leading number, specials first, non-numeric keys as 0', () => {
    const map = groupEpisodes({ '10': [ep(1)], '2': [ep(2)], '0': [ep(3)], '1': [ep(4)] });
    expect(orderedSeasons(map)).toEqual(['0', '1', '2', '10']);
  });
});

describe('alignSeasons and other works', () => {
  // The offset is what to add to a shown season to get the other entry's: 1, 2, 3 against 2, 3, 4
  // gives 1. Overlap counts the season numbers both have before any shift, here 2 and 3. One
  // differing season is accepted beside two matching ones, but one match against one clash gives
  // no offset. A single shown season needs only its one match.
  it.each<[string, Counts, Counts, { offset: number | null; identical: boolean; overlap: number }]>([
    [
      'shifted by one',
      { 1: 10, 2: 10, 3: 8 },
      { 2: 10, 3: 10, 4: 8 },
      { offset: 1, identical: false, overlap: 2 },
    ],
    ['identical', { 1: 12 }, { 1: 12 }, { offset: 0, identical: true, overlap: 1 }],
    [
      'one airing season differs',
      { 1: 10, 2: 10, 3: 4 },
      { 1: 10, 2: 10, 3: 6 },
      { offset: 0, identical: false, overlap: 3 },
    ],
    [
      'two clashes: no alignment',
      { 1: 10, 2: 9, 3: 8 },
      { 1: 10, 2: 7, 3: 6 },
      { offset: null, identical: false, overlap: 3 },
    ],
    [
      'split series shares nothing',
      { 1: 10, 2: 12, 3: 8, 4: 9 },
      { 5: 11, 6: 7 },
      { offset: null, identical: false, overlap: 0 },
    ],
    [
      'single season against a longer one',
      { 1: 10 },
      { 2: 10, 3: 12 },
      { offset: 1, identical: false, overlap: 0 },
    ],
    [
      'same seasons, different counts, one match only',
      { 1: 8, 2: 8 },
      { 1: 8, 2: 1097 },
      { offset: null, identical: false, overlap: 2 },
    ],
  ])('%s', (_name, shown, other, expected) => {
    expect(alignSeasons(shown, other)).toEqual(expected);
  });

  it('flags a threefold-larger unaligned entry sharing seasons as another work, never a split series', () => {
    const shown = { 1: 8, 2: 8 };
    // 1105 episodes against 16 is far beyond threefold, and both entries have seasons 1 and 2.
    expect(measureStructure(shown, { 1: 52, 2: 1053 }).foreign).toBe(true);
    // Seasons 5 and 6 continue 1 to 4 without sharing a number, so this is the rest of the same
    // series.
    expect(measureStructure({ 1: 10, 2: 10, 3: 10, 4: 10 }, { 5: 10, 6: 10 }).foreign).toBe(false);
    // Same size but misaligned: still a version, just numbered differently.
    expect(measureStructure(shown, { 1: 3, 2: 13 }).foreign).toBe(false);
  });

  it('measures min, max, seasons and total', () => {
    expect(structStats({ 0: 2, 3: 10, 1: 5 })).toEqual({ min: 0, max: 3, nSeasons: 3, total: 17 });
    // An empty map gives zeros, not the infinities that a minimum and a maximum over nothing yield
    // in JavaScript.
    expect(structStats({})).toEqual({ min: 0, max: 0, nSeasons: 0, total: 0 });
  });
});

describe('dedupeIdenticalVersions', () => {
  const v = (id: string, name: string, extra: Partial<SeriesItem> = {}): SeriesItem => ({
    ...show(id, name),
    ...extra,
  });
  const structures = (entries: [string, VersionStructure][]) => new Map(entries);
  const twelve = { 1: 12 };

  it('drops an identical copy of the shown entry, keeps one with another name', () => {
    // All three have the same twelve episodes. Entry 2 also has the name of the shown entry and
    // goes, while '(copie)' sets entry 3 apart and keeps it.
    const list = [v('1', 'Dark VF'), v('2', 'Dark VF'), v('3', 'Dark VF (copie)')];
    const s = structures([
      ['1', ownStructure(twelve)],
      ['2', measureStructure(twelve, twelve)],
      ['3', measureStructure(twelve, twelve)],
    ]);
    expect(dedupeIdenticalVersions(list, '1', s).map((x) => x.id)).toEqual(['1', '3']);
  });

  it('keeps the best quality of identical copies sharing a tag, in input order', () => {
    // Entries 2, 3 and 4 share a name. Rank 4 beats rank 2, and of the two with rank 4 the earlier
    // one stays.
    const list = [
      v('1', 'Show VF'),
      v('2', 'Other', { _qRank: 2 }),
      v('3', 'Other', { _qRank: 4 }),
      v('4', 'Other', { _qRank: 4 }),
    ];
    const s = structures(
      list.map((x) => [x.id, measureStructure(twelve, twelve)] as [string, VersionStructure]),
    );
    // The list above measured entry 1 as well. Setting the key again replaces that with the
    // structure of the shown entry itself.
    s.set('1', ownStructure(twelve));
    expect(dedupeIdenticalVersions(list, '1', s).map((x) => x.id)).toEqual(['1', '3']);
  });

  it('drops other works, keeps unmeasured and merely aligned versions; unchanged without structures', () => {
    const list = [v('1', 'A'), v('2', 'B'), v('3', 'C'), v('4', 'D')];
    // Entry 2 is another work by its size. Entry 3 has the same counts one season later, so it is
    // aligned but no copy. Entry 4 has no measurement, which is no reason to drop it.
    const s = structures([
      ['1', ownStructure({ 1: 8, 2: 8 })],
      ['2', measureStructure({ 1: 8, 2: 8 }, { 1: 52, 2: 1053 })],
      ['3', measureStructure({ 1: 8, 2: 8 }, { 2: 8, 3: 8 })],
    ]);
    expect(dedupeIdenticalVersions(list, '1', s).map((x) => x.id)).toEqual(['1', '3', '4']);
    expect(dedupeIdenticalVersions(list, '1', new Map())).toHaveLength(4);
  });
});

describe('finding the versions of a series', () => {
  it('keeps the years of the shown entry when candidates disagree', () => {
    const shown = show('1', 'It (2017)');
    // Entry 4 falls out by its name, and entry 2 by its year, since the shown entry says 2017.
    const catalogue = [shown, show('2', 'It (1990)'), show('3', 'It VOSTFR (2017)'), show('4', 'Other')];
    const found = sameWork(shown, baseCandidates(shown, catalogue));
    expect(found.map((x) => x.id)).toEqual(['1', '3']);
  });

  it('excludes another TMDB identity, keeps entries without one, and never empties the list by identity', () => {
    const shown = show('1', 'Fargo', { tmdb: '60622' });
    const other = show('2', 'Fargo VOSTFR', { tmdb: '999' });
    const unknown = show('3', 'Fargo VF');
    expect(sameWork(shown, [shown, other, unknown]).map((x) => x.id)).toEqual(['1', '3']);
    // Without the other identity only the shown entry is left, and a single entry offers no choice
    // of version, so the result is empty.
    expect(sameWork(shown, [shown, other])).toEqual([]);
    // A server-resolved identity counts too.
    const resolved = show('5', 'Fargo MULTI');
    // Recorded through the identity module and not as a field of the item, yet it rules the entry
    // out just as the tmdb field did above.
    cidPut(resolved, 'tmdb:999', 'srv');
    expect(sameWork(shown, [shown, resolved, unknown]).map((x) => x.id)).toEqual(['1', '3']);
  });

  it('gives nothing below two entries', () => {
    const shown = show('1', 'Solo');
    expect(baseCandidates(shown, [shown, show('2', 'Another')])).toEqual([]);
    expect(sameWork(shown, [shown])).toEqual([]);
  });
});

it('counts a season map', () => {
  expect(countsOf(groupEpisodes([[ep(1), ep(2)], [ep(3)]]))).toEqual({ '1': 2, '2': 1 });
});
