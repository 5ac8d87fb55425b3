/*
 * Tests the provider routes against a fixture panel on a real port, whose answers can be switched
 * to failures and whose requests are counted. setup builds a service, a panel and an account with
 * a parent and a child profile; teardown closes the two servers again. The counters carry much of
 * the proof: what is cached, shared between concurrent requests or kept on disk shows as requests
 * the panel did not get. The quirky-panel tests share one setup, so earlier ones fill caches that
 * later ones count on, while the sharing, failure and synchronisation tests each build their own.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { changeAccountRows } from '../src/auth/session-cache.ts';
import { type Browser, deviceOf, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';
import {
  FIXTURE_PASS,
  FIXTURE_USER,
  type FixtureMode,
  fixtureData,
  startXtreamFixture,
  type XtreamFixture,
} from './xtream-fixture.ts';

/**
 * One running service with its panel. Whoever calls setup owns both and must hand this to
 * teardown, or they outlive the test.
 */
interface Setup {
  t: TestApp;
  fx: XtreamFixture;
  parent: Browser;
  child: Browser;
  accountId: string;
}

/** A service, a fixture panel, and one account with a parent and a child profile, registered. */
async function setup(env: Record<string, string> = {}): Promise<Setup> {
  // 400 ms keeps the timeout cases short. env is spread last, so a test can override it.
  const t = await makeTestApp({ PROVIDER_TIMEOUT_MS: '400', ...env });
  const fx = await startXtreamFixture();
  const v = await signedInViewer(t, { profiles: [{ name: 'Parent' }, { name: 'Enfant', isChild: true }] });
  // Registering for real makes the panel see an account request before the test begins, which is
  // why request counts are taken per action or as a difference.
  const res = await v.browser.post('/api/me/xtream', { url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS });
  expect(res.json()).toEqual({ ok: true });
  const child = await deviceOf(t, v.accountId, v.profileIds[1] ?? '');
  return { t, fx, parent: v.browser, child, accountId: v.accountId };
}

async function teardown(s: Setup | undefined) {
  // afterEach also runs when setup itself failed, and then there is nothing to close.
  if (!s) return;
  // The service goes first, so its requests end while the panel is still there to answer.
  await s.t.close();
  await s.fx.close();
}

describe('provider registration', () => {
  let t: TestApp;
  let fx: XtreamFixture;
  beforeAll(async () => {
    t = await makeTestApp({ PROVIDER_TIMEOUT_MS: '400' });
    fx = await startXtreamFixture();
  });
  afterAll(async () => {
    await t.close();
    await fx.close();
  });
  afterEach(() => fx.modes.clear());

  const cases: {
    name: string;
    /**
     * A function, because the table is read while tests are collected and fx is assigned later, in
     * beforeAll.
     */
    body: () => Record<string, string>;
    mode?: FixtureMode;
    /**
     * 400 stands for input or credentials turned down, 502 for a server that gave no usable
     * answer.
     */
    status: number;
    error?: string;
  }[] = [
    {
      name: 'good credentials',
      body: () => ({ url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 200,
    },
    {
      name: 'a pasted API address',
      body: () => ({ url: `${fx.url}/player_api.php`, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 200,
    },
    {
      name: 'a redirect on the same panel',
      // Redirects are followed, but each target is judged again: this one stays on the panel,
      // while the one to the metadata address below is turned down as if typed.
      body: () => ({ url: `${fx.url}/hop`, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 200,
    },
    {
      name: 'a wrong password',
      body: () => ({ url: fx.url, user: FIXTURE_USER, pass: 'nope' }),
      status: 400,
      error: 'Identifiants refusés par le fournisseur',
    },
    {
      name: 'not http',
      body: () => ({ url: 'ftp://example.test', user: 'a', pass: 'b' }),
      status: 400,
      error: 'Adresse du serveur invalide',
    },
    {
      name: 'credentials in the address',
      body: () => ({ url: 'http://u:p@example.test', user: 'a', pass: 'b' }),
      status: 400,
      error: 'Adresse du serveur invalide',
    },
    {
      name: 'a link-local (metadata) address',
      body: () => ({ url: 'http://169.254.169.254', user: 'a', pass: 'b' }),
      status: 400,
      error: 'Adresse du serveur invalide',
    },
    {
      name: 'an IPv6 link-local address',
      body: () => ({ url: 'http://[fe80::1]:8080', user: 'a', pass: 'b' }),
      status: 400,
      error: 'Adresse du serveur invalide',
    },
    {
      name: 'a redirect to the metadata address',
      body: () => ({ url: `${fx.url}/metadata`, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 400,
      error: 'Adresse du serveur invalide',
    },
    {
      name: 'nothing listening',
      body: () => ({ url: 'http://127.0.0.1:9', user: 'a', pass: 'b' }),
      status: 502,
      error: 'Serveur injoignable',
    },
    {
      name: 'an HTML answer',
      mode: 'html',
      body: () => ({ url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 502,
      error: 'Ce serveur ne répond pas comme un fournisseur IPTV',
    },
    {
      name: 'a panel slower than the limit',
      mode: 'slow',
      body: () => ({ url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS }),
      status: 502,
      error: 'Serveur injoignable',
    },
  ];

  it.each(cases)('$name', async ({ body, mode, status, error }) => {
    if (mode) fx.modes.set('account', mode);
    const { browser } = await signedInViewer(t);
    const res = await browser.post('/api/me/xtream', body());
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ ok: false, error });
    const info = await browser.get('/api/syncinfo');
    // Registering does not synchronise: lastSync is 0 in the accepted cases too, and 24 hours is
    // the frequency before a viewer picks one.
    expect(info.json()).toEqual({ lastSync: 0, freqHours: 24 });
  });

  it('stores the password encrypted and never shows it but in the credentials answer', async () => {
    const { browser, accountId } = await signedInViewer(t);
    await browser.post('/api/me/xtream', { url: `${fx.url}/`, user: FIXTURE_USER, pass: FIXTURE_PASS });
    const row = await t.store.db
      .selectFrom('provider_accounts')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    expect(row.url).toBe(fx.url);
    expect(row.password_enc).not.toContain(FIXTURE_PASS);
    // Forces a failing provider request, since the log check further down needs a line written
    // about one.
    fx.modes.set('get_live_streams', 'html');
    // Gathers answers of several kinds, a failing list and an unknown route among them, so that
    // error texts are searched for the password as well.
    const seen: string[] = [];
    for (const url of [
      '/api/xtream/account',
      '/api/live/streams',
      '/api/vod/categories',
      '/api/syncinfo',
      '/api/epg/101',
      '/api/nope',
    ])
      seen.push((await browser.get(url)).body);
    seen.push((await browser.post('/api/syncnow')).body);
    // In a URL the password appears percent-encoded, so a search for the plain text alone would
    // miss it there.
    const encoded = encodeURIComponent(FIXTURE_PASS);
    for (const body of seen) {
      expect(body).not.toContain(FIXTURE_PASS);
      expect(body).not.toContain(encoded);
    }
    const account = (await browser.get('/api/xtream/account')).json();
    expect(account.user_info).toMatchObject({ username: FIXTURE_USER, auth: 1, status: 'Active' });
    expect(account.user_info.password).toBeUndefined();
    expect((await browser.get('/api/xtream/creds')).json()).toEqual({
      url: fx.url,
      user: FIXTURE_USER,
      pass: FIXTURE_PASS,
    });
    expect(t.logs()).toContain('provider request failed');
    expect(t.logs()).not.toContain(FIXTURE_PASS);
    expect(t.logs()).not.toContain(encoded);
  });

  it('a provider row changed here is used at once, one changed behind its back (another service node) once the store cache lifetime has passed', async () => {
    const { browser, accountId } = await signedInViewer(t);
    await browser.post('/api/me/xtream', { url: fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS });
    expect((await browser.get('/api/xtream/creds')).json().pass).toBe(FIXTURE_PASS);
    const { saveProviderAccount } = await import('../src/provider/provider-accounts.ts');
    // Saving through this function makes the new password visible to the next read without
    // waiting. It does not ask the panel, which would refuse 'autre'.
    await saveProviderAccount(t.app, accountId, { url: fx.url, user: FIXTURE_USER, pass: 'autre' });
    expect((await browser.get('/api/xtream/creds')).json()).toEqual({
      url: fx.url,
      user: FIXTURE_USER,
      pass: 'autre',
    });
    // Written past that function, so the cache is not told. The new text does not open under the
    // key, which shows as an empty answer once the row is read again.
    await t.store.db
      .updateTable('provider_accounts')
      .set({ password_enc: 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA.AAAA' })
      .where('account_id', '=', accountId)
      .execute();
    try {
      // Only Date is faked, and it stands still until moved; real timers keep the requests
      // running.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      expect((await browser.get('/api/xtream/creds')).json().pass).toBe('autre');
      // One millisecond past the lifetime, so the cached row is out of date and the database is
      // read again.
      vi.setSystemTime(Date.now() + t.app.config.storeCacheMs + 1);
      expect((await browser.get('/api/xtream/creds')).json()).toEqual({});
    } finally {
      // In finally, because a clock left frozen would reach the tests after this one.
      vi.useRealTimers();
    }
  });

  it('refuses loopback providers when private addresses are off, at every request', async () => {
    const strict = await makeTestApp({ PROVIDER_PRIVATE: '0' });
    try {
      const { browser, accountId } = await signedInViewer(strict);
      const res = await browser.post('/api/me/xtream', {
        url: fx.url,
        user: FIXTURE_USER,
        pass: FIXTURE_PASS,
      });
      expect(res.json()).toEqual({ ok: false, error: 'Adresse du serveur invalide' });
      // A row written before the setting changed is still refused when used.
      const { saveProviderAccount } = await import('../src/provider/provider-accounts.ts');
      await saveProviderAccount(strict.app, accountId, {
        url: fx.url,
        user: FIXTURE_USER,
        pass: FIXTURE_PASS,
      });
      // The saved row skips the registration check, so this count shows that the rule is applied
      // again on use: the list comes back empty and the panel receives nothing.
      const before = fx.total();
      expect((await browser.get('/api/live/categories')).json()).toEqual([]);
      expect(fx.total()).toBe(before);
    } finally {
      await strict.close();
    }
  });
});

describe('catalogue routes on a quirky panel', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
  });
  afterAll(() => teardown(s));

  it('passes lists through as the provider wrote them', async () => {
    for (const [url, expected] of [
      ['/api/live/categories', fixtureData.live_categories],
      ['/api/vod/categories', fixtureData.vod_categories],
      ['/api/series/categories', fixtureData.series_categories],
      ['/api/live/streams', fixtureData.live],
      ['/api/vod/streams', fixtureData.vod],
      ['/api/series/streams', fixtureData.series],
    ] as const) {
      const res = await s.parent.get(url);
      expect(res.statusCode, url).toBe(200);
      // The text is compared, not the parsed value, so ids that are numbers in one record and text
      // in another, and the order of keys, must come through unchanged.
      expect(res.body, url).toBe(JSON.stringify(expected));
    }
  });

  it('cuts category lists out of the full list, with one provider request for all of them', async () => {
    const before = s.fx.total('get_vod_streams');
    const action = await s.parent.get('/api/vod/streams?category_id=10');
    const kids = await s.parent.get('/api/vod/streams?category_id=11');
    const none = await s.parent.get('/api/vod/streams?category_id=999');
    expect(action.json().map((r: { stream_id: unknown }) => r.stream_id)).toEqual([201]);
    expect(kids.json().map((r: { stream_id: unknown }) => r.stream_id)).toEqual(['202']);
    expect(none.json()).toEqual([]);
    // category_ids of newer panels count too.
    expect((await s.parent.get('/api/live/streams?category_id=2')).json()).toHaveLength(1);
    // Zero, because the preceding test already loaded the full vod list; run alone, this test
    // would need one request for it.
    expect(s.fx.total('get_vod_streams') - before).toBe(0);
    expect(s.fx.total('get_live_streams')).toBe(1);
  });

  it('answers the first records or the best-rated works when asked, for a child profile within its categories', async () => {
    // Each row gives the browser, the address, the status and the expected ids in order; null
    // means that only the status is checked. A limit has to be a whole number from 1 to 500.
    const cases: [typeof s.parent, string, number, unknown[] | null][] = [
      [s.parent, '/api/vod/streams?limit=1', 200, [201]],
      [s.parent, '/api/vod/streams?limit=2', 200, [201, '202']],
      [s.parent, '/api/vod/streams?limit=500', 200, [201, '202', 203]],
      [s.parent, '/api/vod/streams?category_id=11&limit=1', 200, ['202']],
      [s.parent, '/api/vod/streams?category_id=999&limit=3', 200, []],
      [s.child, '/api/vod/streams?limit=1', 200, ['202']],
      [s.child, '/api/vod/streams?category_id=10&limit=1', 200, []],
      [s.parent, '/api/vod/streams?limit=0', 400, null],
      [s.parent, '/api/vod/streams?limit=501', 400, null],
      [s.parent, '/api/vod/streams?limit=2.5', 400, null],
      // The best-rated works of a category, for a child profile within its categories only.
      [s.parent, '/api/vod/streams?category_id=11&best=1', 200, ['202']],
      [s.child, '/api/vod/streams?category_id=11&best=5', 200, ['202']],
      [s.child, '/api/vod/streams?category_id=10&best=5', 200, []],
      [s.parent, '/api/vod/streams?category_id=10&best=0', 400, null],
    ];
    // For the child, filtering comes before the limit: limit=1 gives 202, the first title it may
    // see, not an empty cut of 201. A category outside its own is empty, not an error.
    for (const [who, url, status, ids] of cases) {
      const res = await who.get(url);
      expect(res.statusCode, url).toBe(status);
      if (ids)
        expect(
          res.json().map((r: { stream_id: unknown }) => r.stream_id),
          url,
        ).toEqual(ids);
    }
  });

  it('answers details as the provider wrote them, and an empty record for an unknown id', async () => {
    expect((await s.parent.get('/api/vod/201/info')).json().info.duration_secs).toBe(7320);
    // An empty list in place of the info record is passed on as it came, so clients must accept
    // both.
    expect((await s.parent.get('/api/vod/202/info')).json().info).toEqual([]);
    for (const id of ['301', '302', '303']) {
      const info = (await s.parent.get(`/api/series/${id}/info`)).json();
      expect(info.episodes, id).toBeTruthy();
    }
    expect((await s.parent.get('/api/series/301/info')).json().episodes['1'][1].info).toEqual([]);
    expect(Array.isArray((await s.parent.get('/api/series/302/info')).json().episodes[0])).toBe(true);
    const before = s.fx.total('get_series_info');
    expect((await s.parent.get('/api/series/999/info')).json()).toEqual({});
    await s.parent.get('/api/series/301/info');
    // The one request is for 999. 301 was read in the loop above and is answered from the held
    // copy.
    expect(s.fx.total('get_series_info') - before).toBe(1);
  });

  it('decodes listings: Base64 texts, instants in ms, the panel stamps kept', async () => {
    const epg = (await s.parent.get('/api/epg/101')).json();
    expect(epg).toHaveLength(4);
    expect(epg[0]).toEqual({
      title: 'Programme -2 — été',
      description: 'Résumé',
      start_ts: expect.any(Number),
      end_ts: expect.any(Number),
    });
    expect(epg[1].end_ts - epg[1].start_ts).toBe(3600_000);
    // Channel 102 carries stamps one hour later than 101, and the shift is kept, not corrected.
    const shifted = (await s.parent.get('/api/epg/102')).json();
    expect(shifted[0].start_ts - epg[0].start_ts).toBe(3600_000);
    const archive = (await s.parent.get('/api/archive/101')).json();
    expect(archive[0]).toEqual({
      title: 'Programme -2 — été',
      start_ts: epg[0].start_ts,
      end_ts: epg[0].end_ts,
    });
    // Looks at what the panel was asked, not at the answer: the limit of 14 is sent upstream.
    const limit = s.fx.queries.find((q) => q.get('action') === 'get_short_epg')?.get('limit');
    expect(limit).toBe('14');
  });

  it('builds stream addresses from the templates', async () => {
    // User and password are percent-encoded separately, so a slash in either cannot add a path
    // segment.
    const enc = `${encodeURIComponent(FIXTURE_USER)}/${encodeURIComponent(FIXTURE_PASS)}`;
    // A text is the expected address; a list is the expected body for an unknown kind. vod and
    // movie both lead to /movie/, and without ext the file ends in mp4. A start given as text is
    // passed on untouched.
    const cases: [string, string | unknown[]][] = [
      ['/api/streamurl/live/101', `${s.fx.url}/live/${enc}/101.m3u8`],
      ['/api/streamurl/vod/201?ext=mkv', `${s.fx.url}/movie/${enc}/201.mkv`],
      ['/api/streamurl/movie/201', `${s.fx.url}/movie/${enc}/201.mp4`],
      ['/api/streamurl/series/3011?ext=mkv', `${s.fx.url}/series/${enc}/3011.mkv`],
      [
        '/api/streamurl/timeshift/101?start=2025-03-03:21-05&dur=65',
        `${s.fx.url}/timeshift/${enc}/65/2025-03-03:21-05/101.ts`,
      ],
      ['/api/streamurl/radio/101', []],
    ];
    for (const [url, expected] of cases) {
      const res = await s.parent.get(url);
      expect(res.json(), url).toEqual(Array.isArray(expected) ? expected : { url: expected });
      // The address holds the credentials, so no cache may keep the answer.
      if (!Array.isArray(expected)) expect(res.headers['cache-control'], url).toBe('no-store');
    }
    // 2025-03-03 20:05 UTC is 21:05 on the panel's clock (Europe/Paris).
    const at = Date.UTC(2025, 2, 3, 20, 5);
    // Here an instant is given instead of a start text, and the service has to convert it to the
    // panel's clock; the result must equal the text form above.
    const res = await s.parent.get(`/api/streamurl/timeshift/101?at=${at}&dur=65`);
    expect(res.json().url).toBe(`${s.fx.url}/timeshift/${enc}/65/2025-03-03:21-05/101.ts`);
  });

  it('searches names without case or accents, raw records, 80 per kind at most', async () => {
    const res = await s.parent.get(`/api/search?q=${encodeURIComponent('AMÉLIE')}`);
    const body = res.json();
    expect(body.vod.map((r: { stream_id: unknown }) => r.stream_id)).toEqual([201, 203]);
    expect(body.vod[0]).toEqual(fixtureData.vod[0]);
    expect(body.live).toEqual([]);
    expect(body.series).toEqual([]);
    expect((await s.parent.get('/api/search?q=lite')).json().series[0].series_id).toBe(303);
    // Each leaves fewer than two characters once trimmed and normalised, which gives the empty
    // shape, not an error.
    for (const q of ['', 'a', ' é ']) {
      expect((await s.parent.get(`/api/search?q=${encodeURIComponent(q)}`)).json(), q).toEqual({
        live: [],
        vod: [],
        series: [],
      });
    }
  });

  it('refuses ids that could change an address', async () => {
    // The forms include an encoded slash, an encoded question mark, and %252F, which decodes once
    // to %2F and would become a slash if decoded again further on. A plain extra segment must get
    // the same 400, not a 404.
    for (const url of [
      '/api/epg/1%2F2',
      '/api/epg/1%3Fx=1',
      '/api/epg/1%252F',
      '/api/archive/a.b',
      '/api/vod/1%2F..%2F2/info',
      '/api/series/1/2/info',
      '/api/streamurl/live/1%2F..',
      '/api/streamurl/live/1/2',
      '/api/streamurl/vod/201?ext=mp4%2F..',
      '/api/streamurl/timeshift/101?start=..%2F..',
      '/api/vod/streams?category_id=1%26action%3Dx',
    ]) {
      const res = await s.parent.get(url);
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({ ok: false, error: 'Requête invalide' });
    }
  });

  it('refuses a literal ".." sent on the wire (no client normalised it away)', async () => {
    // A URL parser resolves .. before sending, so the request is written by hand to a real socket,
    // which needs the app to listen.
    const address = await s.t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    // Without the session cookie the answer might be a demand to sign in, which would prove
    // nothing about the path.
    const cookie = [...s.parent.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    for (const path of ['/api/epg/..', '/api/vod/../info', '/api/streamurl/live/..']) {
      const head = await new Promise<string>((resolve, reject) => {
        // write, not end: a half-closed socket may be dropped before the answer is written.
        const sock = net.connect(Number(port), '127.0.0.1', () =>
          sock.write(
            `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
          ),
        );
        let data = '';
        sock.on('data', (c) => {
          data += String(c);
        });
        // Connection: close makes the server end the socket after its answer, and that end is what
        // completes the promise.
        sock.on('end', () => resolve(data));
        sock.on('error', reject);
      });
      expect(head.split('\r\n')[0], path).toBe('HTTP/1.1 400 Bad Request');
    }
  });

  it('serves precompressed forms with an ETag and answers 304 to a client that has it', async () => {
    const plain = await s.parent.get('/api/vod/streams');
    const etag = String(plain.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const br = await s.parent.request({
      method: 'GET',
      url: '/api/vod/streams',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await s.parent.request({
      method: 'GET',
      url: '/api/vod/streams',
      headers: { 'accept-encoding': 'gzip;q=1, br;q=0' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // A client may hold the tag of any form, or send several in one header; each has to lead to
    // 304.
    for (const tag of [etag, String(br.headers.etag), `"other", ${String(gz.headers.etag)}`]) {
      const again = await s.parent.get('/api/vod/streams', { 'if-none-match': tag });
      expect(again.statusCode, tag).toBe(304);
      expect(again.body).toBe('');
    }
    expect((await s.parent.get('/api/vod/streams', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // A category cut has a validator of its own.
    const cat = await s.parent.get('/api/vod/streams?category_id=10');
    expect(cat.headers.etag).not.toBe(etag);
  });

  it('keeps a child profile to the children’s categories', async () => {
    // Ids are turned to text, since the panel writes some as numbers and some as text.
    const ids = (url: string, field: string) =>
      s.child.get(url).then((r) => r.json().map((x: Record<string, unknown>) => String(x[field])));
    expect(await ids('/api/live/categories', 'category_id')).toEqual(['2']);
    expect(await ids('/api/vod/categories', 'category_id')).toEqual(['11']);
    // "Animation": a word beginning with "anim".
    expect(await ids('/api/series/categories', 'category_id')).toEqual(['21']);
    expect(await ids('/api/live/streams', 'stream_id')).toEqual(['102']);
    expect(await ids('/api/vod/streams', 'stream_id')).toEqual(['202']);
    expect((await s.child.get('/api/vod/streams?category_id=10')).json()).toEqual([]);
    expect(await ids('/api/vod/streams?category_id=11', 'stream_id')).toEqual(['202']);
    // The parent finds two titles with this word; the child filter holds in search too, and in
    // details and listings below, so a known id opens nothing more.
    expect((await s.child.get('/api/search?q=amelie')).json().vod).toEqual([]);
    expect((await s.child.get('/api/search?q=roi')).json().vod).toHaveLength(1);
    expect((await s.child.get('/api/vod/201/info')).json()).toEqual({});
    expect((await s.child.get('/api/vod/202/info')).json().movie_data.stream_id).toBe(202);
    expect((await s.child.get('/api/epg/101')).json()).toEqual([]);
    expect((await s.child.get('/api/epg/102')).json()).toHaveLength(4);
    // The parent's answers are not the child's: different bodies, different validators.
    const parent = await s.parent.get('/api/vod/streams');
    // Sends the parent's tag as the child: a 304 here would make the browser show the parent's
    // list.
    const child = await s.child.get('/api/vod/streams', { 'if-none-match': String(parent.headers.etag) });
    expect(child.statusCode).toBe(200);
  });
});

describe('a child profile of an account with a parental code', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
    // No code is typed in these tests, so pin_hash only has to be set.
    const db = s.t.store.db;
    // Through the one write path of account rows, as the code routes do: it drops cached copies.
    await changeAccountRows(db, s.accountId, () =>
      db.updateTable('accounts').set({ pin_hash: 'set' }).where('id', '=', s.accountId).execute(),
    );
  });
  afterAll(() => teardown(s));

  it('needs the code for the credentials, the stream addresses and a provider change', async () => {
    // Channel 102 is one the child may watch, so the 403 comes from the code and not from the
    // category filter.
    for (const res of [
      await s.child.get('/api/xtream/creds'),
      await s.child.get('/api/streamurl/live/102'),
      await s.child.post('/api/me/xtream', { url: s.fx.url, user: 'x', pass: 'y' }),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain(FIXTURE_PASS);
    }
    expect((await s.parent.get('/api/xtream/creds')).json().pass).toBe(FIXTURE_PASS);
  });

  it('lets only the native shells’ origins read the credentials across origins', async () => {
    const t = await makeTestApp({ ALLOWED_ORIGINS: 'capacitor://localhost' });
    try {
      const { browser } = await signedInViewer(t);
      const shell = await browser.get('/api/xtream/creds', { origin: 'capacitor://localhost' });
      expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(shell.headers['access-control-allow-credentials']).toBe('true');
      const other = await browser.get('/api/xtream/creds', { origin: 'https://evil.test' });
      // Without this header a browser keeps the answer from the calling page.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await browser.request({
        method: 'OPTIONS',
        url: '/api/xtream/creds',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(204);
      // X-Profile is not a header browsers send across origins unasked, so the preflight has to
      // name it.
      expect(preflight.headers['access-control-allow-headers']).toContain('X-Profile');
    } finally {
      await t.close();
    }
  });
});

describe('sharing and failures', () => {
  let s: Setup | undefined;
  // s is cleared, so a test whose setup fails does not close the previous test's servers again.
  afterEach(async () => {
    await teardown(s);
    s = undefined;
  });

  it('makes one provider request for 20 concurrent requests of one full list', async () => {
    s = await setup();
    // Keeps the first request open for 150 ms, long enough for the other nineteen to arrive while
    // it runs.
    s.fx.latencyMs = 150;
    const answers = await Promise.all(Array.from({ length: 20 }, () => s!.parent.get('/api/vod/streams')));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(answers[0]?.json()).toHaveLength(3);
    expect(s.fx.total('get_vod_streams')).toBe(1);
    const details = await Promise.all(
      Array.from({ length: 10 }, () => s!.parent.get('/api/series/301/info')),
    );
    expect(details.every((d) => d.statusCode === 200)).toBe(true);
    expect(s.fx.total('get_series_info')).toBe(1);
  });

  const failures: FixtureMode[] = ['html', 'empty', 'truncated', '500', 'slow', 'cut'];
  it.each(failures)(
    'a provider answering %s is not cached, answers empty at once, and recovers',
    async (mode) => {
      s = await setup();
      // Well above the 400 ms limit, so in the slow mode an answer that waited for the panel would
      // be noticed.
      s.fx.slowMs = 1500;
      // Set after setup, because registration needs a panel that works; '*' covers each action.
      s.fx.modes.set('*', mode);
      // The shape matches the route's normal answer, so a client can read it without a special
      // case; the status stays 200.
      const shapes: [string, unknown][] = [
        ['/api/vod/streams', []],
        ['/api/live/categories', []],
        ['/api/vod/201/info', {}],
        ['/api/series/301/info', {}],
        ['/api/epg/101', []],
        ['/api/search?q=amelie', { live: [], vod: [], series: [] }],
        ['/api/xtream/account', { user_info: {}, server_info: {} }],
      ];
      for (const [url, shape] of shapes) {
        const started = Date.now();
        const res = await s.parent.get(url);
        // Given up at the limit (400 ms here), not after the panel's 1.5 s.
        expect(Date.now() - started, url).toBeLessThan(s.fx.slowMs);
        expect(res.statusCode, url).toBe(200);
        expect(res.json(), url).toEqual(shape);
      }
      // Unlike the reading routes, an explicit synchronisation reports the failure, and lastSync
      // is not moved.
      expect((await s.parent.post('/api/syncnow')).statusCode).toBe(502);
      expect((await s.parent.get('/api/syncinfo')).json().lastSync).toBe(0);
      s.fx.modes.clear();
      // Asking again at once gets the real data, which it could not if the empty answers had been
      // cached.
      expect((await s.parent.get('/api/vod/streams')).json()).toHaveLength(3);
      expect((await s.parent.get('/api/vod/201/info')).json().info.duration_secs).toBe(7320);
      expect((await s.parent.get('/api/epg/101')).json()).toHaveLength(4);
    },
  );
});

describe('a provider refusing the subscription', () => {
  let s: Setup | undefined;
  afterEach(async () => {
    await teardown(s);
    s = undefined;
  });

  it('is not kept as a title’s details or a channel’s listing, and the answers come back with the panel', async () => {
    s = await setup();
    s.fx.modes.set('*', 'refused');
    for (const [url, shape] of [
      ['/api/vod/201/info', {}],
      ['/api/series/301/info', {}],
      ['/api/epg/101', []],
    ] as const) {
      const res = await s.parent.get(url);
      expect(res.json(), url).toEqual(shape);
      // Marked so that the browser does not keep the empty answer, as the service does not keep it
      // either.
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    s.fx.modes.clear();
    expect((await s.parent.get('/api/vod/201/info')).json().info.duration_secs).toBe(7320);
    expect((await s.parent.get('/api/series/301/info')).json().episodes).toBeDefined();
    expect((await s.parent.get('/api/epg/101')).json()).toHaveLength(4);
  });
});

describe('synchronisation', () => {
  let s: Setup | undefined;
  afterEach(async () => {
    await teardown(s);
    s = undefined;
  });

  it('refreshes the six lists, keeps the held ones when the provider fails, and stores the frequency', async () => {
    s = await setup();
    // Loads the vod list before the synchronisation, which accounts for the count of 2 below.
    expect((await s.parent.get('/api/vod/streams')).json()).toHaveLength(3);
    const before = Date.now();
    // Slow enough that the second request arrives while the first synchronisation runs.
    s.fx.latencyMs = 100;
    const [a, b] = await Promise.all([s.parent.post('/api/syncnow'), s.parent.post('/api/syncnow')]);
    s.fx.latencyMs = 0;
    expect(a.json().lastSync).toBeGreaterThanOrEqual(before);
    // Equal stamps and single requests show that the second call joined the first run instead of
    // starting another.
    expect(b.json().lastSync).toBe(a.json().lastSync);
    for (const action of [
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_series',
    ])
      expect(s.fx.total(action), action).toBe(1);
    // One load by the viewer above and one by the synchronisation, which asks the panel even for a
    // list already held.
    expect(s.fx.total('get_vod_streams')).toBe(2);
    expect((await s.parent.get('/api/syncinfo')).json()).toEqual({
      lastSync: a.json().lastSync,
      freqHours: 24,
    });

    s.fx.modes.set('get_vod_streams', 'truncated');
    expect((await s.parent.post('/api/syncnow')).statusCode).toBe(502);
    // The truncated list does not replace the good one, and the time of the last full
    // synchronisation stays.
    expect((await s.parent.get('/api/vod/streams')).json()).toHaveLength(3);
    expect((await s.parent.get('/api/syncinfo')).json().lastSync).toBe(a.json().lastSync);

    for (const [freq, status] of [
      [6, 200],
      [0, 200],
      [168, 200],
      [5, 400],
      [-1, 400],
      ['x', 400],
    ] as const) {
      const res = await s.parent.post('/api/syncfreq', { freqHours: freq });
      expect(res.statusCode, String(freq)).toBe(status);
    }
    expect((await s.parent.get('/api/syncinfo')).json().freqHours).toBe(168);
  });

  it('answers within its own limit when the panel hangs, with a clear error, and asks no further list', async () => {
    s = await setup();
    s.fx.slowMs = 3000;
    s.fx.modes.set('*', 'slow');
    const started = Date.now();
    const res = await s.parent.post('/api/syncnow');
    // The provider limit is 400 ms here: one hanging list, not six of them one after the other.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(res.statusCode).toBeGreaterThanOrEqual(502);
    expect(['Serveur injoignable', 'Le serveur met trop de temps à répondre, réessaie plus tard']).toContain(
      res.json().error,
    );
    // The two other category lists were not asked for, so the run stops at the first failure.
    expect(s.fx.total('get_vod_categories') + s.fx.total('get_series_categories')).toBe(0);
  });

  it('serves the held catalogue after a restart without asking the provider', async () => {
    s = await setup();
    for (const url of [
      '/api/vod/streams',
      '/api/live/streams',
      '/api/series/streams',
      '/api/live/categories',
    ])
      await s.parent.get(url);
    // Just the app is closed, not the store: the next one is built on the same store,
    // configuration and data directory, as after a restart.
    await s.t.app.close();
    const { buildApp } = await import('../src/app.ts');
    const { loadKeys } = await import('../src/keys.ts');
    // The same keys have to be loaded, or neither the session nor the sealed password would be
    // accepted.
    const again = await buildApp({
      config: s.t.config,
      store: s.t.store,
      keys: loadKeys('', s.t.dataDir),
      logger: false,
    });
    await again.ready();
    try {
      const before = s.fx.total();
      // A copy of the signed-in browser with its methods and cookies, pointed at the new app; no
      // new sign-in is made.
      const browser = Object.assign(Object.create(Object.getPrototypeOf(s.parent)), s.parent, {
        app: again,
      }) as Browser;
      expect((await browser.get('/api/vod/streams')).body).toBe(JSON.stringify(fixtureData.vod));
      expect((await browser.get('/api/vod/streams?category_id=11')).json()).toHaveLength(1);
      expect((await browser.get('/api/search?q=roi')).json().vod).toHaveLength(1);
      expect((await browser.get('/api/live/categories')).json()).toHaveLength(3);
      // All four answers, the category cut and the search included, come from lists kept on disk.
      expect(s.fx.total() - before).toBe(0);
    } finally {
      await again.close();
    }
  });

  it('never serves one provider account’s catalogue to another', async () => {
    s = await setup();
    await s.parent.get('/api/vod/streams');
    const other = await signedInViewer(s.t);
    const { saveProviderAccount } = await import('../src/provider/provider-accounts.ts');
    // Same panel and user, another password: another cache, and the panel refuses it.
    await saveProviderAccount(s.t.app, other.accountId, { url: s.fx.url, user: FIXTURE_USER, pass: 'stale' });
    // Sharing by address and user name alone would give this viewer the other's three titles.
    expect((await other.browser.get('/api/vod/streams')).json()).toEqual([]);
    expect((await other.browser.get('/api/search?q=amelie')).json().vod).toEqual([]);
  });

  it('the scheduler refreshes accounts that are due, and only those', async () => {
    s = await setup();
    const { SyncScheduler } = await import('../src/provider/sync-scheduler.ts');
    const { Catalogue } = await import('../src/provider/catalogue.ts');
    const { ListFiles } = await import('../src/provider/list-files.ts');
    const { XtreamClient } = await import('../src/provider/xtream-client.ts');
    // A catalogue of its own, with its own directory, so lists held by the app's catalogue cannot
    // satisfy the scheduler.
    const catalogue = new Catalogue({
      client: new XtreamClient({ rule: { allowPrivate: true }, timeoutMs: 1000, log: s.t.app.log }),
      files: new ListFiles(`${s.t.dataDir}/scheduler-cache`),
      log: s.t.app.log,
      maxBytes: 64 * 1024 * 1024,
    });
    const scheduler = new SyncScheduler(s.t.app, catalogue);
    // The time is passed in, so no waiting is needed. One hour after registration nothing is due,
    // although lastSync is still 0.
    await scheduler.tick(Date.now() + 3600_000);
    expect(s.fx.total('get_vod_streams')).toBe(0);
    const due = Date.now() + 25 * 3600_000;
    await scheduler.tick(due);
    expect(s.fx.total('get_vod_streams')).toBe(1);
    const lastSync = (await s.parent.get('/api/syncinfo')).json().lastSync;
    expect(lastSync).toBeGreaterThan(0);
    await scheduler.tick(Date.now() + 3600_000);
    expect(s.fx.total('get_vod_streams')).toBe(1);

    // The viewer's frequency drives it: six hours later with "6 h", never with "Manuelle".
    expect((await s.parent.post('/api/syncfreq', { freqHours: 6 })).statusCode).toBe(200);
    await scheduler.tick(lastSync + 5 * 3600_000);
    expect(s.fx.total('get_vod_streams')).toBe(1);
    await scheduler.tick(lastSync + 6 * 3600_000 + 1);
    expect(s.fx.total('get_vod_streams')).toBe(2);
    expect((await s.parent.post('/api/syncfreq', { freqHours: 0 })).statusCode).toBe(200);
    // Frequency 0 switches the scheduler off for the account; even 400 days later nothing is
    // asked.
    await scheduler.tick(Date.now() + 400 * 24 * 3600_000);
    expect(s.fx.total('get_vod_streams')).toBe(2);
    expect((await s.parent.get('/api/syncinfo')).json().freqHours).toBe(0);
    await scheduler.stop();
    await catalogue.settle();
  });

  it('an account deleted takes its cached catalogue with it, in memory and on disk', async () => {
    s = await setup();
    await s.parent.get('/api/vod/streams');
    const root = path.join(s.t.dataDir, 'provider-cache');
    const { cacheKeysInUse } = await import('../src/provider/provider-accounts.ts');
    const [own] = [...(await cacheKeysInUse(s.t.app))];
    const file = path.join(root, String(own), 'vod.json.gz');
    // The file is written in the background after the answer; this waits up to 50 times 20 ms, one
    // second.
    for (let i = 0; i < 50 && !fs.existsSync(file); i++) await new Promise((r) => setTimeout(r, 20));
    expect(fs.existsSync(file)).toBe(true);
    expect((await s.parent.post('/api/account/delete')).json()).toEqual({ ok: true });
    // The directory has to be gone by the time the delete answers; there is no waiting here.
    expect(fs.existsSync(path.join(root, String(own)))).toBe(false);
    // Registered again with the same credentials, the catalogue is asked of the panel, not kept.
    const again = await signedInViewer(s.t);
    await again.browser.post('/api/me/xtream', { url: s.fx.url, user: FIXTURE_USER, pass: FIXTURE_PASS });
    const asked = s.fx.total('get_vod_streams');
    await again.browser.get('/api/vod/streams');
    // A file left on disk or a list left in memory would have answered without this extra request.
    expect(s.fx.total('get_vod_streams')).toBe(asked + 1);
  });

  it('the daily pass removes from disk the catalogues no account uses any more', async () => {
    s = await setup();
    await s.parent.get('/api/vod/streams');
    const root = path.join(s.t.dataDir, 'provider-cache');
    const { cacheKeysInUse } = await import('../src/provider/provider-accounts.ts');
    const [own] = [...(await cacheKeysInUse(s.t.app))];
    // The list reaches the disk in the background; wait for it.
    for (let i = 0; i < 50 && !fs.existsSync(path.join(root, String(own), 'vod.json.gz')); i++)
      await new Promise((r) => setTimeout(r, 20));
    // A directory in the form of a cache key that belongs to no account.
    const stale = path.join(root, 'f'.repeat(32));
    fs.mkdirSync(stale, { recursive: true });
    fs.writeFileSync(path.join(stale, 'vod.json.gz'), 'old');
    const { SyncScheduler } = await import('../src/provider/sync-scheduler.ts');
    const { Catalogue } = await import('../src/provider/catalogue.ts');
    const { ListFiles } = await import('../src/provider/list-files.ts');
    const { XtreamClient } = await import('../src/provider/xtream-client.ts');
    // Unlike in the scheduler test above, this catalogue works on the app's real cache directory,
    // since that is where the pass has to clean.
    const catalogue = new Catalogue({
      client: new XtreamClient({ rule: { allowPrivate: true }, timeoutMs: 1000, log: s.t.app.log }),
      files: new ListFiles(root),
      log: s.t.app.log,
      maxBytes: 64 * 1024 * 1024,
    });
    const scheduler = new SyncScheduler(s.t.app, catalogue);
    // The current time is enough: the first tick makes the pass even with no account due for a
    // refresh.
    await scheduler.tick(Date.now());
    await scheduler.stop();
    expect(fs.existsSync(stale)).toBe(false);
    // The removed file was the newer of the two, so the choice goes by the keys in use, not by
    // age.
    expect(fs.existsSync(path.join(root, String(own), 'vod.json.gz'))).toBe(true);
  });
});
