/*
 * Checks how a provider's title is matched to a TMDB entry, first on the helper functions alone,
 * then through the routes with a fake TMDB. A raw name is split into a title and a year, results
 * are kept on exact normalised titles, and namesakes are told apart by year or by their number of
 * seasons and episodes. The call helpers are tested in between: cache key, `Retry-After` reading
 * and rate gate. The route tests share one service whose cache outlives `fake.reset()`, so a test
 * that needs uncached details starts its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RateGate } from '../src/tmdb/rate-gate.ts';
import {
  closestShape,
  exactMatches,
  seriesShape,
  shapeDistance,
  sNorm,
  wantedTitle,
} from '../src/tmdb/title-match.ts';
import { cacheKey, parseRetryAfter } from '../src/tmdb/tmdb-client.ts';
import { type FakeTmdb, startFakeTmdb } from './fake-tmdb/server.ts';
import { q, serviceOn, type TmdbSuite } from './fake-tmdb/with-service.ts';

describe('title matching', () => {
  it('normalises as the client does', () => {
    // Case and accents are dropped, but the typographic apostrophe in the next check stays as it
    // is.
    expect(sNorm('Amélie')).toBe(sNorm('AMELIE'));
    expect(sNorm('Le Fabuleux Destin d’Amélie Poulain')).toBe('le fabuleux destin d’amelie poulain');
  });

  // A tag after a number is not enough to make it a year: 2021 before "MULTI" is read as one,
  // while 2049 before "FHD" stays in the title. Cleaning also never leaves the title empty, so
  // "MULTI" and "(2019)" alone are kept whole.
  it.each([
    ['Dune (2021)', 'Dune', 2021],
    ['Dune [1984]', 'Dune', 1984],
    ['  Dune  ', 'Dune', undefined],
    // a number that is part of the title is no year
    ['Blade Runner 2049', 'Blade Runner 2049', undefined],
    ['1917', '1917', undefined],
    ['(2019)', '(2019)', undefined],
    // provider names as panels write them: bouquet, tags and decoration are not the title
    ['|FR| Breaking Bad (2008)', 'Breaking Bad', 2008],
    ['Dune (2021) VOSTFR 4K', 'Dune', 2021],
    ['Dune 2021 MULTI', 'Dune', 2021],
    ['Dune - 2021 HD', 'Dune', 2021],
    ['FR: Dune [VF] 1080p', 'Dune', undefined],
    ['Dark VOSTFR', 'Dark', undefined],
    ['★ Blade Runner 2049 FHD', 'Blade Runner 2049', undefined],
    ['MULTI', 'MULTI', undefined],
  ])('reads %j as title %j and year %j', (raw, query, year) => {
    // `norm` comes from the cleaned title, not from the raw name. `toEqual` treats an undefined
    // `year` and a missing one alike.
    expect(wantedTitle(raw)).toEqual({ query, norm: sNorm(query), year });
  });

  it('keeps only exact titles, French or original', () => {
    const results = [
      { id: 1, title: 'Dune : Deuxième partie', original_title: 'Dune: Part Two' },
      { id: 2, title: 'Matrix', original_title: 'The Matrix' },
      { id: 3, title: 'Dune', original_title: 'Dune' },
    ];
    // Entry 1 only begins with "Dune", so it is not a match.
    expect(exactMatches(results, wantedTitle('DUNE'), 'movie').map((r) => r.id)).toEqual([3]);
    // Matches on `original_title`, although the French title is "Matrix".
    expect(exactMatches(results, wantedTitle('the matrix'), 'movie').map((r) => r.id)).toEqual([2]);
    expect(exactMatches(results, wantedTitle('Dune Part'), 'movie')).toEqual([]);
    // Series carry `name` and `original_name` where films carry `title` and `original_title`; the
    // last argument tells which pair to read.
    const tv = [{ id: 9, name: 'Élite', original_name: 'Élite' }];
    expect(exactMatches(tv, wantedTitle('Elite'), 'tv').map((r) => r.id)).toEqual([9]);
  });

  it('measures a series without its specials', () => {
    const details = {
      number_of_seasons: 3,
      seasons: [
        { season_number: 0, episode_count: 5 },
        { season_number: 1, episode_count: 6 },
        { season_number: 2, episode_count: 6 },
      ],
    };
    // Season 0 is left out, which gives 2 seasons and 6 + 6 = 12 episodes. The list wins over
    // `number_of_seasons`, which says 3.
    expect(seriesShape(details)).toEqual({ seasons: 2, episodes: 12 });
    // Without a season list, TMDB's own totals are used.
    expect(seriesShape({ number_of_seasons: 4, number_of_episodes: 40 })).toEqual({
      seasons: 4,
      episodes: 40,
    });
  });

  it('picks the closest shape, an unknown hint weighing nothing', () => {
    const us = { seasons: 9, episodes: 201 };
    const uk = { seasons: 2, episodes: 12 };
    // The second shape is 0 seasons and 2 episodes away, the first 7 seasons and 187 episodes.
    expect(closestShape([us, uk], { seasons: 2, episodes: 14 })).toBe(1);
    // Zero episodes means unknown. On seasons alone the first shape is 1 away and the second 6;
    // counted as a real zero, the episodes would pull towards the shorter series.
    expect(closestShape([us, uk], { seasons: 8, episodes: 0 })).toBe(0);
    // With no hint at all the shapes tie and the first one wins, which keeps TMDB's order of
    // relevance.
    expect(closestShape([us, uk], { seasons: 0, episodes: 0 })).toBe(0);
    expect(shapeDistance(us, us)).toBe(0);
  });
});

describe('TMDB call plumbing', () => {
  it('identifies a call by its sorted, encoded query', () => {
    // Sorting makes the order of the parameters irrelevant, an undefined one is dropped, and
    // encoding "&" and "=" stops a title from passing for extra parameters.
    expect(cacheKey('/search/movie', { query: 'a&b=c', language: 'fr-FR', page: 1, year: undefined })).toBe(
      '/search/movie?language=fr-FR&page=1&query=a%26b%3Dc',
    );
    expect(cacheKey('/configuration', {})).toBe('/configuration');
  });

  // Seconds and HTTP dates both become milliseconds from "now": a date at 15 000 ms read at 10 000
  // ms gives 5000. A missing or unreadable header gives undefined, which differs from an explicit
  // 0.
  it.each([
    ['3', 3000],
    [' 0 ', 0],
    [null, undefined],
    ['soon', undefined],
    [new Date(10_000 + 5000).toUTCString(), 5000],
  ])('reads Retry-After %j as %j ms', (header, ms) => {
    // HTTP dates have whole seconds: "now" is a round instant
    expect(parseRetryAfter(header, 10_000)).toBe(ms);
  });

  it('spaces calls beyond the burst at the configured rate', async () => {
    // Fifty calls a second, with a burst of two.
    const gate = new RateGate(50, 2);
    const started = Date.now();
    await Promise.all(Array.from({ length: 7 }, () => gate.acquire()));
    // 2 at once, then 5 more at 50 a second: at least 100 ms
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
  });
});

describe('namesakes and years through the routes', () => {
  let fake: FakeTmdb;
  let s: TmdbSuite;
  beforeAll(async () => {
    fake = await startFakeTmdb();
    s = await serviceOn(fake);
  });
  afterAll(async () => {
    await s.t.close();
    await fake.close();
  });
  beforeEach(() => fake.reset());

  // The third row has only an episode count: 14 is 2 away from the 12 of series 2996 and 187 away
  // from the 201 of series 2316.
  it.each([
    [{ seasons: 2, episodes: 12 }, 2996, '2001'],
    [{ seasons: 9, episodes: 201 }, 2316, '2005'],
    [{ seasons: 0, episodes: 14 }, 2996, '2001'],
    // no hints: TMDB's most relevant
    [{ seasons: 0, episodes: 0 }, 2316, '2005'],
  ])('tells "The Office" apart by shape %j', async (hints, id, year) => {
    const { body } = await s.get(`/api/tmdb/full?${q({ type: 'series', title: 'The Office', ...hints })}`);
    expect(body).toMatchObject({ id, year });
  });

  it('answers nothing rather than a guess when a namesake cannot be measured', async () => {
    // a store of its own: the other cases have the namesakes' details cached already
    const own = await serviceOn(fake);
    try {
      const url = `/api/tmdb/full?${q({ type: 'series', title: 'The Office', seasons: 2, episodes: 12 })}`;
      // The pattern is anchored at both ends, so only the details call used to measure this
      // namesake fails, not its season calls.
      fake.failNext({ status: 500, code: 11, path: /^\/tv\/2996$/ });
      // Series 2316 could still be measured, but answering it would be wrong: the hints fit 2996.
      expect((await own.get(url)).body).toEqual({});
      // The same address now succeeds, so the empty answer was not kept.
      expect((await own.get(url)).body).toMatchObject({ id: 2996 });
    } finally {
      await own.t.close();
    }
  });

  it('dresses the episodes of the namesake the hints point at', async () => {
    const { body } = await s.get(
      `/api/tmdb/episodes?${q({ title: 'The Office', seasons: 2, episodes: 12 })}`,
    );
    expect((body.list as unknown[]).length).toBe(12);
    // No season of the other namesake was fetched: the choice is made before any episodes are
    // loaded.
    expect(fake.calls.some((c) => c.path.startsWith('/tv/2316/season/'))).toBe(false);
  });

  it.each([
    ['Dune (1984)', 841],
    ['Dune (2021)', 438631],
    ['Dune', 438631],
    // a year TMDB does not know for the title still finds it
    ['Dune (2020)', 438631],
  ])('prefers the year the title carries: %j', async (title, id) => {
    const { body } = await s.get(`/api/tmdb?${q({ type: 'movie', title })}`);
    // Both films are called "Dune", so only the id shows which one was chosen.
    expect(body).toMatchObject({ id, title: 'Dune' });
  });
});
