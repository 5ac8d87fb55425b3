/*
 * Feeds small hand-written TMDB answers to the functions that turn them into the fields the app
 * shows. There is no server, store or shared state here; each case is an input and the exact
 * result. Much of it concerns incomplete data: missing titles, empty dates, placeholder names and
 * unusable paths have to be dropped, replaced or put last.
 */
import { describe, expect, it } from 'vitest';
import {
  bestLogo,
  imageUrl,
  toCollectionItems,
  toEntries,
  toEpisodeTable,
  toNextAir,
  trailerOf,
} from '../src/tmdb/derive.ts';

/**
 * A size such as `w342` or `original` follows this base, then the path of the image.
 */
const IMG = 'https://image.tmdb.org/t/p/';

describe('derived fields', () => {
  // Language decides, not position: French, then no language, then English, and any other gives
  // nothing. In the first case the French logo wins from last place. An SVG is taken in its
  // original size, with the extension recognised in capitals too. A French entry without a path
  // does not count.
  it.each([
    [
      [
        { file_path: '/en.png', iso_639_1: 'en' },
        { file_path: '/none.png', iso_639_1: null },
        { file_path: '/fr.png', iso_639_1: 'fr' },
      ],
      `${IMG}w500/fr.png`,
    ],
    [
      [
        { file_path: '/en.png', iso_639_1: 'en' },
        { file_path: '/none.SVG', iso_639_1: null },
      ],
      `${IMG}original/none.SVG`,
    ],
    [
      [
        { file_path: '/de.png', iso_639_1: 'de' },
        { file_path: '/en.png', iso_639_1: 'en' },
      ],
      `${IMG}w500/en.png`,
    ],
    [[{ file_path: '/de.png', iso_639_1: 'de' }], undefined],
    [[{ file_path: null, iso_639_1: 'fr' }], undefined],
  ])('picks the logo of %j', (logos, expected) => {
    expect(bestLogo({ logos })).toBe(expected);
  });

  it('picks a YouTube trailer, French first, then an official one', () => {
    // Builds a video that qualifies by default, so each case spells out just what differs.
    const v = (key: string, iso: string, extra: Record<string, unknown> = {}) => ({
      key,
      iso_639_1: iso,
      site: 'YouTube',
      type: 'Trailer',
      official: false,
      ...extra,
    });
    // Language outranks the official flag: `fr1` is not official and still beats the official
    // `en2`.
    expect(trailerOf({ results: [v('en1', 'en'), v('en2', 'en', { official: true }), v('fr1', 'fr')] })).toBe(
      'fr1',
    );
    expect(trailerOf({ results: [v('en1', 'en'), v('en2', 'en', { official: true })] })).toBe('en2');
    // Being French does not help a video from another site or of another type.
    expect(
      trailerOf({ results: [v('vim', 'fr', { site: 'Vimeo' }), v('tea', 'fr', { type: 'Teaser' })] }),
    ).toBeUndefined();
    // the key goes into the trailer player's address: anything but a plain key is refused
    expect(trailerOf({ results: [v('x"/><script>', 'fr')] })).toBeUndefined();
    expect(trailerOf({})).toBeUndefined();
  });

  it('orders a saga by release, undated parts last, titles from `title` or `name`', () => {
    const items = toCollectionItems({
      parts: [
        { name: 'Trois', release_date: '' },
        { title: 'Deux', release_date: '2004-05-01', poster_path: '/2.jpg' },
        { title: 'Un', release_date: '1999-01-01' },
        { release_date: '2001-01-01' },
        { name: 'Quatre', release_date: null },
      ],
    });
    // Five parts give four items, because the one without any title is left out. The empty and the
    // null date rank equally, so `Trois` and `Quatre` keep their input order.
    expect(items.map((i) => i.title)).toEqual(['Un', 'Deux', 'Trois', 'Quatre']);
    expect(items[1]).toEqual({ title: 'Deux', year: '2004', poster: `${IMG}w342/2.jpg` });
  });

  it('keeps only films and series as entries, with their type', () => {
    // The second argument is the type for items that carry no `media_type`, which is how `Sans
    // type` becomes a series. The person and the film without a title are dropped.
    const entries = toEntries(
      [
        { title: 'Film', media_type: 'movie' },
        { name: 'Série', media_type: 'tv', poster_path: '/s.jpg' },
        { name: 'Une actrice', media_type: 'person' },
        { media_type: 'movie' },
        { title: 'Sans type' },
      ],
      'series',
    );
    expect(entries).toEqual([
      { title: 'Film', type: 'movie' },
      { title: 'Série', type: 'series', poster: `${IMG}w342/s.jpg` },
      { title: 'Sans type', type: 'series' },
    ]);
    // 30 usable items are cut to 20.
    expect(
      toEntries(
        Array.from({ length: 30 }, (_, i) => ({ title: `T${i}` })),
        'movie',
      ),
    ).toHaveLength(20);
  });

  it('builds the episode table in season order, filling French gaps from the original language', () => {
    const ep = (n: number, name: string, overview = '') => ({ episode_number: n, name, overview });
    // Seasons are handed over out of order, with a season 0 and an empty season 3 that must leave
    // no trace in the table.
    const table = toEpisodeTable([
      { number: 2, fr: { episodes: [ep(3, 'Épisode 3')] }, original: { episodes: [ep(3, 'Third', 'Over')] } },
      { number: 1, fr: { episodes: [ep(1, 'Premier', 'Résumé'), ep(2, 'Deuxième')] } },
      { number: 0, fr: { episodes: [ep(1, 'Spécial')] } },
      { number: 3, fr: { episodes: [] } },
    ]);
    expect(table.list.map((e) => e.name)).toEqual(['Premier', 'Deuxième', 'Third']);
    // Season 1 fills positions 0 and 1, so season 2 starts at 2.
    expect(table.seasonStart).toEqual({ 1: 0, 2: 2 });
    // Keys are season and episode number, not position: this is the third item and also episode 3
    // of season 2. `Épisode 3` is a mere placeholder, so it counts as a gap and gives way to the
    // original name.
    expect(table.byKey['2-3']).toEqual({ name: 'Third', overview: 'Over' });
  });

  // An episode without a date is no airing at all, while a placeholder name such as `Épisode 1`
  // just becomes an empty string.
  it.each([
    [{ next_episode_to_air: null }, null],
    [{ next_episode_to_air: { air_date: '', season_number: 2, episode_number: 1 } }, null],
    [
      {
        next_episode_to_air: {
          air_date: '2030-01-05',
          season_number: 2,
          episode_number: 1,
          name: 'Épisode 1',
        },
      },
      { date: '2030-01-05', season: 2, episode: 1, name: '' },
    ],
  ])('reads the next airing of %j', (details, expected) => {
    expect(toNextAir(details)).toEqual(expected);
  });

  it('makes absolute image addresses only from paths', () => {
    // The path is escaped, so the space becomes `%20`; a full address is refused instead of being
    // appended to the base.
    expect(imageUrl('w342', '/a b.jpg')).toBe(`${IMG}w342/a%20b.jpg`);
    expect(imageUrl('w342', 'https://elsewhere.example/x.jpg')).toBeUndefined();
    expect(imageUrl('w342', null)).toBeUndefined();
  });
});
