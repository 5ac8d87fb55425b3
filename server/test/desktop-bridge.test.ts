/*
 * Checks that catalogue answers built on the viewer's side match those of the service, and that
 * they are cached without mixing accounts. The first suite runs the desktop shell and the mobile
 * routes against a live demo service, with the provider reads recorded so that cache hits can be
 * told from new requests. The other two take the layers beneath in isolation: the bridge over a
 * canned provider, then the cache over an in-memory store with a clock the test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceRoutes } from '../../client/src/catalogue/device-bridge.ts';
import { acctHash } from '../../common/provider/account-hash.ts';
import { CACHE_PREFIX, CatalogueCache, MAX_STORED_CHARS } from '../../common/provider/catalogue-cache.ts';
import { MemoryStore } from '../../common/provider/key-value-store.ts';
import {
  decodeListingText,
  ProviderBridge,
  type ProviderCreds,
} from '../../common/provider/provider-answers.ts';
import { buildDesktopApp, readProvider } from '../src/desktop/desktop-app.ts';
import { type DemoService, demoService } from './media-demo.ts';

describe('the desktop shell against the demo provider', () => {
  let demo: DemoService;
  let shellUrl: string;
  let close: () => Promise<void>;
  // Filled by the shell for as long as the suite runs and not reset between tests, so a count
  // taken here includes the reads of earlier tests.
  const providerReads: string[] = [];

  beforeAll(async () => {
    demo = await demoService();
    const { app } = await buildDesktopApp({
      serviceUrl: demo.base,
      clientDir: '/nonexistent',
      store: new MemoryStore(),
      version: 'test',
      // Notes the address, then does the real read, so the shell's behaviour is unchanged and a
      // cached answer shows as an address that was not added.
      providerGet: (url) => {
        providerReads.push(url);
        return readProvider(url);
      },
    });
    shellUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    close = async () => {
      await app.close();
      await demo.close();
    };
  });
  // The optional call covers a setup that failed before close was assigned, so the first error is
  // the one reported.
  afterAll(() => close?.());

  // Sends a request as the signed-in viewer. Headers passed by a test come last and win over the
  // defaults; they must be a plain object, since spreading a Headers instance would add nothing.
  const asViewer = (path: string, init: RequestInit = {}) =>
    fetch(shellUrl + path, {
      ...init,
      headers: {
        cookie: demo.viewer.cookie,
        'x-profile': demo.viewer.browser.profile ?? '',
        ...init.headers,
      },
    });

  it('answers the live list from the provider, then from its cache, with the service shape', async () => {
    const first = (await (await asViewer('/api/live/streams')).json()) as { stream_id: unknown }[];
    // Exactly one read is expected, which holds because no earlier test of this suite asks the
    // shell for the live list.
    expect(providerReads.filter((u) => u.includes('action=get_live_streams'))).toHaveLength(1);
    expect(first.length).toBeGreaterThan(10);
    const again = (await (await asViewer('/api/live/streams')).json()) as unknown[];
    expect(again).toEqual(first);
    expect(providerReads.filter((u) => u.includes('action=get_live_streams'))).toHaveLength(1);
    // The service, asked directly, lists the same channels.
    const served = (await demo.viewer.browser.get('/api/live/streams')).json() as { stream_id: unknown }[];
    // Ids are compared as sorted text, so neither the order nor a number sent as a string makes
    // the lists differ.
    expect(served.map((c) => String(c.stream_id)).sort()).toEqual(
      first.map((c) => String(c.stream_id)).sort(),
    );
  });

  it('gives the mobile web view the same lists as the service, read through the native HTTP plugin', async () => {
    const pluginReads: string[] = [];
    // The routes get a store of their own, so nothing cached by the shell can answer for them; the
    // credentials do come through the shell, as the signed-in viewer.
    const routes = deviceRoutes({
      store: new MemoryStore(),
      // The plugin's double reads the demo panel over loopback, as the device would over its own line.
      http: {
        async get({ url }) {
          pluginReads.push(url);
          const res = await fetch(url);
          return { status: res.status, data: await res.text() };
        },
      },
      readCreds: async () => (await asViewer('/api/xtream/creds')).json(),
    });
    // The routes may give no response for a path, hence the optional call; the comparison then
    // fails with undefined instead of throwing.
    const onDevice = async (path: string) => (await routes(path, {}))?.json();
    const viaService = async (path: string) => (await demo.viewer.browser.get(path)).json();
    const films = (await onDevice('/api/vod/streams')) as { stream_id: number; category_id: string }[];
    const channels = (await onDevice('/api/live/streams')) as { stream_id: number }[];
    const series = (await onDevice('/api/series/streams')) as { series_id: number }[];
    // A category that a listed film belongs to, so the filtered list compared below is not empty
    // on both sides.
    const cat = films[0]?.category_id;
    expect(cat).toBeTruthy();
    for (const path of [
      '/api/vod/categories',
      `/api/vod/streams?category_id=${cat}`,
      '/api/live/categories',
      '/api/live/streams',
      '/api/vod/streams',
      `/api/vod/${films[0]?.stream_id}/info`,
      `/api/series/${series[0]?.series_id}/info`,
      `/api/epg/${channels[0]?.stream_id}`,
    ]) {
      expect(await onDevice(path), path).toEqual(await viaService(path));
    }
    const search = (await onDevice('/api/search?q=le')) as Record<string, unknown[]>;
    expect(Object.keys(search).sort()).toEqual(['live', 'series', 'vod']);
    // Asked again, everything comes from the device's cache.
    const reads = pluginReads.length;
    // One list and one film detail, both already asked above: a single new plugin read would raise
    // the count.
    await onDevice('/api/live/streams');
    await onDevice(`/api/vod/${films[0]?.stream_id}/info`);
    expect(pluginReads).toHaveLength(reads);
  });

  it('gives empty answers of the same shapes to a page without a sign-in, and relays other routes', async () => {
    // A plain fetch carries neither cookie nor profile. The page still gets an empty list or the
    // three empty groups, so code that loops over the answer works without a special case.
    const lists = await (await fetch(`${shellUrl}/api/vod/streams`)).json();
    expect(lists).toEqual([]);
    const search = await (await fetch(`${shellUrl}/api/search?q=dune`)).json();
    expect(search).toEqual({ live: [], vod: [], series: [] });
    const me = await asViewer('/api/profiles');
    expect(me.status).toBe(200);
    expect(((await me.json()) as { profiles: unknown[] }).profiles.length).toBeGreaterThan(0);
  });

  it('refuses a write that does not come from its own page', async () => {
    // The request has the viewer's cookie and profile, so being signed in is not enough: a foreign
    // origin is refused.
    const res = await asViewer('/api/settings', {
      method: 'POST',
      headers: { origin: 'http://evil.test', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
  });

  it('gives the shell values, token included, to its own page only', async () => {
    // Browsers set sec-fetch-site themselves and page scripts cannot change it, which is what lets
    // the shell tell its own page from another site.
    const own = await fetch(`${shellUrl}/shell-env.js`, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(await own.text()).toContain('window.__FF_TOKEN = "');
    // Another site's page including it as a script would read the token.
    const other = await fetch(`${shellUrl}/shell-env.js`, { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(other.status).toBe(403);
  });

  it('builds stream addresses on the device', async () => {
    // Live addresses end in .m3u8, while films take the extension from the query: 12 with ext=mkv
    // becomes 12.mkv. A kind that is neither gives an empty list rather than an error.
    const live = (await (await asViewer('/api/streamurl/live/7')).json()) as { url: string };
    expect(live.url).toBe(`${demo.base}/demo/live/demo/demo/7.m3u8`);
    const film = (await (await asViewer('/api/streamurl/vod/12?ext=mkv')).json()) as { url: string };
    expect(film.url).toBe(`${demo.base}/demo/movie/demo/demo/12.mkv`);
    expect(await (await asViewer('/api/streamurl/radio/3')).json()).toEqual([]);
  });
});

describe('the provider bridge', () => {
  // Both accounts use the same panel address, so the user name is what has to keep their cache
  // entries apart.
  const a: ProviderCreds = { url: 'http://panel.test', user: 'alice', pass: 'x' };
  const b: ProviderCreds = { url: 'http://panel.test', user: 'bob', pass: 'y' };
  // Stands in for the provider: notes each address, then answers by action and user name. Anything
  // else gives undefined, which the bridge treats as a failed read.
  const fixture = (reads: string[]) => async (url: string) => {
    reads.push(url);
    const user = new URL(url).searchParams.get('username');
    if (url.includes('get_vod_streams'))
      return [{ name: `Film de ${user}`, stream_id: user === 'alice' ? 1 : 2 }];
    if (url.includes('get_short_epg'))
      return {
        epg_listings: [
          {
            title: Buffer.from('Journal télévisé').toString('base64'),
            description: 'pas du base64 !',
            start_timestamp: '100',
            stop_timestamp: 160,
          },
        ],
      };
    return undefined;
  };

  it('never serves one account the entries cached for another', async () => {
    const reads: string[] = [];
    const bridge = new ProviderBridge(new CatalogueCache(new MemoryStore()), fixture(reads));
    const q = new URLSearchParams();
    expect(await bridge.answer('/api/vod/streams', q, a)).toEqual([{ name: 'Film de alice', stream_id: 1 }]);
    expect(await bridge.answer('/api/vod/streams', q, b)).toEqual([{ name: 'Film de bob', stream_id: 2 }]);
    expect(await bridge.answer('/api/vod/streams', q, a)).toEqual([{ name: 'Film de alice', stream_id: 1 }]);
    // Three answers for two reads: the third came from the cache and still belonged to the first
    // account.
    expect(reads).toHaveLength(2);
    expect(acctHash(a.url, a.user)).not.toBe(acctHash(b.url, b.user));
  });

  it('does not cache a failed read, and the search shares the full lists', async () => {
    const reads: string[] = [];
    const bridge = new ProviderBridge(new CatalogueCache(new MemoryStore()), fixture(reads));
    expect(await bridge.answer('/api/live/categories', new URLSearchParams(), a)).toEqual([]);
    expect(await bridge.answer('/api/live/categories', new URLSearchParams(), a)).toEqual([]);
    // The same question was read twice, so the empty answer given after a failure was not kept; a
    // provider that recovers is asked again.
    expect(reads).toHaveLength(2);
    // A single letter is answered with empty groups and without a read, as the unchanged count
    // shows.
    expect(await bridge.answer('/api/search', new URLSearchParams('q=f'), a)).toEqual({
      live: [],
      vod: [],
      series: [],
    });
    expect(reads).toHaveLength(2);
    // The query matches Film despite its capitals and accent, so both are ignored. This search
    // loads the full film list, and the list request after it finds that list in the cache.
    const found = (await bridge.answer('/api/search', new URLSearchParams('q=FÍLM'), a)) as {
      vod: unknown[];
    };
    expect(found.vod).toEqual([{ name: 'Film de alice', stream_id: 1 }]);
    await bridge.answer('/api/vod/streams', new URLSearchParams(), a);
    expect(reads.filter((u) => u.includes('get_vod_streams'))).toHaveLength(1);
  });

  it('decodes listings into milliseconds and plain text', async () => {
    const bridge = new ProviderBridge(new CatalogueCache(new MemoryStore()), fixture([]));
    // Provider times are in seconds: '100' becomes 100,000 ms and 160 becomes 160,000. Text that
    // is not base64 passes through unchanged.
    expect(await bridge.answer('/api/epg/5', new URLSearchParams(), a)).toEqual([
      { title: 'Journal télévisé', description: 'pas du base64 !', start_ts: 100_000, end_ts: 160_000 },
    ]);
    // These bytes are été in Latin-1 and are not valid UTF-8, so the decoder has to fall back to
    // the older encoding.
    expect(decodeListingText(Buffer.from([0xe9, 0x74, 0xe9]).toString('base64'))).toBe('été');
  });
});

describe('the two-level cache', () => {
  it('keeps a huge list in memory only, and expires stored entries by their age', () => {
    const store = new MemoryStore();
    let now = 1_000_000;
    // The cache calls this function whenever it needs the time, so changing now ages its entries
    // without waiting.
    const cache = new CatalogueCache(store, () => now);
    // As JSON this takes four characters more than the limit, for the brackets and quotes.
    const big = ['x'.repeat(MAX_STORED_CHARS)];
    cache.set('h:get_vod_streams:', big);
    // toBe asks for the very same array, which shows that it came from memory and not from a
    // stored copy.
    expect(cache.get('h:get_vod_streams:', 60_000)).toBe(big);
    expect(store.get(`${CACHE_PREFIX}h:get_vod_streams:`)).toBeNull();
    cache.set('h:get_live_categories:', [1]);
    // A new cache over the same store has empty memory, as after a restart: the small list
    // survives and the huge one is gone.
    const afterRestart = new CatalogueCache(store, () => now);
    expect(afterRestart.get('h:get_live_categories:', 60_000)).toEqual([1]);
    expect(afterRestart.get('h:get_vod_streams:', 60_000)).toBeUndefined();
    now += 61_000;
    // At 61 seconds the entry is older than the 60 allowed. The read also removes it, which is why
    // the store ends up without keys.
    expect(new CatalogueCache(store, () => now).get('h:get_live_categories:', 60_000)).toBeUndefined();
    expect(store.keys()).toEqual([]);
  });

  it('sacrifices its own stored entries when the store is full', () => {
    // The two values below take 180 of these 200 before keys and wrapping are counted, so they
    // cannot both stay beside the settings entry.
    const store = new MemoryStore(200);
    store.set('luneka-settings', 'keep');
    const cache = new CatalogueCache(store);
    cache.set('a', 'x'.repeat(90));
    cache.set('b', 'y'.repeat(90));
    // The settings entry does not belong to the cache and must survive. Making room costs the
    // older cache entry its stored copy, but memory still answers for it until a restart.
    expect(store.get('luneka-settings')).toBe('keep');
    expect(store.get(`${CACHE_PREFIX}a`)).toBeNull();
    expect(store.get(`${CACHE_PREFIX}b`)).not.toBeNull();
    expect(cache.get('a', 60_000)).toBe('x'.repeat(90));
  });
});
