/*
 * Runs the catalogue routes end to end against a provider that the test app serves itself under
 * /demo, reached over a loopback socket. The tests share one app and one registered account, seen
 * through a parent browser and a child browser, so beforeAll has to listen, wait for the media and
 * register in that order. Expected results are mostly worked out from the parent's own full lists,
 * not from fixtures. The tests that need a failing panel sign in new viewers and leave the shared
 * account on its working address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveProviderAccount } from '../src/provider/provider-accounts.ts';
import { sNorm } from '../src/provider/search-index.ts';
import { type Browser, deviceOf, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';
import { DEMO_MEDIA_DIR, demoMediaReady } from './media-demo.ts';

type Row = Record<string, unknown>;

// The same routes against the built-in demo provider, reached over HTTP like any panel.
describe('catalogue routes against the demo provider', () => {
  let t: TestApp;
  let base: string;
  let parent: Browser;
  let child: Browser;
  const json = async (b: Browser, url: string) => (await b.get(url)).json();

  beforeAll(async () => {
    // The 1500 ms provider limit lies below the delay=3000 fault used further down, so that panel
    // is given up instead of being waited for.
    t = await makeTestApp({ LUNEKA_DEMO: '1', PROVIDER_TIMEOUT_MS: '1500', DEMO_MEDIA_DIR });
    // Port 0 lets the system pick a free port, so the base address is known only once listening
    // has started.
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/demo`;
    await demoMediaReady(t);
    const v = await signedInViewer(t, { profiles: [{ name: 'Parent' }, { name: 'Enfant', isChild: true }] });
    parent = v.browser;
    expect((await parent.post('/api/me/xtream', { url: base, user: 'demo', pass: 'demo' })).json()).toEqual({
      ok: true,
    });
    child = await deviceOf(t, v.accountId, v.profileIds[1] ?? '');
  });
  afterAll(() => t.close());

  it('refuses the wrong password and a panel that refuses the account', async () => {
    const { browser } = await signedInViewer(t);
    for (const body of [
      { url: base, user: 'demo', pass: 'wrong' },
      { url: `${base}/faults/fail=auth`, user: 'demo', pass: 'demo' },
    ]) {
      expect((await browser.post('/api/me/xtream', body)).json()).toEqual({
        ok: false,
        error: 'Identifiants refusés par le fournisseur',
      });
    }
  });

  it('answers every category list and cuts each category out of the full list', async () => {
    for (const [segment, idField] of [
      ['live', 'stream_id'],
      ['vod', 'stream_id'],
      ['series', 'series_id'],
    ] as const) {
      const cats: Row[] = await json(parent, `/api/${segment}/categories`);
      const all: Row[] = await json(parent, `/api/${segment}/streams`);
      expect(cats.length, segment).toBeGreaterThan(2);
      expect(all.length, segment).toBeGreaterThan(10);
      // Guards against an empty pass: if no category matched anything, each comparison below would
      // still hold between two empty lists.
      let seen = 0;
      for (const c of cats) {
        const id = String(c.category_id);
        const inCat: Row[] = await json(parent, `/api/${segment}/streams?category_id=${id}`);
        // Ids are compared as text, since a record may write 5 or "5", and a record also belongs
        // to each category named in its category_ids.
        const expected = all.filter(
          (r) =>
            String(r.category_id ?? '') === id ||
            (Array.isArray(r.category_ids) && r.category_ids.map(String).includes(id)),
        );
        expect(
          inCat.map((r) => r[idField]),
          `${segment} ${id}`,
        ).toEqual(expected.map((r) => r[idField]));
        seen += inCat.length;
      }
      expect(seen, segment).toBeGreaterThan(0);
    }
  });

  it('passes series info through in each of its episode shapes', async () => {
    const series: Row[] = await json(parent, '/api/series/streams');
    const shapes = new Set<string>();
    for (const s of series.slice(0, 40)) {
      const info = await json(parent, `/api/series/${s.series_id}/info`);
      const eps = info.episodes;
      if (!eps) continue;
      // The order of the tests matters: a list of lists also has a length, so it must be told
      // apart before the flat case. An empty list counts as no shape.
      if (!Array.isArray(eps)) shapes.add('by season');
      else if (Array.isArray(eps[0])) shapes.add('list of lists');
      else if (eps.length) shapes.add('flat');
    }
    expect([...shapes].sort()).toEqual(['by season', 'flat', 'list of lists']);
  });

  it('decodes the programme listings of channels that have them', async () => {
    const live: Row[] = await json(parent, '/api/live/streams');
    const withEpg = live.filter((c) => c.epg_channel_id).slice(0, 5);
    expect(withEpg.length).toBeGreaterThan(0);
    for (const c of withEpg) {
      const epg: { title: string; start_ts: number; end_ts: number; description?: string }[] = await json(
        parent,
        `/api/epg/${c.stream_id}`,
      );
      expect(epg.length, String(c.name)).toBeGreaterThan(0);
      expect(epg.length).toBeLessThanOrEqual(14);
      for (const e of epg) {
        expect(typeof e.title).toBe('string');
        // A title left in Base64 would match: "Programme" is UHJvZ3JhbW1l, twelve characters of
        // that alphabet without a space.
        expect(e.title).not.toMatch(/^[A-Za-z0-9+/]{12,}={0,2}$/);
        expect(e.end_ts).toBeGreaterThan(e.start_ts);
        // Tells milliseconds from seconds: a present-day stamp is about 1.7e12 in ms but 1.7e9 in
        // seconds.
        expect(e.start_ts).toBeGreaterThan(1e12);
      }
    }
  });

  it('searches the demo catalogue like the client would', async () => {
    const res = await json(parent, '/api/search?q=DUNE');
    expect(res.vod.length).toBeGreaterThan(1);
    for (const kind of ['live', 'vod', 'series'] as const) {
      expect(res[kind].length).toBeLessThanOrEqual(80);
      for (const r of res[kind]) expect(sNorm(r.name)).toContain('dune');
    }
  });

  it('gives a child profile only the children’s categories', async () => {
    const cats: Row[] = await json(child, '/api/series/categories');
    expect(cats.map((c) => c.category_name)).toEqual(['|FR| ANIMES', 'ENFANTS']);
    const all: Row[] = await json(parent, '/api/series/categories');
    expect(cats.length).toBeLessThan(all.length);
    const kept = new Set(cats.map((c) => String(c.category_id)));
    const streams: Row[] = await json(child, '/api/series/streams');
    expect(streams.length).toBeGreaterThan(0);
    for (const s of streams) expect(kept.has(String(s.category_id))).toBe(true);
  });

  it('gives addresses the demo provider serves', async () => {
    const films: Row[] = await json(parent, '/api/vod/streams');
    // The id goes straight into the path, so a film with a purely numeric id and a known extension
    // is chosen.
    const film = films.find((f) => f.container_extension && /^\d+$/.test(String(f.stream_id)));
    const { url } = await json(
      parent,
      `/api/streamurl/vod/${film?.stream_id}?ext=${film?.container_extension}`,
    );
    const res = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect([200, 206]).toContain(res.status);
    // The status is enough here, so the body is dropped to let the connection go.
    await res.body?.cancel();
  }, 60_000);

  it('answers the empty shape for a demo panel that fails', async () => {
    for (const fault of ['fail=html', 'fail=500', 'fail=truncated', 'fail=empty', 'delay=3000']) {
      const v = await signedInViewer(t);
      // Stored directly, because the registration route asks the panel first and would turn a
      // failing one down.
      await saveProviderAccount(t.app, v.accountId, {
        url: `${base}/faults/${fault}`,
        user: 'demo',
        pass: 'demo',
      });
      expect(await json(v.browser, '/api/vod/streams'), fault).toEqual([]);
      expect(await json(v.browser, '/api/series/1/info'), fault).toEqual({});
      expect(await json(v.browser, '/api/search?q=dune'), fault).toEqual({ live: [], vod: [], series: [] });
    }
  }, 60_000);
});
