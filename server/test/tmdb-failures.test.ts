/*
 * Runs the TMDB routes against a TMDB that fails: rate limits, refused connections, slow or
 * unreadable answers, server errors and refused credentials. Whatever the failure, the viewer gets
 * status 200 and the route's own empty value, and a later request can still succeed. The
 * rate-limit tests share one fake TMDB and one service. `fake.reset()` clears the fake between
 * tests but not what the service has cached, so each test asks for a title of its own. The other
 * tests start their own pair and close it in `finally`, so a failed assertion leaves no server
 * listening.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeTmdb, startFakeTmdb } from './fake-tmdb/server.ts';
import { q, serviceOn, type TmdbSuite, withViewer } from './fake-tmdb/with-service.ts';
import { makeTestApp } from './helpers.ts';

/**
 * Pairs a request with the exact body expected when TMDB gives nothing. The first entry must stay
 * the film "Dune": the timeout test asks for it again by position and expects its id.
 */
const EMPTY_ANSWERS: [string, unknown][] = [
  [`/api/tmdb?${q({ type: 'movie', title: 'Dune' })}`, {}],
  [`/api/tmdb/full?${q({ type: 'series', title: 'The Office', seasons: 2, episodes: 12 })}`, {}],
  [
    `/api/tmdb/episodes?${q({ title: 'The Office', seasons: 2, episodes: 12 })}`,
    { list: [], byKey: {}, seasonStart: {} },
  ],
  [`/api/tmdb/nextair?${q({ type: 'series', title: 'Severance' })}`, {}],
  [`/api/tmdb/trending?${q({ type: 'movie' })}`, { items: [] }],
  [`/api/tmdb/recos?${q({ type: 'movie', title: 'Dune' })}`, { items: [] }],
  [`/api/tmdb/discover?${q({ type: 'movie', genre: 28 })}`, { items: [] }],
];

/**
 * Requests run one after the other, so the time taken is the sum over the routes, which the
 * timeout test measures. The address is passed as the assertion message, to name the route that
 * failed.
 */
async function expectAllEmpty(s: TmdbSuite) {
  for (const [url, empty] of EMPTY_ANSWERS)
    expect(await s.get(url), url).toEqual({ status: 200, body: empty });
}

describe('TMDB rate limiting', () => {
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

  // Gives the milliseconds between consecutive searches. `slice(1)` shifts the list by one, so
  // `at[i]` is the call before `t`: calls at 1000 and 2010 give [1010], and a single call gives
  // [].
  const searchGaps = () => {
    const at = fake.callsTo('/search/movie').map((c) => c.at);
    return at.slice(1).map((t, i) => t - (at[i] ?? 0));
  };

  // Each row has its own title, because a film already cached by the shared service could be
  // answered without the search being measured.
  it.each([
    ['with Retry-After', { retryAfter: 1 }, 'Titanic', 597],
    ['without Retry-After', {}, 'Fight Club', 550],
  ])('waits and asks again after a 429 %s', async (_name, header, title, id) => {
    // One failure is queued, for the search path alone, so the second search succeeds and the
    // details call is untouched.
    fake.failNext({ status: 429, code: 25, path: /^\/search\/movie$/, ...header });
    const { body } = await s.get(`/api/tmdb?${q({ type: 'movie', title })}`);
    expect(body).toMatchObject({ id, title });
    // One gap means two searches: the refused one and its retry.
    expect(searchGaps()).toHaveLength(1);
    // one second asked, or the default back-off of one second; a little slack for the timers' granularity
    expect(searchGaps()[0]).toBeGreaterThanOrEqual(980);
  });

  it('gives up after a few 429s, and keeps nothing', async () => {
    // Ten queued failures are more than the service will use up, so every attempt meets a 429.
    fake.failNext({ status: 429, code: 25, retryAfter: 1, path: /^\/search\/movie$/, times: 10 });
    expect((await s.get(`/api/tmdb?${q({ type: 'movie', title: 'Avatar' })}`)).body).toEqual({});
    // The first attempt and two retries.
    expect(fake.callsTo('/search/movie')).toHaveLength(3);
    // Seven of the ten failures are still queued here and would spoil the next request. Asking for
    // the same film again then shows that the empty answer was not stored.
    fake.reset();
    expect((await s.get(`/api/tmdb?${q({ type: 'movie', title: 'Avatar' })}`)).body).toMatchObject({
      id: 19995,
    });
  });

  it('does not hold requests through a long pause that TMDB asks for', async () => {
    // A service of its own keeps the 120 s pause away from the shared one, where it would empty
    // the answers of other tests.
    const own = await serviceOn(fake);
    try {
      // The failure is limited to the search path, so the empty trending answer below can only
      // come from the pause.
      fake.failNext({ status: 429, code: 25, retryAfter: 120, path: /^\/search\/movie$/ });
      expect((await own.get(`/api/tmdb?${q({ type: 'movie', title: 'Joker' })}`)).body).toEqual({});
      // later calls, whatever they ask, are not sent while the pause lasts
      expect((await own.get(`/api/tmdb/trending?${q({ type: 'series' })}`)).body).toEqual({ items: [] });
      // The one call is the refused search: no retry and no trending request reached the fake.
      expect(fake.calls).toHaveLength(1);
    } finally {
      // The fake stays open, since it belongs to the whole group and `afterAll` closes it.
      await own.t.close();
    }
  });
});

describe('TMDB down', () => {
  it('answers empty when TMDB refuses connections', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server, and waiting until
    // it is closed, leaves an address where connections are refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Some key has to be set: with none, TMDB is off and the routes answer empty without trying to
    // connect.
    const s = await withViewer(
      await makeTestApp({ TMDB_BASE: `http://127.0.0.1:${port}/3`, TMDB_API_KEY: 'k' }),
    );
    try {
      await expectAllEmpty(s);
    } finally {
      await s.t.close();
    }
  });

  it('answers empty when TMDB is slower than the limit, then answers once it is back', async () => {
    const fake = await startFakeTmdb();
    const s = await serviceOn(fake, { env: { TMDB_TIMEOUT_MS: '300' } });
    try {
      fake.slow(5000);
      const started = Date.now();
      await expectAllEmpty(s);
      // each route gave up on its own limit, far from the fake's 5 s per call
      expect(Date.now() - started).toBeLessThan(EMPTY_ANSWERS.length * 5000);
      // Ends the slowness. The first address is then asked again, and a full answer shows that the
      // timeout was not cached as an empty result.
      fake.reset();
      expect((await s.get(EMPTY_ANSWERS[0]?.[0] ?? '')).body).toMatchObject({ id: 438631 });
    } finally {
      await s.t.close();
      await fake.close();
    }
  });

  it('answers empty on an answer that is not JSON, on a server error and on an id-level 404', async () => {
    const fake = await startFakeTmdb();
    const s = await serviceOn(fake);
    try {
      // One id per failure named in the test title. The film title must be unknown too, because
      // the route falls back to a search by title when TMDB does not have the id.
      for (const id of [999999, 999500, 31337]) {
        const res = await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Nulle Part', id })}`);
        expect(res, String(id)).toEqual({ status: 200, body: {} });
      }
    } finally {
      await s.t.close();
      await fake.close();
    }
  });
});

describe('TMDB credentials', () => {
  it.each(['api_key', 'bearer'] as const)('never writes the %s credential to the log', async (auth) => {
    const fake = await startFakeTmdb();
    const s = await serviceOn(fake, { auth });
    try {
      // failures are what gets logged: a refused key, a server error, a limit, an unreachable answer
      fake.failNext({ status: 401, code: 7, path: /^\/search\// });
      await s.get(`/api/tmdb?${q({ type: 'movie', title: 'Dune' })}`);
      fake.failNext({ status: 500, code: 11, path: /^\/trending\// });
      await s.get(`/api/tmdb/trending?${q({ type: 'movie' })}`);
      // The status is 200 here, so the failure comes from parsing the body and not from the HTTP
      // status.
      fake.failNext({ status: 200, badJson: true, path: /^\/discover\// });
      await s.get(`/api/tmdb/discover?${q({ type: 'movie', genre: 28 })}`);
      await s.get(`/api/tmdb/full?${q({ type: 'movie', title: 'Dune' })}`);
      const logs = s.t.logs();
      // Proves that something about TMDB was logged; an empty log would pass the two checks below
      // without testing anything.
      expect(logs).toContain('TMDB');
      expect(logs).not.toContain(fake.apiKey);
      expect(logs).not.toContain(fake.token);
    } finally {
      await s.t.close();
      await fake.close();
    }
  });

  it('gets nothing with a key TMDB refuses', async () => {
    const fake = await startFakeTmdb();
    const s = await withViewer(await makeTestApp({ TMDB_BASE: fake.url, TMDB_API_KEY: 'not-the-key' }));
    try {
      await expectAllEmpty(s);
      // Requests did go out, so the empty answers come from the refusal and not from TMDB being
      // off.
      expect(fake.calls.length).toBeGreaterThan(0);
      expect(s.t.logs()).not.toContain('not-the-key');
    } finally {
      await s.t.close();
      await fake.close();
    }
  });
});
