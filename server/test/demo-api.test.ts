/*
 * Drives the demo provider over injected HTTP requests: its player API, its deliberate faults and
 * its artwork. Expected answers come from a catalogue built in this module, whose ready-made texts
 * are compared with the response bodies; texts that hold picture addresses first pass through
 * `served`, which fills in the default host. Each suite shares one app started with DEMO_ENV,
 * while tests that need other settings start an app of their own and close it themselves.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withArtOrigin } from '../src/demo/artwork.ts';
import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { demoMediaCacheDir } from '../src/demo/media-files.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const gunzip = promisify(zlib.gunzip);
/**
 * Built here, apart from the app under test, so the text comparisons hold only while one size
 * gives the same lists whenever it is built.
 */
const catalogue = buildDemoCatalogue('small', Date.now());
const AUTH = 'username=demo&password=demo';
/**
 * An empty query leaves the action out, which asks for the account; `action=get_series` is
 * appended after the credentials with an `&`.
 */
const api = (query: string) => `/demo/player_api.php?${AUTH}${query ? `&${query}` : ''}`;
const DEMO_ENV = { LUNEKA_DEMO: '1', DEMO_MEDIA_DIR: demoMediaCacheDir() };
/** A made-once text as a request without a Host of its own receives it. */
const served = (text: string) => withArtOrigin(text, 'http://localhost:80');

describe('demo player API', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(DEMO_ENV);
  });
  afterAll(() => t.close());
  const get = async (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('answers the account with the types real panels use', async () => {
    // The Host header decides what server_info reports: demo.example:8080 comes back split into
    // url and port.
    const res = await get(api(''), { host: 'demo.example:8080' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    const { user_info: u, server_info: s } = res.json();
    expect(u).toMatchObject({
      username: 'demo',
      password: 'demo',
      auth: 1,
      status: 'Active',
      is_trial: '0',
      max_connections: '1',
      active_cons: '0',
    });
    // Ten digits are Unix seconds, sent as text here, whereas timestamp_now below is a number.
    expect(u.exp_date).toMatch(/^\d{10}$/);
    expect(u.created_at).toMatch(/^\d{10}$/);
    expect(Array.isArray(u.allowed_output_formats)).toBe(true);
    expect(s).toMatchObject({
      url: 'demo.example',
      port: '8080',
      server_protocol: 'http',
      timezone: 'Europe/Paris',
    });
    expect(typeof s.timestamp_now).toBe('number');
    expect(s.time_now).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(
      (await get('/demo/player_api.php?username=demo&password=demo&action=get_account_info')).json(),
    ).toHaveProperty('user_info.auth', 1);
  });

  it('refuses wrong or missing credentials as panels do, whatever the action', async () => {
    // The last two addresses show that credentials are compared exactly: `demo%20` decodes to
    // "demo" plus a space, and "Demo" differs by case. Refusals still have status 200, so a client
    // must read `auth` and not the status.
    for (const url of [
      '/demo/player_api.php?username=demo&password=wrong',
      '/demo/player_api.php?username=demo&password=wrong&action=get_vod_streams',
      '/demo/player_api.php?action=get_live_streams',
      '/demo/player_api.php?username=demo&password=demo%20',
      '/demo/panel_api.php?username=Demo&password=demo',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ user_info: { auth: 0 } });
    }
  });

  it('accepts the fields as a form or JSON POST, and under the old panel_api.php name', async () => {
    const form = await t.app.inject({
      method: 'POST',
      url: '/demo/player_api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${AUTH}&action=get_series_categories`,
    });
    expect(form.body).toBe(catalogue.text.seriesCategories);
    const json = await t.app.inject({
      method: 'POST',
      url: '/demo/player_api.php',
      payload: { username: 'demo', password: 'demo', action: 'get_live_categories' },
    });
    expect(json.body).toBe(catalogue.text.liveCategories);
    // The fields are split between query and body: a right username in the address does not make
    // up for the wrong password in the form.
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/demo/player_api.php?username=demo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=nope&action=get_vod_categories',
    });
    expect(wrong.json()).toEqual({ user_info: { auth: 0 } });
    expect((await get(`/demo/panel_api.php?${AUTH}&action=get_vod_categories`)).body).toBe(
      catalogue.text.vodCategories,
    );
  });

  it('serves every list whole or by category, with categories as text ids', async () => {
    // Each row is the action, the key of its texts in the catalogue and one real category to
    // filter by.
    const cases: [string, string, string][] = [
      ['get_live_streams', 'live', catalogue.liveCategories[1]?.category_id ?? ''],
      ['get_vod_streams', 'vod', catalogue.vodCategories[2]?.category_id ?? ''],
      ['get_series', 'series', catalogue.seriesCategories[0]?.category_id ?? ''],
    ];
    for (const [action, kind, cat] of cases) {
      const all = await get(api(`action=${action}`));
      // The cast only quiets the type checker; at run time `kind` is also 'vod' or 'series', whose
      // entries have an `all` text too.
      expect(all.body, action).toBe(served(catalogue.text[kind as 'live'].all));
      // An empty category_id counts as no filter, so it must give the whole list and not an empty
      // one.
      const empty = await get(api(`action=${action}&category_id=`));
      expect(empty.body, `${action} with an empty category`).toBe(all.body);
      const one = (await get(api(`action=${action}&category_id=${cat}`))).json() as { category_id: string }[];
      expect(one.length, action).toBeGreaterThan(0);
      expect(
        one.every((r) => r.category_id === cat),
        action,
      ).toBe(true);
      // A category that matches nothing gives an empty list and never falls back to the full one.
      // The second value decodes to "1 OR 1", which a lenient number parser would read as 1.
      expect((await get(api(`action=${action}&category_id=424242`))).json(), action).toEqual([]);
      expect((await get(api(`action=${action}&category_id=1%20OR%201`))).json(), action).toEqual([]);
    }
    const cats = (await get(api('action=get_vod_categories'))).json() as {
      category_id: unknown;
      parent_id: unknown;
    }[];
    expect(cats.every((c) => typeof c.category_id === 'string' && c.parent_id === 0)).toBe(true);
  });

  it('answers details, listings and unknown actions in the panels’ shapes', async () => {
    // Films flagged emptyInfo are skipped because their `info` is an empty list and has no
    // duration to check.
    const film = catalogue.films.find((f) => f.seed.title === 'Dune' && !f.emptyInfo);
    const vod = (await get(api(`action=get_vod_info&vod_id=${film?.record.stream_id}`))).json();
    expect(vod.movie_data.stream_id).toBe(film?.record.stream_id);
    expect(vod.info.duration_secs).toBe(60);
    expect((await get(api('action=get_vod_info&vod_id=abc'))).json()).toEqual({ info: [], movie_data: [] });
    const series = (
      await get(api(`action=get_series_info&series_id=${catalogue.landmarks.longSeries}`))
    ).json();
    // Episodes may come as a list or as an object keyed by season. Object.values handles the
    // object, and flat() joins lists per season while leaving an already flat list as it is.
    const episodes = (
      Array.isArray(series.episodes) ? series.episodes.flat() : Object.values(series.episodes).flat()
    ) as { season: number }[];
    // A Set keeps the order of first appearance, so this also requires season 0 to come before
    // season 15 and no other season to exist.
    expect([...new Set(episodes.map((e) => e.season))]).toEqual([0, 15]);
    expect((await get(api('action=get_series_info'))).json()).toEqual([]);
    const ch = catalogue.landmarks.archiveChannel;
    // Without a limit the short guide holds 4 entries; with limit=14 it holds 14.
    expect((await get(api(`action=get_short_epg&stream_id=${ch}`))).json().epg_listings).toHaveLength(4);
    expect(
      (await get(api(`action=get_short_epg&stream_id=${ch}&limit=14`))).json().epg_listings,
    ).toHaveLength(14);
    const table = (await get(api(`action=get_simple_data_table&stream_id=${ch}`))).json().epg_listings;
    expect(table.some((e: { has_archive: number }) => e.has_archive === 1)).toBe(true);
    // A missing or unknown stream keeps the epg_listings wrapper around an empty list, while an
    // unknown action answers a bare list. Clients see two different kinds of empty.
    expect((await get(api('action=get_simple_data_table'))).json()).toEqual({ epg_listings: [] });
    expect((await get(api('action=get_short_epg&stream_id=999999'))).json()).toEqual({ epg_listings: [] });
    expect((await get(api('action=get_everything'))).json()).toEqual([]);
  });

  it('compresses the made-once texts when asked, to the very same bytes', async () => {
    // gzip is expected although br is offered as well. The unzipped text must equal the plain one,
    // so both forms carry the same picture addresses.
    const res = await get(api('action=get_vod_streams'), { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect((await gunzip(res.rawPayload)).toString('utf8')).toBe(served(catalogue.text.vod.all));
    const plain = await get(api('action=get_vod_streams'), { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(served(catalogue.text.vod.all));
    // A weight of q=0 means that gzip is not acceptable, so finding the word in the header is not
    // enough to compress.
    const refused = await get(api('action=get_vod_streams'), { 'accept-encoding': 'gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('serves the XMLTV guide to the account only, gzip when asked', async () => {
    // Unlike the player API, which answers 200 with auth 0, the guide refuses a wrong password by
    // its status.
    expect((await get('/demo/xmltv.php?username=demo&password=nope')).statusCode).toBe(401);
    const res = await get(`/demo/xmltv.php?${AUTH}`, { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/xml');
    const xml = (await gunzip(res.rawPayload)).toString('utf8');
    expect(xml).toContain('<tv generator-info-name="demo">');
    expect(xml).toContain('<programme start=');
  });

  it('validates the query and refuses repeated fields', async () => {
    // Sent twice, category_id is refused with 400; neither 1 nor 2 is picked.
    const res = await get(`${api('action=get_vod_streams')}&category_id=1&category_id=2`);
    expect(res.statusCode).toBe(400);
  });
});

describe('demo fault knobs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(DEMO_ENV);
  });
  afterAll(() => t.close());
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('fails each way a test asks, by query or by a whole provider address', async () => {
    // Each mode is paired with a check that runs twice below, once for each way of asking for the
    // fault.
    const expectations: [string, (res: Awaited<ReturnType<typeof get>>) => void][] = [
      ['500', (r) => expect([r.statusCode, r.headers['content-type']]).toEqual([500, 'text/html'])],
      [
        'html',
        (r) =>
          expect([
            r.statusCode,
            String(r.headers['content-type']).split(';')[0],
            r.body.startsWith('<!DOCTYPE html>'),
          ]).toEqual([200, 'text/html', true]),
      ],
      ['empty', (r) => expect([r.statusCode, r.body]).toEqual([200, ''])],
      ['auth', (r) => expect(r.json()).toEqual({ user_info: { auth: 0 } })],
      [
        'truncated',
        (r) => {
          // A cut answer still has status 200 and is a true beginning of the real text: shorter
          // than it and no longer parseable, so a client notices the fault only when it parses.
          expect(r.statusCode).toBe(200);
          expect(catalogue.text.vodCategories.startsWith(r.body)).toBe(true);
          expect(r.body.length).toBeLessThan(catalogue.text.vodCategories.length);
          expect(() => JSON.parse(r.body)).toThrow();
        },
      ],
    ];
    for (const [mode, check] of expectations) {
      // The knob travels as a query field here and as part of the path on the next line; both must
      // give the same failure.
      check(await get(`${api('action=get_vod_categories')}&demo_fail=${mode}`));
      check(await get(`/demo/faults/fail=${mode}/player_api.php?${AUTH}&action=get_vod_categories`));
    }
    // The faulty address is a whole panel: streams fail too.
    expect(
      (await get(`/demo/faults/fail=500/movie/demo/demo/${catalogue.films[10]?.record.stream_id}.mp4`))
        .statusCode,
    ).toBe(500);
    // For a stream the auth fault is a 401 status, not the auth: 0 body that the API sends.
    expect(
      (await get(`/demo/faults/fail=auth/live/demo/demo/${catalogue.landmarks.archiveChannel}.m3u8`))
        .statusCode,
    ).toBe(401);
    // Without a knob the same address answers normally.
    expect((await get(api('action=get_vod_categories'))).body).toBe(catalogue.text.vodCategories);
  });

  it('delays an answer by the asked time', async () => {
    const started = performance.now();
    const res = await get(`/demo/faults/delay=300/player_api.php?${AUTH}&action=get_live_categories`);
    // The bound sits 10 ms under the requested 300, so a timer that fires slightly early does not
    // fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.body).toBe(catalogue.text.liveCategories);
  });

  it('applies the environment knobs to every request, and none when the demo is off', async () => {
    // The knob is an app setting, so it needs an app of its own. Closing it in `finally` keeps a
    // failed expectation from leaving it running.
    const broken = await makeTestApp({ ...DEMO_ENV, DEMO_FAIL: 'html' });
    try {
      const res = await broken.app.inject({ url: api('') });
      expect(res.body.startsWith('<!DOCTYPE html>')).toBe(true);
      // A more specific knob still wins.
      expect((await broken.app.inject({ url: `${api('')}&demo_fail=auth` })).json()).toEqual({
        user_info: { auth: 0 },
      });
    } finally {
      await broken.close();
    }
    // With the demo off the address does not exist at all: 404 rather than a refused account.
    const off = await makeTestApp({ LUNEKA_DEMO: '0' });
    try {
      expect((await off.app.inject({ url: api('') })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('takes its account from the settings', async () => {
    const custom = await makeTestApp({ ...DEMO_ENV, DEMO_USER: 'essai', DEMO_PASS: 's3cret' });
    try {
      // api('') still sends demo/demo, which is no longer the account once the settings name
      // another one.
      expect((await custom.app.inject({ url: api('') })).json()).toEqual({ user_info: { auth: 0 } });
      const ok = await custom.app.inject({ url: '/demo/player_api.php?username=essai&password=s3cret' });
      expect(ok.json().user_info.auth).toBe(1);
      const ch = catalogue.landmarks.archiveChannel;
      // The password appears in each of these addresses, in the path for some and in the query for
      // others. Their answers are ignored; the requests are made for the log lines they leave.
      for (const url of [
        `/demo/live/essai/s3cret/${ch}.m3u8`,
        `/demo/timeshift/essai/s3cret/60/2020-01-01:10-00/${ch}.ts`,
        `/demo/streaming/timeshift.php?username=essai&password=s3cret&stream=${ch}&start=x&duration=1`,
        '/demo/xmltv.php?username=essai&password=s3cret&demo_fail=500',
      ]) {
        await custom.app.inject({ url });
      }
      // Finding an address in the log shows that requests were logged, without which the absence
      // of the password would prove nothing.
      expect(custom.logs()).toContain('/demo/live/');
      expect(custom.logs()).not.toContain('s3cret');
    } finally {
      await custom.close();
    }
  });
});

describe('demo artwork', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(DEMO_ENV);
  });
  afterAll(() => t.close());
  // The host is a parameter because picture addresses in the answers are built from it; `gzip`
  // asks for the compressed copy.
  const get = (url: string, host = 'demo.example:8080', gzip = false) =>
    t.app.inject({ method: 'GET', url, headers: { host, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) } });

  /** Every artwork address an answer lists, whatever field it sits in. */
  const addresses = (text: string) =>
    [...text.matchAll(/https?:\/\/[^"\\]+\/demo\/art\/[^"\\]+/g)].map((m) => m[0]);

  it('lists a picture per title and channel, under the address the demo was reached by', async () => {
    // Promise.all keeps the order of the actions, so the three results are live, films and series
    // whatever finishes first.
    const [live, vod, series] = await Promise.all(
      ['get_live_streams', 'get_vod_streams', 'get_series'].map((a) => get(api(`action=${a}`))),
    );
    const channels = live?.json() as { stream_icon: string }[];
    const films = vod?.json() as { stream_icon: string; stream_id: number }[];
    const shows = series?.json() as { cover: string; backdrop_path: unknown }[];
    expect(
      channels.every((c) => c.stream_icon.startsWith('http://demo.example:8080/demo/art/logo/live-')),
    ).toBe(true);
    expect(
      films.every(
        (f) => f.stream_icon === `http://demo.example:8080/demo/art/poster/movie-${f.stream_id}.svg`,
      ),
    ).toBe(true);
    expect(shows.every((s) => s.cover.includes('/demo/art/poster/series-'))).toBe(true);
    // Panels send the series backdrop as a list, a single address or null: all three stay.
    const shapes = new Set(
      shows.map((s) =>
        Array.isArray(s.backdrop_path) ? 'list' : s.backdrop_path === null ? 'null' : 'text',
      ),
    );
    // Sorted because the Set follows catalogue order, which is of no interest here; each of the
    // three shapes must occur at least once.
    expect([...shapes].sort()).toEqual(['list', 'null', 'text']);

    // Another host gets its own addresses, the compressed copy too; a forged host is not echoed.
    const other = await get(api('action=get_vod_streams'), '127.0.0.1:9999', true);
    const body = (await gunzip(other.rawPayload)).toString();
    // One address per film is expected. The count matters because `every` on the next line would
    // also pass on an empty list.
    expect(addresses(body).length).toBe(films.length);
    expect(addresses(body).every((a) => a.startsWith('http://127.0.0.1:9999/demo/art/'))).toBe(true);
    // The quote in this host would end a JSON string early if it were copied in, so the answer
    // must both leave it out and still parse.
    const forged = await get(api('action=get_vod_streams'), 'x"y.test');
    expect(forged.body).not.toContain('x"y');
    expect(() => forged.json()).not.toThrow();

    // A film without details answers `info` as an empty list and would have no pictures to look
    // at.
    const film = catalogue.films.find((f) => !f.emptyInfo);
    if (!film) throw new Error('no demo film with details');
    const info = (await get(api(`action=get_vod_info&vod_id=${film.record.stream_id}`))).json().info;
    expect(info.movie_image).toMatch(/\/demo\/art\/poster\/movie-\d+\.svg$/);
    expect(info.backdrop_path[0]).toMatch(/\/demo\/art\/backdrop\/movie-\d+\.svg$/);
  });

  it('draws each picture at the size panels give, with its title escaped, and 404 for unknown ones', async () => {
    const film = catalogue.films[0];
    // A channel with < or & in its name is preferred, as it puts the escaping to the test; the
    // first channel is the fallback.
    const channel = catalogue.channels.find((c) => /[<&]/.test(c.record.name)) ?? catalogue.channels[0];
    if (!film || !channel) throw new Error('demo catalogue is empty');
    // Width and height differ by kind of picture: upright posters, wide backdrops and smaller
    // logos.
    const cases: [string, number, number][] = [
      [`/demo/art/poster/movie-${film.record.stream_id}.svg`, 600, 900],
      [`/demo/art/backdrop/movie-${film.record.stream_id}.svg`, 1280, 720],
      [`/demo/art/logo/live-${channel.record.stream_id}.svg`, 400, 240],
    ];
    for (const [url, w, h] of cases) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      // A picture opened on its own runs nothing: its own policy, not the pages' one.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
      expect(res.body).toContain(`width="${w}" height="${h}"`);
      // Inside a text element an & must be followed by "a" or "#", as in &amp; or &#39;. A bare &
      // before a space would match and fail.
      expect(res.body).not.toMatch(/<script|<text[^>]*>[^<]*[&][^a#]/);
    }
    const poster = await get(`/demo/art/poster/movie-${film.record.stream_id}.svg`);
    // Only the first word is looked for, so the check does not depend on where a longer title is
    // broken.
    expect(poster.body).toContain(film.seed.title.split(' ')[0]?.replace('&', '&amp;'));
    // Each address misses in its own way: an unknown id, an unknown kind of picture, another
    // extension, and a path that climbs out of the folder.
    for (const url of [
      '/demo/art/poster/movie-999999999.svg',
      '/demo/art/huge/movie-1.svg',
      '/demo/art/poster/movie-1.png',
      '/demo/art/poster/../../x.svg',
    ])
      expect((await get(url)).statusCode, url).toBe(404);
  });
});
