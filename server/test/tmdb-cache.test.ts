/*
 * Tells whether an answer came from the cache by counting the requests that reach a fake TMDB
 * server. The service and its store live for the whole suite, while the fake is reset before each
 * test, so answers stored by an earlier test remain. Tests that count searches therefore use
 * titles no earlier test has asked for. Failures and slow answers are set on the fake before the
 * request they are meant to hit.
 */
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadKeys } from '../src/keys.ts';
import { type FakeTmdb, startFakeTmdb } from './fake-tmdb/server.ts';
import { q, serviceOn, type TmdbSuite, withViewer } from './fake-tmdb/with-service.ts';

describe('TMDB answer cache', () => {
  let fake: FakeTmdb;
  let s: TmdbSuite;
  beforeAll(async () => {
    fake = await startFakeTmdb();
    s = await serviceOn(fake);
  });
  afterAll(async () => {
    // The app goes first, so that it is no longer running when the server it calls disappears.
    await s.t.close();
    await fake.close();
  });
  // Call counts start again from zero here, which the checks for exactly one search rely on.
  beforeEach(() => fake.reset());

  it('answers a second request from the store, also after a restart on the same store', async () => {
    const urls = [
      `/api/tmdb?${q({ type: 'movie', title: 'Inception' })}`,
      `/api/tmdb/full?${q({ type: 'movie', title: 'Dune' })}`,
      `/api/tmdb/episodes?${q({ title: 'Breaking Bad', seasons: 5, episodes: 62 })}`,
      `/api/tmdb/trending?${q({ type: 'series' })}`,
      `/api/tmdb/discover?${q({ type: 'movie', genre: '28,878' })}`,
      `/api/tmdb/nextair?${q({ type: 'series', title: 'Severance' })}`,
    ];
    const first = [];
    for (const url of urls) first.push(await s.get(url));
    const asked = fake.calls.length;
    // Makes sure the first round really went out, with more upstream calls than the six urls; an
    // unchanged count afterwards would mean little without it.
    expect(asked).toBeGreaterThan(urls.length);

    for (const [i, url] of urls.entries()) expect(await s.get(url), url).toEqual(first[i]);
    expect(fake.calls).toHaveLength(asked);

    // a new service process on the same store: nothing is asked again. A new store handle over the same
    // database, so that nothing held in memory by the first service is reused.
    const { config, dataDir } = s.t;
    const store = { ...s.t.store };
    const app = await buildApp({
      config,
      store,
      keys: loadKeys(config.secret, dataDir),
      logger: pino({ level: 'silent' }),
    });
    // Plugins and routes must be loaded before the first request to the new app.
    await app.ready();
    try {
      const restarted = await withViewer({ ...s.t, app });
      for (const [i, url] of urls.entries()) expect(await restarted.get(url), url).toEqual(first[i]);
      expect(fake.calls).toHaveLength(asked);
    } finally {
      // Closes just the second app, even when a check fails; the first one still serves the tests
      // below.
      await app.close();
    }
  });

  it('remembers a miss: an unknown title or id is not asked again', async () => {
    const unknownTitle = `/api/tmdb?${q({ type: 'movie', title: 'Rien De Tel' })}`;
    const unknownId = `/api/tmdb/nextair?${q({ type: 'series', title: 'Rien De Tel', id: 424242 })}`;
    expect((await s.get(unknownTitle)).body).toEqual({});
    expect((await s.get(unknownId)).body).toEqual({});
    // Counted after one round of both requests, so the second round must add nothing. An empty
    // object is thus a remembered answer, not a sign that nothing is stored.
    const asked = fake.calls.length;
    expect((await s.get(unknownTitle)).body).toEqual({});
    expect((await s.get(unknownId)).body).toEqual({});
    expect(fake.calls).toHaveLength(asked);
  });

  it('never keeps a failure: the next request asks again and gets the answer', async () => {
    const url = `/api/tmdb?${q({ type: 'movie', title: 'Interstellar' })}`;
    const failures = [
      { status: 500, code: 11 },
      { status: 503, code: 46 },
      { status: 401, code: 7 },
      { status: 400, code: 22 },
      { status: 200, badJson: true },
    ];
    for (const failure of failures) {
      // Limited to the search path, so the failure hits the first step of the lookup. The last
      // case is a 200 whose body is not valid JSON, which must count as a failure as well.
      fake.failNext({ ...failure, path: /^\/search\/movie$/ });
      // To the caller a failure looks just like a miss; the number of searches is what tells them
      // apart.
      expect((await s.get(url)).body, JSON.stringify(failure)).toEqual({});
    }
    // Five requests, five searches: none was answered from a stored failure, and none retried by
    // itself. This has to stand before the next request, which adds a search of its own.
    expect(fake.callsTo('/search/movie')).toHaveLength(failures.length);
    expect((await s.get(url)).body).toMatchObject({ id: 157336, title: 'Interstellar' });
  });

  it('answers no episode table rather than one with a season missing, and asks again next time', async () => {
    const url = `/api/tmdb/episodes?${q({ title: 'Better Call Saul', seasons: 6, episodes: 63 })}`;
    fake.failNext({ status: 503, code: 46, path: /^\/tv\/60059\/season\/2$/ });
    // One failed season empties the whole table, since later seasons would otherwise start at
    // wrong positions.
    expect((await s.get(url)).body).toEqual({ list: [], byKey: {}, seasonStart: {} });
    const table = (await s.get(url)).body as { list: unknown[]; seasonStart: Record<string, number> };
    expect(table.list).toHaveLength(63);
    // Each value is the position in `list` where the season begins. Five seasons of ten put season
    // 6 at 50, and its 13 episodes make up the 63.
    expect(table.seasonStart).toEqual({ 1: 0, 2: 10, 3: 20, 4: 30, 5: 40, 6: 50 });
    // only the season that failed was asked again
    expect(fake.callsTo('/tv/60059/season/1')).toHaveLength(1);
    expect(fake.callsTo('/tv/60059/season/2')).toHaveLength(2);
  });

  it('shares identical calls in flight', async () => {
    // Slowed down so that all twelve requests are under way before the first can be answered and
    // stored.
    fake.slow(200);
    const url = `/api/tmdb?${q({ type: 'movie', title: 'Oppenheimer' })}`;
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.get(url)));
    for (const a of answers) expect(a.body).toMatchObject({ id: 872585 });
    // A single search and a single details call for twelve requests: sharing must hold at both
    // steps of the lookup.
    expect(fake.callsTo('/search/movie')).toHaveLength(1);
    expect(fake.callsTo('/movie/872585')).toHaveLength(1);
  });

  it('stores only what the answers are built from', async () => {
    await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Dune (2021)' })}`);
    const rows = await s.t.store.db.selectFrom('tmdb_cache').select(['key', 'body']).execute();
    // Cache keys start with the TMDB path followed by its query, so the row is found by the film's
    // path and the parameter that asks for extra parts.
    const row = rows.find((r) => r.key.startsWith('/movie/438631?') && r.key.includes('append_to_response'));
    expect(row?.key).not.toContain('api_key');
    const stored = JSON.parse(row?.body ?? '{}');
    // Cast is cut to 15 names, and crew is filtered by job: the composer stays while the director
    // of photography goes.
    expect(stored.credits.cast).toHaveLength(15);
    expect(stored.credits.crew.map((c: { job: string }) => c.job)).not.toContain('Director of Photography');
    expect(stored.credits.crew).toContainEqual({ name: 'Hans Zimmer', job: 'Original Music Composer' });
    expect(stored.title).toBe('Dune');
  });

  it('shares one details answer between the brief, the sheet and the recommendations', async () => {
    // The brief runs first, so its one details request must already bring what the sheet and the
    // recommendations need.
    await s.get(`/api/tmdb?${q({ type: 'movie', title: 'Gladiator' })}`);
    await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Gladiator' })}`);
    await s.get(`/api/tmdb/recos?${q({ type: 'movie', title: 'Gladiator' })}`);
    expect(fake.callsTo('/search/movie')).toHaveLength(1);
    expect(fake.callsTo('/movie/98')).toHaveLength(1);
  });
});
