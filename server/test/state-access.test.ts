/*
 * Tests the viewer state as a whole through the HTTP routes: the sync answer with its compression
 * and tags, the refusal of other accounts' profiles, the size limits of the settings, and the
 * removal of state with its owner. One table of valid writes drives several tests, so a route
 * added there is also checked for access and for moving the tag. The app and database are shared,
 * and each test signs in viewers of its own to stay independent.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncEncoding } from '../src/state/sync-cache.ts';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

// Every write route of the viewer state with a valid body.
const WRITES: [string, unknown][] = [
  ['/api/settings', { prefLang: 'VO' }],
  ['/api/progress', { id: 1, type: 'movie', time: 60, duration: 100 }],
  ['/api/watched', { id: 1, type: 'movie', name: 'Film', rkey: 'movie:1', play: true }],
  ['/api/watched-mark', { keys: ['movie:1'], watched: true }],
  ['/api/favorites', { id: 1, type: 'movie', action: 'add' }],
  ['/api/favorites-order', { order: ['movie:1'] }],
  ['/api/favorites-clear', {}],
  ['/api/recent-clear', {}],
  ['/api/recent-remove', { keys: ['movie:1'] }],
  ['/api/plays-remove', { keys: ['movie:1'] }],
  ['/api/plays-clear', {}],
  ['/api/follow', { id: 4, name: 'Série', epCount: 3, action: 'add' }],
  ['/api/follow/counts', { id: 4, epCount: 3, curEps: 5, newCount: 2 }],
];

describe('viewer state: profiles, limits and lifetime', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const sync = async (b: Browser) => (await b.get('/api/sync')).json();

  it('answers a fresh profile with every field, empty', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    // toEqual on the whole answer: an added field with a value or a missing one fails here. Lists
    // start as [] and maps as {}, never as null.
    expect(await sync(browser)).toEqual({
      profile: { id: profileIds[0], name: 'Profil 1', avatar: '🎬', isKid: false },
      pinSet: false,
      favorites: [],
      followed: {},
      recents: [],
      progress: {},
      plays: {},
      watched: {},
      tmdbOverrides: {},
      settings: {},
    });
    expect((await browser.post('/api/pin', { action: 'set', pin: '2468' })).statusCode).toBe(200);
    // A new parental code shows at once, even when the rest of the answer is unchanged.
    expect((await sync(browser)).pinSet).toBe(true);
  });

  it('sends the same answer compressed, and a renamed profile at once', async () => {
    const { browser, profileIds } = await signedInViewer(t);
    // Fills the profile with fifty positions so that the answer has some bulk to compress and
    // compare.
    for (let id = 1; id <= 50; id++)
      await browser.post('/api/progress', { id, type: 'movie', time: id * 10, duration: 5000 });
    const plain = await browser.get('/api/sync');
    for (const encoding of ['gzip', 'br']) {
      const res = await browser.get('/api/sync', { 'accept-encoding': encoding });
      expect(res.headers['content-encoding'], encoding).toBe(encoding);
      const body =
        encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : zlib.brotliDecompressSync(res.rawPayload);
      // Compares the parsed contents with the uncompressed answer, so a variant built from older
      // state than the plain one would fail.
      expect(JSON.parse(body.toString()), encoding).toEqual(plain.json());
    }
    expect((await browser.post(`/api/profiles/${profileIds[0]}`, { name: 'Salon' })).statusCode).toBe(200);
    // The gzip form was already requested above, so this also shows that a compressed copy made
    // before the rename is not sent again.
    const renamed = await browser.get('/api/sync', { 'accept-encoding': 'gzip' });
    expect(JSON.parse(zlib.gunzipSync(renamed.rawPayload).toString()).profile.name).toBe('Salon');
  });

  it('answers 304 to the tag of an unchanged state, and the whole state after any change', async () => {
    const a = await signedInViewer(t);
    const b = await signedInViewer(t);
    const first = await a.browser.get('/api/sync');
    const tag = String(first.headers.etag);
    // Digits, a dash and 22 URL-safe characters inside double quotes, with no W/ prefix, so it is
    // a strong tag.
    expect(tag).toMatch(/^"\d+-[A-Za-z0-9_-]{22}"$/);
    const unchanged = await a.browser.get('/api/sync', { 'if-none-match': tag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
    expect(unchanged.headers.etag).toBe(tag);
    // Another profile never takes this profile's copy for its own, even at the same revision.
    expect((await b.browser.get('/api/sync', { 'if-none-match': tag })).statusCode).toBe(200);
    // Every write route: the revision is cached between requests, and each write must move it.
    const changes: [string, () => Promise<unknown>][] = [
      ...WRITES.map(([url, body]): [string, () => Promise<unknown>] => [
        url,
        () => a.browser.post(url, body),
      ]),
      ['a rename', () => a.browser.post(`/api/profiles/${a.profileIds[0]}`, { name: 'Salon' })],
    ];
    // Carries the latest tag from one step to the next. Each change is compared with the state
    // just before it, not with the first tag.
    let current = tag;
    // The steps run in table order on one profile, and every one must give a new tag. That
    // includes recent-remove right after recent-clear, and plays-clear right after plays-remove.
    for (const [what, change] of changes) {
      await change();
      // Sends a list of two tags, the form a client may use when it holds several copies. A 200
      // means that neither one matched.
      const res = await a.browser.get('/api/sync', { 'if-none-match': `W/"x", ${current}` });
      expect(res.statusCode, what).toBe(200);
      expect(res.headers.etag, what).not.toBe(current);
      current = String(res.headers.etag);
      // The new tag must in turn give 304, otherwise a tag that changed at every request would
      // pass the checks above.
      expect((await a.browser.get('/api/sync', { 'if-none-match': current })).statusCode, what).toBe(304);
    }
  });

  it('picks the encoding a browser accepts', () => {
    // A quality of 0 rules an encoding out, so 'br;q=0, gzip;q=0.5' gives gzip. No header, or
    // deflate alone, leaves the answer uncompressed, and '*' gives gzip although Brotli is
    // preferred when it is named.
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['gzip, deflate', 'gzip'],
      // Brotli first: a third of gzip's bytes for a large profile.
      ['gzip, deflate, br, zstd', 'br'],
      ['br, deflate', 'br'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['deflate', 'identity'],
      ['*', 'gzip'],
      ['identity', 'identity'],
    ];
    // Twice: the second time each answer comes from what the first parse of that text remembered.
    for (const round of [1, 2])
      for (const [header, expected] of cases)
        expect(syncEncoding(header), `${header} (${round})`).toBe(expected);
  });

  it("refuses another account's profile on every route and writes nothing", async () => {
    const owner = await signedInViewer(t);
    const intruder = await signedInViewer(t);
    await owner.browser.post('/api/favorites', { id: 7, type: 'movie', action: 'add' });
    // The owner's state, with one favourite in it, is kept for comparison. Status codes alone
    // would not show a write that took effect before the refusal.
    const before = await sync(owner.browser);

    // The intruder keeps a valid session of its own and only names the other account's profile, so
    // the answer is 403 and not 401.
    intruder.browser.profile = owner.profileIds[0] ?? '';
    expect((await intruder.browser.get('/api/sync')).statusCode).toBe(403);
    expect((await intruder.browser.get('/api/top-live')).statusCode).toBe(403);
    for (const [url, body] of WRITES) {
      const res = await intruder.browser.post(url, body);
      expect(res.statusCode, url).toBe(403);
    }
    // Nor through the beacon cookie.
    intruder.browser.profile = null;
    // With no profile set on the browser, the cookie is what names one. This path needs its own
    // check because a beacon is identified that way.
    intruder.browser.cookies.set('pid', owner.profileIds[0] ?? '');
    // WRITES[1] is the progress route's body, so this index depends on the order of the table.
    const beacon = await intruder.browser.post('/api/progress', JSON.stringify(WRITES[1]?.[1]), {
      'content-type': 'text/plain',
    });
    expect(beacon.statusCode).toBe(403);
    expect(await sync(owner.browser)).toEqual(before);

    // Goes straight to the app, past the browser helper, so no cookie is sent at all: with no
    // session the answer is 401.
    const signedOut = await t.app.inject({ method: 'GET', url: '/api/sync' });
    expect(signedOut.statusCode).toBe(401);
  });

  it('accepts every write of its own profile', async () => {
    const { browser } = await signedInViewer(t);
    for (const [url, body] of WRITES) {
      // Sent one after another, because some bodies build on earlier ones: the counts of series 4
      // need the follow before them, as the last check of this test shows.
      const res = await browser.post(url, body);
      expect([url, res.statusCode]).toEqual([url, 200]);
    }
    const state = await sync(browser);
    expect(state.settings).toEqual({ prefLang: 'VO' });
    expect(state.followed['4']).toMatchObject({ epCount: 3, curEps: 5, newCount: 2 });
  });

  it('replaces the settings record whole and refuses one over 64 KB or with a map over 300 keys', async () => {
    const { browser } = await signedInViewer(t);
    const kept = { prefLang: 'VOSTFR', tracks: { 's:1': { audioLang: 'fr' } }, hiddenLiveCats: ['3'] };
    expect((await browser.post('/api/settings', kept)).statusCode).toBe(200);
    expect((await browser.post('/api/settings', { ...kept, volume: 0.5 })).statusCode).toBe(200);
    expect((await sync(browser)).settings).toEqual({ ...kept, volume: 0.5 });

    // Builds a map of n small entries. 301 of them come to about 8 KB, far below the size limit,
    // so that case can be refused only for its number of keys.
    const tracks = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`s:${i}`, { audioLang: 'fr' }]));
    // The second case is the reverse of the first: few keys, but a note that fills 64 KB by
    // itself, so the rest of the record pushes it over.
    const refused: [string, unknown][] = [
      ['map of 301 keys', { ...kept, tracks: tracks(301) }],
      ['over 64 KB', { ...kept, note: 'x'.repeat(64 * 1024) }],
      ['far over the limit', { note: 'x'.repeat(300 * 1024) }],
    ];
    for (const [name, body] of refused) {
      const res = await browser.post('/api/settings', body);
      expect(res.statusCode, name).toBe(413);
    }
    // A beacon of a record over the limit is refused the same way.
    const beacon = await browser.post('/api/settings', JSON.stringify({ tracks: tracks(301) }), {
      'content-type': 'text/plain',
    });
    expect(beacon.statusCode).toBe(413);
    // These bodies are valid JSON but not records, which gives 400; 413 is kept for records over a
    // limit.
    for (const body of [[1, 2], 'texte', 12]) {
      expect(
        (await browser.post('/api/settings', JSON.stringify(body), { 'content-type': 'application/json' }))
          .statusCode,
      ).toBe(400);
    }
    // Still the last accepted record, so none of the refused bodies was stored, in whole or in
    // part.
    expect((await sync(browser)).settings).toEqual({ ...kept, volume: 0.5 });
    // Exactly 300 keys is accepted and 301 was refused, which fixes the limit as inclusive.
    expect((await browser.post('/api/settings', { tracks: tracks(300) })).statusCode).toBe(200);
  });

  it('keeps each profile apart, and removes the state with its profile or account', async () => {
    const { browser, accountId, profileIds } = await signedInViewer(t, {
      profiles: [{ name: 'A' }, { name: 'B' }],
    });
    const [a = '', b = ''] = profileIds;
    // Drops the five clear and remove routes and keeps the other eight, so that both profiles
    // still hold state when the counting starts.
    const filling = WRITES.filter(([url]) => !/clear|remove/.test(url));
    for (const profile of [a, b]) {
      await browser.choose(profile);
      for (const [url, body] of filling) await browser.post(url, body);
    }
    await browser.choose(a);
    await browser.post('/api/plays-clear');
    await browser.choose(b);
    // The plays of `a` were cleared just before. The entry left in `b` shows that the clearing
    // stopped at the profile that asked.
    expect(Object.keys((await sync(browser)).plays)).toEqual(['movie:1']);

    // Adds up the profile's rows over six state tables, so a single row left in any of them keeps
    // the total above 0.
    const rows = async (profile: string) => {
      let n = 0;
      for (const table of [
        'state_profiles',
        'state_progress',
        'state_watched',
        'state_recents',
        'state_plays',
        'state_follows',
      ] as const) {
        const r = await t.store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('profile_id', '=', profile)
          .executeTakeFirstOrThrow();
        // Some database drivers return a count as a string, and adding that to n would join text
        // instead of summing.
        n += Number(r.n);
      }
      return n;
    };
    expect(await rows(a)).toBeGreaterThan(0);
    // Deleted directly in the database, with no route involved, so the state rows have to go by
    // the database's own rules.
    await t.store.db.deleteFrom('profiles').where('id', '=', a).execute();
    expect(await rows(a)).toBe(0);
    expect(await rows(b)).toBeGreaterThan(0);
    // Only the account row is named here, yet the state of `b` has to go too: the removal must
    // reach from the account down to its profiles' state.
    await t.store.db.deleteFrom('accounts').where('id', '=', accountId).execute();
    expect(await rows(b)).toBe(0);
  });
});
