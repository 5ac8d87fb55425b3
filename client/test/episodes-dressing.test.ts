/*
 * Checks how a provider's episodes are put in one flat order and then given TMDB's names and
 * season split. Raw episodes are grouped, ordered and turned into a play queue; a TMDB table is
 * then matched to that order by season and number, or by position. When the two season splits
 * differ, the order is cut again by TMDB's seasons and the queue is rewritten in place. The last
 * tests cover how the stored title offset and the served table are read when their content is
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { groupEpisodes } from '../src/titles/episode-groups.ts';
import { buildFlatOrder, buildQueue } from '../src/titles/episode-order.ts';
import { titleOffsetOf } from '../src/titles/title-offset.ts';
import {
  annotateDisp,
  type EpisodeTable,
  epTmdbOf,
  readEpisodeTable,
  tmdbSegs,
} from '../src/titles/tmdb-dressing.ts';
import { show } from './fixtures/items.ts';

/**
 * Extra fields are spread last, so a case can set its own title, season or extension.
 */
const ep = (id: number, n: number, extra: Record<string, unknown> = {}) => ({
  id,
  episode_num: n,
  title: `Ep ${id}`,
  ...extra,
});
const tm = (name: string) => ({ name, overview: '' });

// TMDB: season 1 of three, season 2 of two numbered on from season 1 (4, 5), as long anime are.
const TABLE: EpisodeTable = {
  list: [tm('A1'), tm('A2'), tm('A3'), tm('B4'), tm('B5')],
  byKey: { '1-1': tm('A1'), '1-2': tm('A2'), '1-3': tm('A3'), '2-4': tm('B4'), '2-5': tm('B5') },
  seasonStart: { '1': 0, '2': 3 },
};

/**
 * Takes either form the cases use: a list whose episodes carry their season, or an object keyed by
 * season.
 */
const orderOf = (episodes: unknown) => buildFlatOrder(groupEpisodes(episodes));

describe('flat order', () => {
  it('puts specials first and keeps them out of the positional list and offsets', () => {
    const order = orderOf([
      ep(1, 1, { season: 1 }),
      ep(90, 1, { season: 0 }),
      ep(2, 2, { season: 1 }),
      ep(3, 1, { season: 2 }),
    ]);
    expect(order.keys).toEqual(['series:90', 'series:1', 'series:2', 'series:3']);
    // Two sets of offsets. The first counts the special, so season 1 starts at 1 and season 2 at
    // 3; the second leaves it out, giving 0 and 2, to line up with TMDB's list.
    expect(Object.fromEntries(order.seasonOffset)).toEqual({ '0': 0, '1': 1, '2': 3 });
    expect(Object.fromEntries(order.posOffset)).toEqual({ '1': 0, '2': 2 });
    expect(order.positional.map((e) => e.key)).toEqual(['series:1', 'series:2', 'series:3']);
  });

  it('builds play items that carry the series, numbers, extension and group identity', () => {
    const series = { ...show('77', '|FR| Dark 4K'), backdrop: 'b.jpg', _groupId: '70' };
    // The only episode of its season, yet numbered 3: the item must carry the provider's number
    // and not its place in the season.
    const order = orderOf({ '2': [ep(5, 3, { title: 'Le départ', container_extension: 'mkv' })] });
    const [item] = buildQueue(series, order, 'VF');
    expect(item).toMatchObject({
      id: '5',
      type: 'series',
      name: 'Dark — S2E3 Le départ',
      ext: 'mkv',
      show: '77',
      showTitle: 'Dark',
      season: 2,
      episode: 3,
      backdrop: 'b.jpg',
      _groupId: '70',
      _verLang: 'VF',
    });
    // Without an extension from the provider the item falls back to mp4.
    expect(buildQueue(show('1', 'X'), orderOf({ '1': [{ id: 8, episode_num: 1 }] }), '')[0]?.ext).toBe('mp4');
  });
});

describe('epTmdbOf', () => {
  // Season 2 is numbered from 1 here but from 4 in the table, so the key "2-1" misses. Position
  // has to do it: three episodes come before, so the first is at index 3, B4.
  const full = orderOf({ '1': [ep(1, 1), ep(2, 2), ep(3, 3)], '2': [ep(4, 1), ep(5, 2)] });
  const onlySeason2 = orderOf({ '2': [ep(4, 1), ep(5, 2)] });
  const absolute = orderOf({ '2': [ep(4, 4), ep(5, 5)] });
  const withSpecials = orderOf({
    '0': [ep(9, 1)],
    '1': [ep(1, 1), ep(2, 2), ep(3, 3)],
    '2': [ep(4, 1), ep(5, 2)],
  });
  // The recap is third in its season, where position would give A3, a wrong name. No name is
  // better than that one.
  const recap = orderOf({ '1': [ep(1, 1), ep(2, 2), ep(3, 99)] });

  // Columns: order, season, episode number, index in the season, title offset, expected name. For
  // the offset case, 3 + 0 + 1 = 4 gives B5. Without an index, number 2 stands for index 1, so 3 +
  // 1 = 4 gives B5 as well.
  it.each([
    ['exact key where both number from 1', full, '1', 2, 1, 0, 'A2'],
    ['positional where TMDB numbers absolutely', full, '2', 1, 0, 0, 'B4'],
    ['positional without an index uses number − 1', full, '2', 2, undefined, 0, 'B5'],
    ['positional past the list gives nothing', full, '2', 3, 2, 0, null],
    ['title offset shifts the position', full, '2', 1, 0, 1, 'B5'],
    ['an entry of season 2 only gets exact keys, which miss', onlySeason2, '2', 1, 0, 0, null],
    ['an entry numbered absolutely finds its exact key', absolute, '2', 4, 0, 0, 'B4'],
    ['specials never shift season 2 positionally', withSpecials, '2', 1, 0, 0, 'B4'],
    ['specials are never dressed positionally', withSpecials, '0', 1, 0, 0, null],
    ['a provider recap missing from TMDB stays undressed', recap, '1', 99, 2, 0, null],
  ])('%s', (_name, order, season, number, index, titleOffset, expected) => {
    const hit = epTmdbOf({ table: TABLE, order, titleOffset }, season, number, index);
    // A miss is turned into null, so one table can hold both names and misses.
    expect(hit?.name ?? null).toBe(expected);
  });

  it('gives nothing without a table', () => {
    expect(epTmdbOf({ table: null, order: full, titleOffset: 0 }, '1', 1, 0)).toBeNull();
  });
});

describe('official seasons view', () => {
  // The provider puts TMDB's episode 4 at the end of its season 1: only the official view fixes it.
  const shifted = {
    '0': [ep(90, 1, { title: 'Spécial' })],
    '1': [ep(1, 1), ep(2, 2), ep(3, 3), ep(4, 4)],
    '2': [ep(5, 1)],
  };

  it('regroups the positional list by TMDB seasons, specials first', () => {
    const segs = tmdbSegs({ table: TABLE, order: orderOf(shifted), titleOffset: 0 });
    // The base is where a season starts in the positional list; specials are not in that list and
    // get -1. Episode 4 moves from the provider's season 1 to the start of season 2.
    expect(segs?.map((s) => [s.season, s.base, s.entries.map((e) => e.key)])).toEqual([
      ['0', -1, ['series:90']],
      ['1', 0, ['series:1', 'series:2', 'series:3']],
      ['2', 3, ['series:4', 'series:5']],
    ]);
  });

  it.each([
    [
      'the provider split already matches',
      { '1': [ep(1, 1), ep(2, 2), ep(3, 3)], '2': [ep(4, 4), ep(5, 5)] },
      TABLE,
    ],
    ['the entry does not start at season 1', { '2': [ep(4, 1), ep(5, 2)] }, TABLE],
    ['the table is empty', shifted, { list: [], byKey: {}, seasonStart: {} }],
  ])('does not apply when %s', (_name, episodes, table) => {
    // Null tells the caller to keep the provider's own seasons.
    expect(tmdbSegs({ table, order: orderOf(episodes), titleOffset: 0 })).toBeNull();
  });

  it('rewrites the queue to official coordinates and TMDB titles, never the ids', () => {
    const order = orderOf(shifted);
    const d = { table: TABLE, order, titleOffset: 0 };
    const queue = buildQueue(show('7', 'Anime'), order, '');
    // Changes the queue in place. The segments come from the same order as the queue, so the keys
    // of the two match.
    annotateDisp(queue, tmdbSegs(d), d);
    // Episode 4 was the provider's S1E4 and becomes S2E1, and episode 5 moves from S2E1 to S2E2.
    // The special keeps its own title. Ids must stay, as they name the stream to play.
    expect(queue.map((q) => [q.id, q.season, q.episode, q.name])).toEqual([
      ['90', 0, 1, 'Anime — S0E1 Spécial'],
      ['1', 1, 1, 'Anime — S1E1 A1'],
      ['2', 1, 2, 'Anime — S1E2 A2'],
      ['3', 1, 3, 'Anime — S1E3 A3'],
      ['4', 2, 1, 'Anime — S2E1 B4'],
      ['5', 2, 2, 'Anime — S2E2 B5'],
    ]);
    expect(queue[4]).toMatchObject({ _dispS: 2, _dispE: 1 });
  });

  it('moves every positional title by the title offset, and falls back to the provider title past the list', () => {
    const order = orderOf(shifted);
    const d = { table: TABLE, order, titleOffset: 1 };
    const queue = buildQueue(show('7', 'Anime'), order, '');
    annotateDisp(queue, tmdbSegs(d), d);
    // The offset moves titles only, not season or episode numbers. Episode 1 takes index 1, A2;
    // episode 5 would take index 5 in a list of five, so its provider title stays.
    expect(queue.slice(1).map((q) => q.name)).toEqual([
      'Anime — S1E1 A2',
      'Anime — S1E2 A3',
      'Anime — S1E3 B4',
      'Anime — S2E1 B5',
      'Anime — S2E2 Ep 5',
    ]);
  });
});

describe('reading stored and served values', () => {
  // Fractions are cut toward zero, so 2.9 gives 2 and -1.5 gives -1. Numeric text is accepted, and
  // anything unreadable or absent counts as no offset.
  it.each([
    [{ g1: 2 }, 'g1', 2],
    [{ g1: 2.9 }, 'g1', 2],
    [{ g1: -1.5 }, 'g1', -1],
    [{ g1: '3' }, 'g1', 3],
    [{ g1: 'abc' }, 'g1', 0],
    [{ g1: null }, 'g1', 0],
    [{ other: 4 }, 'g1', 0],
    ['not json', 'g1', 0],
    [null, 'g1', 0],
  ])('title offset of %j for %s is %d', (stored, gid, expected) => {
    expect(titleOffsetOf(stored, gid)).toBe(expected);
  });

  it('reads an episode table defensively', () => {
    // Nothing served gives an empty table and not null, a form for which the official seasons view
    // does not apply.
    expect(readEpisodeTable(null)).toEqual({ list: [], byKey: {}, seasonStart: {} });
    const t = readEpisodeTable({
      list: [{ name: 'A', overview: 'o', runtime: 24, still: 's' }, 3],
      byKey: { '1-1': { name: 'A' } },
      seasonStart: { '1': 0, '2': 'x' },
    });
    // Bad parts are dropped one by one: the 3 leaves the list and the text "x" leaves the season
    // starts, while the good values beside them are kept.
    expect(t.list).toEqual([{ name: 'A', overview: 'o', runtime: 24, still: 's' }]);
    expect(t.byKey['1-1']?.name).toBe('A');
    expect(t.seasonStart).toEqual({ '1': 0 });
  });
});
