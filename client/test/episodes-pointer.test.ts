/*
 * Checks which episode a series page should offer next, and the small facts it shows for each one.
 * Two seasons are flattened into one order, and sample marks are turned into watched, started and
 * resumable tests that the pointer functions call by episode key. Those functions return positions
 * in the flat order, with -1 for none. The other tests cover the ranges of the episode menu, title
 * clean-up, spoiler masking, and the picture, synopsis and length read from provider records.
 */
import { describe, expect, it } from 'vitest';
import { epLength, epPicture, epSynopsis } from '../src/titles/episode-facts.ts';
import { groupEpisodes } from '../src/titles/episode-groups.ts';
import { buildFlatOrder } from '../src/titles/episode-order.ts';
import { epDisplayTitle, isMasked } from '../src/titles/episode-titles.ts';
import {
  type LastLaunched,
  lastLaunchedOf,
  type MarkFacts,
  nextToWatch,
  pointerIndex,
  rangeKeys,
} from '../src/titles/next-episode.ts';

// Ten episodes of season 1 (ids 1–10), five of season 2 (ids 21–25), as "S<s>E<n>" → flat position.
const order = buildFlatOrder(
  groupEpisodes({
    '1': Array.from({ length: 10 }, (_, i) => ({ id: i + 1, episode_num: i + 1 })),
    '2': Array.from({ length: 5 }, (_, i) => ({ id: 21 + i, episode_num: i + 1 })),
  }),
);
/**
 * An unknown key gives -1, the same value the pointer functions use for none.
 */
const posOf = (key: string) => order.byKey.get(key)?.pos ?? -1;

interface Marks {
  watched?: number[];
  /** Episode id → [time, duration] in seconds. */
  progress?: Record<number, [number, number]>;
}

/**
 * Builds the three tests from plain episode ids, so each case lists only the marks that matter to
 * it.
 */
function facts({ watched = [], progress = {} }: Marks): MarkFacts {
  // Keys look like "series:21"; dropping the first seven characters leaves the id.
  const p = (key: string) => progress[Number(key.slice(7))];
  return {
    // Watched means marked by hand or played past 92% of a known duration. At 1200 of 1440
    // seconds, about 83%, an episode is not watched by progress alone. A missing or zero duration
    // never counts.
    watched: (k) =>
      watched.includes(Number(k.slice(7))) ||
      ((p(k)?.[1] ?? 0) > 0 && (p(k)?.[0] ?? 0) > 0.92 * (p(k)?.[1] ?? 0)),
    started: (k) => (p(k)?.[0] ?? 0) > 3,
    // Resumable needs more than 3 seconds played, less than 92%, and more than 2 minutes left.
    // 1200 of 1440 qualifies with 240 seconds left; an episode without progress falls back to
    // zeros and does not.
    resumable: (k) => {
      const [t, d] = p(k) ?? [0, 0];
      return d > 0 && t > 3 && t < 0.92 * d && d - t > 120;
    },
  };
}

/**
 * Both ends are included: 21 to 25 gives five ids.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const launched = (id: number, sameEntry = true, season?: number, episode?: number): LastLaunched => {
  const l: LastLaunched = { id: String(id), sameEntry };
  // The coordinates are set only when given, so they are otherwise absent and not present as
  // undefined.
  if (season !== undefined) l.season = season;
  if (episode !== undefined) l.episode = episode;
  return l;
};

describe('next-episode pointer', () => {
  // Columns: marks, last launched episode, id expected under the pointer. In the last two cases id
  // 999 is not in the order. Season 2 episode 3 then leads to id 23 when the launch came from this
  // entry; from another version the coordinates are ignored, and the pointer goes past the last
  // watched episode, 24, to 25.
  it.each<[string, Marks, LastLaunched | null, number]>([
    ['nothing watched: the first episode', {}, null, 1],
    ['no history, E1–E3 watched: E4', { watched: [1, 2, 3] }, null, 4],
    ['last touched only started: that episode', { watched: [1], progress: { 3: [300, 1500] } }, null, 3],
    [
      'resume wins over a later watched mark',
      { watched: [25], progress: { 22: [600, 1500] } },
      launched(22),
      22,
    ],
    ['a watched launch moves past the watched run', { watched: [4, 5, 6] }, launched(4), 7],
    [
      'first guard: a launch never started does not skip unwatched episodes',
      { watched: range(1, 5) },
      launched(8),
      6,
    ],
    [
      'second guard: a stray mark on an episode left midway keeps the pointer there',
      { watched: range(1, 9).concat(21), progress: { 21: [1200, 1440] } },
      null,
      21,
    ],
    ['everything watched: the last episode', { watched: [...range(1, 10), ...range(21, 25)] }, null, 25],
    [
      'found by coordinates of this very entry when the id is gone',
      { watched: [...range(1, 10), 24] },
      launched(999, true, 2, 3),
      23,
    ],
    [
      'coordinates of another version are never used',
      { watched: [...range(1, 10), 24] },
      launched(999, false, 2, 3),
      25,
    ],
  ])('%s', (_name, marks, last, expectedId) => {
    const ptr = pointerIndex(order, facts(marks), last);
    // The pointer is an index into the flat order and not an id, so the key is looked up before
    // comparing.
    expect(order.entries[ptr]?.key).toBe(`series:${expectedId}`);
  });

  it('has no pointer without episodes', () => {
    // An empty order has no valid index, so callers must check for -1 before reading an entry.
    expect(pointerIndex(buildFlatOrder(groupEpisodes(null)), facts({}), null)).toBe(-1);
  });

  it('next-to-watch is after the last watched one, none when the last is watched', () => {
    expect(nextToWatch(order, facts({}))).toBe(0);
    // Counts from the last watched episode: episodes 1 and 2 are unwatched but are not offered.
    expect(nextToWatch(order, facts({ watched: [3] }))).toBe(posOf('series:4'));
    // Nothing follows the final episode, so there is no next one even though the earlier ones are
    // unwatched.
    expect(nextToWatch(order, facts({ watched: [25] }))).toBe(-1);
  });

  it('reads the last launched episode of this series from "Reprendre"', () => {
    const recents = [
      { type: 'movie', id: '5' },
      { type: 'series', id: '3', show: '42' },
      { type: 'series', id: '8', show: '99', season: 1, episode: 8, _groupId: 'g' },
      { type: 'series', id: '7', show: '42', season: 1, episode: 7 },
    ];
    // The entry with id 3 belongs to this series and stands first, but it holds no season or
    // episode and is passed over for id 7.
    expect(lastLaunchedOf(recents, { id: '42' })).toEqual({
      id: '7',
      sameEntry: true,
      season: 1,
      episode: 7,
    });
    // With a group id, a launch from another entry of the same group counts too. Id 8 stands
    // before id 7 and wins, marked as not the same entry, so that its coordinates are not trusted
    // by the pointer.
    expect(lastLaunchedOf(recents, { id: '42', _groupId: 'g' })).toEqual({
      id: '8',
      sameEntry: false,
      season: 1,
      episode: 8,
    });
    expect(lastLaunchedOf(recents, { id: '1' })).toBeNull();
  });
});

describe('episode-menu ranges', () => {
  // Each range includes the chosen episode. "upTo" and "from" run across seasons, while "season"
  // takes the whole season wherever the episode stands in it.
  it.each([
    ['upTo', 'series:21', [...range(1, 10), 21]],
    ['from', 'series:24', [24, 25]],
    ['season', 'series:22', range(21, 25)],
  ] as const)('%s %s', (kind, key, ids) => {
    expect(rangeKeys(order, posOf(key), kind)).toEqual(ids.map((i) => `series:${i}`));
  });

  it('up to the first episode of season 2 includes the specials', () => {
    const withSpecials = buildFlatOrder(
      groupEpisodes({ '0': [{ id: 90 }], '1': [{ id: 1 }], '2': [{ id: 2 }] }),
    );
    // Specials come first in the flat order, so position 2 is the only episode of season 2 and the
    // range from the start takes in id 90.
    expect(rangeKeys(withSpecials, 2, 'upTo')).toEqual(['series:90', 'series:1', 'series:2']);
  });
});

describe('episode titles', () => {
  // Columns: provider title, episode number, series name, TMDB name, expected title. If only the
  // series name and an episode code are there, the title becomes "Épisode" and the number. If real
  // words are left, the provider's title is kept whole, code included. A TMDB name comes before
  // both.
  it.each([
    ['series name and code only', 'Breaking Bad S05E04', 4, 'Breaking Bad', '', 'Épisode 4'],
    ['code and a real title', 'S05E04 - Le départ', 4, 'Breaking Bad', '', 'S05E04 - Le départ'],
    ['a TMDB name wins', 'Breaking Bad S05E04', 4, 'Breaking Bad', 'Fifty-One', 'Fifty-One'],
    ['"Episode 12"', 'Episode 12', 12, 'Dark', '', 'Épisode 12'],
    ['"Ep. 3 -"', 'Dark - Ep. 3 -', 3, 'Dark', '', 'Épisode 3'],
    ['"5x03"', 'Dark S5 x 03', 3, 'Dark', '', 'Épisode 3'],
    ['a standalone E code', 'dark e07', 7, 'Dark', '', 'Épisode 7'],
    ['empty', '', 2, 'Dark', '', 'Épisode 2'],
    ['a series name holding regex characters', 'C.S.I. (Miami) S01E01', 1, 'C.S.I. (Miami)', '', 'Épisode 1'],
    ['a one-word real title survives', 'Dark - Alpha', 1, 'Dark', '', 'Dark - Alpha'],
  ])('%s', (_name, provider, number, series, tmdb, expected) => {
    expect(epDisplayTitle(provider, number, series, tmdb)).toBe(expected);
  });

  // Masked only when the option is on and the episode is neither watched, started nor next; any
  // one of those three is enough to show it.
  it.each([
    [true, false, false, false, true],
    [true, true, false, false, false],
    [true, false, true, false, false],
    [true, false, false, true, false],
    [false, false, false, false, false],
  ])('anti-spoiler on=%s watched=%s started=%s next=%s masks=%s', (on, watched, started, next, masked) => {
    expect(isMasked(on, watched, started, next)).toBe(masked);
  });
});

describe('provider episode facts', () => {
  // Values are trimmed, and texts such as "N/A" or "null" count as empty, so the search goes on to
  // the next field. An info given as a list holds no fields, and the top level is read.
  it.each([
    ['info picture first', { info: { movie_image: ' a.jpg ' }, cover: 'c.jpg' }, 'a.jpg'],
    ['placeholders are empty', { info: { movie_image: 'N/A', cover_big: 'null' }, cover: 'c.jpg' }, 'c.jpg'],
    ['info given as a list', { info: [], movie_image: 'top.jpg' }, 'top.jpg'],
    ['none', { info: { cover: 'n/a.' } }, ''],
  ])('picture: %s', (_name, rec, expected) => {
    expect(epPicture(rec)).toBe(expected);
  });

  it('synopsis from info, then the top level; "overview" only inside info', () => {
    // The text "undefined" is a placeholder as well, so the description is used.
    expect(epSynopsis({ info: { plot: 'undefined', description: 'D' } })).toBe('D');
    expect(epSynopsis({ info: {}, plot: 'P' })).toBe('P');
    expect(epSynopsis({ overview: 'O' })).toBe('');
  });

  // Seconds come first, as a number or as text; a zero falls through to the clock form. 01:02:30
  // is 62 and a half minutes and is cut to 62. Other forms of duration give an empty text, not a
  // guess.
  it.each([
    [{ duration_secs: 2700 }, '45 min'],
    [{ duration_secs: '1500' }, '25 min'],
    [{ duration: '01:02:30' }, '62 min'],
    [{ duration_secs: 0, duration: '00:44:00' }, '44 min'],
    [{ duration: '44 min' }, ''],
    [{ duration: 20 }, ''],
    [{}, ''],
  ])('length of %j is %j', (info, expected) => {
    expect(epLength({ info })).toBe(expected);
  });
});
