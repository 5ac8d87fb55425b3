/*
 * Checks the pure logic behind a title's page: plain values go in, and the returned text, list or
 * verdict is compared, with no page or request involved. Several cases are tables of named rows
 * run by one shared assertion, so a new rule is usually a new row. The label and matching code
 * works on items made by the fixtures and also depends on the shared state object, which is
 * refilled before each test. Version labels need season structures when names carry no language or
 * quality, so those tests build the structures first and pass them in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SeriesItem } from '../src/catalogue/items.ts';
import { groupVersions } from '../src/catalogue/versions.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { bandAddress, isPoorImage } from '../src/titles/hero-art.ts';
import { pillView } from '../src/titles/play-pill.ts';
import { readVodDetails } from '../src/titles/provider-details.ts';
import { pickTitleMatch, titleCandidates } from '../src/titles/title-match.ts';
import type { EpisodeTable } from '../src/titles/tmdb-dressing.ts';
import {
  cleanVersionName,
  type LabelContext,
  selectableVersions,
  versionOptions,
} from '../src/titles/version-labels.ts';
import { measureStructure, ownStructure, type VersionStructure } from '../src/titles/version-structure.ts';
import { film, show } from './fixtures/items.ts';

// Category names carry meaning here: a version in series category 2 counts as VOSTFR even when its
// own name says nothing. Refilling the state before each test keeps a changed setting or list from
// reaching the next one.
beforeEach(() => {
  state.settings = defaultSettings();
  state.vodCatsAll = [{ id: '1', name: 'FILMS' }];
  state.seriesCatsAll = [
    { id: '1', name: 'SÉRIES' },
    { id: '2', name: 'SÉRIES VOSTFR' },
  ];
});

// Times are in seconds. Only a real duration gives remaining minutes: 6000 - 3000 leaves 50 min.
// With an estimate the pill shows the whole estimate, and once it is passed the elapsed time, so
// 7000 s rounds to 117 min and the fill stops at 1. A time of 2 s still counts as not started, yet
// its fill is 2 / 2640 rather than 0.
describe('play pill', () => {
  it.each([
    [
      'half a film with a real duration',
      { time: 3000, realDuration: 6000, estimate: 0, label: '' },
      '50 min restantes',
      0.5,
    ],
    [
      'the end of a film with a real duration',
      { time: 5990, realDuration: 6000, estimate: 0, label: '' },
      'Terminé',
      5990 / 6000,
    ],
    [
      'an estimate never says "Terminé"',
      { time: 5990, realDuration: 0, estimate: 6000, label: '' },
      '100 min',
      5990 / 6000,
    ],
    [
      'past the estimate: elapsed minutes',
      { time: 7000, realDuration: 0, estimate: 6000, label: '' },
      '117 min',
      1,
    ],
    [
      'series pointer without any duration',
      { time: 600, realDuration: 0, estimate: 0, label: 'S2E3' },
      'S2E3 · 10 min',
      0,
    ],
    [
      'a few seconds count as at least one minute',
      { time: 20, realDuration: 0, estimate: 0, label: '' },
      '1 min',
      0,
    ],
    [
      'not started, an estimate: its minutes, no label',
      { time: 2, realDuration: 0, estimate: 2640, label: 'S1E1' },
      '44 min',
      2 / 2640,
    ],
    [
      'not started, nothing known, a label',
      { time: 0, realDuration: 0, estimate: 0, label: 'S1E1' },
      'Lecture · S1E1',
      0,
    ],
    ['not started, nothing at all', { time: 0, realDuration: 0, estimate: 0, label: '' }, 'Lecture', 0],
  ])('%s', (_name, input, text, fill) => {
    // The fill is compared as an exact fraction, so rounding it inside pillView would fail the
    // rows with 5990 / 6000.
    expect(pillView(input)).toEqual({ text, fill });
  });
});

describe('version selector options', () => {
  // The extra fields are spread last so that a row can override what the fixture sets, such as the
  // category or the quality rank.
  const v = (id: string, name: string, extra: Partial<SeriesItem> = {}): SeriesItem => ({
    ...show(id, name),
    ...extra,
  });
  // An empty structure map means no season range can appear, so these rows test names and
  // categories alone.
  const noStructures: LabelContext = {
    structures: new Map<string, VersionStructure>(),
    officialView: false,
    table: null,
  };
  const labels = (list: SeriesItem[], ctx = noStructures) => versionOptions(list, ctx).map((o) => o.label);

  // The cleaned name is appended only to labels that clash. In the third row, category 2 and LEG
  // both give VOSTFR, so those two get their names while Multi stays bare. If the names clash as
  // well, the later one gets a number, as in "VF — Dark VF · 2". An empty name ends as "Version".
  it.each([
    [
      'language and quality',
      [v('1', 'Dark VF FHD'), v('2', 'Dark VO 4K HDR')],
      ['VF · FHD', 'VO · 4K · HDR'],
    ],
    [
      'an unmarked version beside an undubbed one is VF',
      [v('1', 'Dark'), v('2', 'Dark VOSTFR')],
      ['VF', 'VOSTFR'],
    ],
    [
      'category language, MULTI and LEG',
      [v('1', 'Dark', { cat: '2' }), v('2', 'Dark MULTI'), v('3', 'Dark LEG')],
      ['VOSTFR — Dark', 'Multi', 'VOSTFR — Dark LEG'],
    ],
    [
      'same label, different names',
      [v('1', '|FR| Dark VF'), v('2', 'Dark VF ★')],
      ['VF — FR Dark VF', 'VF — Dark VF'],
    ],
    ['same label, same name', [v('1', 'Dark VF'), v('2', 'Dark VF')], ['VF — Dark VF', 'VF — Dark VF · 2']],
    [
      'no parts and no structure: the cleaned name',
      [v('1', '●● Dark ~ Collection ●●'), v('2', '')],
      ['Dark Collection', 'Version'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(labels(list)).toEqual(expected);
  });

  it('labels versions without language or quality by the seasons they cover', () => {
    const list = [v('1', 'Naruto'), v('2', 'Naruto Shippuden part'), v('3', 'Naruto again')];
    // The later versions are measured against the first one's seasons. Version 2 holds seasons 3
    // to 5 and becomes a range, while version 3 holds season 4 alone and gets no dash.
    const structures = new Map([
      ['1', ownStructure({ 1: 10, 2: 10 })],
      ['2', measureStructure({ 1: 10, 2: 10 }, { 3: 10, 4: 12, 5: 8 })],
      ['3', measureStructure({ 1: 10, 2: 10 }, { 4: 5 })],
    ]);
    expect(labels(list, { structures, officialView: false, table: null })).toEqual(['S1–S2', 'S3–S5', 'S4']);
    // The table has 25 episodes, with seasons starting at positions 0, 10 and 20. Version 1 has 20
    // episodes, so its last one is at position 19, still in season 2, which gives S1–S2.
    const table: EpisodeTable = {
      list: Array.from({ length: 25 }, () => ({ name: '', overview: '' })),
      byKey: {},
      seasonStart: { '1': 0, '2': 10, '3': 20 },
    };
    // Official view: how many TMDB seasons a version starting at season 1 reaches with its total.
    expect(labels(list, { structures, officialView: true, table })[0]).toBe('S1–S2');
    // Five episodes end before position 10, where season 2 starts, so the label shrinks to S1.
    structures.set('1', ownStructure({ 1: 5 }));
    expect(labels(list, { structures, officialView: true, table })[0]).toBe('S1');
  });

  it('orders by quality, drops repeated ids and identical duplicates', () => {
    const list = [
      v('1', 'Dark VF HD', { _qRank: 2 }),
      v('2', 'Dark VF 4K', { _qRank: 4 }),
      v('1', 'Dark VF HD', { _qRank: 2 }),
    ];
    // Rank 4 comes before rank 2 whatever the input order, and the second entry with id 1 is
    // dropped.
    expect(selectableVersions(list, '1', new Map()).map((x) => x.id)).toEqual(['2', '1']);
    const twelve = { 1: 12 };
    const dupes = [v('1', 'Dark VF'), v('2', 'Dark VF')];
    const structures = new Map([
      ['1', ownStructure(twelve)],
      ['2', measureStructure(twelve, twelve)],
    ]);
    // Two different ids are still one choice when name and structure both match. The version whose
    // id is passed as the second argument is the one left.
    expect(selectableVersions(dupes, '1', structures).map((x) => x.id)).toEqual(['1']);
  });

  it('cleans provider decoration out of names', () => {
    expect(cleanVersionName('|| Dark ■ VF ♦♦  ~')).toBe('Dark VF');
    // Long names are cut at 48 characters.
    expect(cleanVersionName('x'.repeat(60))).toHaveLength(48);
  });
});

describe('opening a title by name', () => {
  // Film ids start at 100 and series ids at 200, so the two kinds don't share an id in these small
  // lists.
  const answer = (vod: string[], series: string[]) => ({
    vod: vod.map((name, i) => ({ stream_id: 100 + i, name, category_id: '1' })),
    series: series.map((name, i) => ({ series_id: 200 + i, name, category_id: '1' })),
  });
  // Reduces the result to one string, so a row can check both the type and the chosen name, or
  // that no title was chosen.
  const pick = (wanted: string, a: unknown, pref?: 'movie' | 'series') => {
    const r = pickTitleMatch(wanted, titleCandidates(a, true), pref);
    return r.kind === 'open' ? `${r.item.type}:${r.item.name}` : 'search';
  };

  // "Lucky Man" wins over "Lucky Days" because it is one character shorter. The two "It" series
  // differ by year, so they remain separate works and the choice is left to the user, whereas the
  // two Dune entries fold into one group that keeps the first name.
  it.each([
    [
      'an exact name beats a longer one',
      'Lucky',
      answer(['Lucky Man', 'Lucky'], []),
      undefined,
      'movie:Lucky',
    ],
    [
      'else the shortest containing name',
      'Lucky',
      answer(['Lucky Days', 'Lucky Man'], []),
      undefined,
      'movie:Lucky Man',
    ],
    ['the preferred type among exact names', 'Fargo', answer(['Fargo'], ['Fargo']), 'series', 'series:Fargo'],
    [
      'two works of one name go to the search page',
      'It',
      answer([], ['It (1990)', 'It (2017)']),
      'series',
      'search',
    ],
    ['nothing found goes to the search page', 'Zzz', answer(['Lucky'], []), undefined, 'search'],
    [
      'accents and case do not matter',
      'amelie',
      answer(['|FR| AMÉLIE 4K'], []),
      undefined,
      'movie:|FR| AMÉLIE 4K',
    ],
    [
      'versions of one film are one title',
      'Dune',
      answer(['Dune VF', 'Dune VOSTFR'], []),
      undefined,
      'movie:Dune VF',
    ],
  ] as const)('%s', (_name, wanted, a, pref, expected) => {
    expect(pick(wanted, a, pref)).toBe(expected);
  });

  it('without grouping, two versions with the exact name are two titles', () => {
    const items = titleCandidates(answer(['Dune VF', 'Dune VOSTFR'], []), false);
    expect(items).toHaveLength(2);
    expect(pickTitleMatch('Dune', items).kind).toBe('search');
    // The same two items form one group, which shows that the ambiguity above comes from the
    // grouping flag being off and not from the names.
    expect(groupVersions(items)).toHaveLength(1);
  });

  it('reads a broken answer as no candidates', () => {
    expect(titleCandidates(null, true)).toEqual([]);
    expect(titleCandidates({ vod: 'x', series: 3 }, true)).toEqual([]);
    expect(film('1', 'x').type).toBe('movie');
  });
});

describe('artwork band', () => {
  // Only the size segment right after /t/p/ is replaced, so a later w342 in the path survives.
  // "original" is kept as it is, and so are addresses on other hosts, even with a similar segment.
  it.each([
    ['https://image.tmdb.org/t/p/w342/a.jpg', 'https://image.tmdb.org/t/p/w1280/a.jpg'],
    ['https://image.tmdb.org/t/p/w92/w342/a.jpg', 'https://image.tmdb.org/t/p/w1280/w342/a.jpg'],
    ['https://image.tmdb.org/t/p/original/a.jpg', 'https://image.tmdb.org/t/p/original/a.jpg'],
    ['https://image.tmdb.org/t/p/w1280/a.jpg', 'https://image.tmdb.org/t/p/w1280/a.jpg'],
    ['http://panel.example/w342/a.jpg', 'http://panel.example/w342/a.jpg'],
    ['not an address', 'not an address'],
  ])('%s is loaded as %s', (address, expected) => {
    expect(bandAddress(address)).toBe(expected);
  });

  // 600×338 has nearly the same shape as 1920×1080, so it is its size that makes it poor. A height
  // of 0 is not reported as poor.
  it.each([
    [1920, 1080, false],
    [600, 338, true],
    [500, 750, true],
    [800, 700, true],
    [1000, 0, false],
  ])('%d×%d is poor: %s', (w, h, poor) => {
    expect(isPoorImage(w, h)).toBe(poor);
  });
});

describe("a film's provider details", () => {
  it('reads the fields as panels send them', () => {
    // Empty strings count as absent, so the reader moves on: plot to description, duration_secs to
    // duration, movie_image to cover_big. 02:02:30 is 122.5 minutes and rounds to 123, and the
    // rating 7.25 becomes 7.3. The trailing comma in the cast must not create a nameless person.
    const r = readVodDetails(
      {
        info: {
          plot: '',
          description: 'Une histoire.',
          rating: '7.25',
          releasedate: '2001-04-25',
          duration_secs: '',
          duration: '02:02:30',
          genre: 'Comédie / Romance',
          director: 'J.-P. Jeunet',
          cast: 'Audrey Tautou, Mathieu Kassovitz, ',
          backdrop_path: ['https://img.test/b.jpg', 'https://img.test/c.jpg'],
          movie_image: '',
          cover_big: 'https://img.test/p.jpg',
        },
        movie_data: { stream_id: 1 },
      },
      'Amélie',
    );
    expect(r).toEqual({
      title: 'Amélie',
      overview: 'Une histoire.',
      rating: '7.3',
      year: '2001',
      runtime: '123 min',
      genres: 'Comédie · Romance',
      director: 'J.-P. Jeunet',
      backdrop: 'https://img.test/b.jpg',
      poster: 'https://img.test/p.jpg',
      cast: [
        { name: 'Audrey Tautou', role: '' },
        { name: 'Mathieu Kassovitz', role: '' },
      ],
    });
  });

  // A rating of "0" counts as no rating. The title passed in is not enough by itself to make a
  // result, so null tells the caller that the provider gave nothing to show.
  it.each([
    ['an empty list for info', { info: [], movie_data: {} }],
    ['a record of empty values', { info: { plot: '', rating: '0', backdrop_path: [] } }],
    ['no answer', null],
    ['a list', []],
  ])('gives nothing for %s', (_name, raw) => {
    expect(readVodDetails(raw, 'X')).toBeNull();
  });
});
