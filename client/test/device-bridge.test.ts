/*
 * Drives the bridge that answers the page's provider requests on the device, against a recorded
 * HTTP plugin and an in-memory store. A request enters through the `get` helper, passes the
 * routes, and may reach the plugin, whose list of URLs shows what really went out. Comparing that
 * list before and after a request tells a cached answer from a fresh one. The tests cover caching,
 * a change of account, the requests left to the service, and the empty answers given on failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../common/provider/key-value-store.ts';
import { type DeviceBridgeDeps, deviceRoutes, type NativeHttp } from '../src/catalogue/device-bridge.ts';

/** The native HTTP plugin, recorded: it answers like a small panel whose lists name their account. */
function panelPlugin() {
  const calls: string[] = [];
  // Read at call time, so a test can make the provider fail and recover under the same bridge.
  let down = false;
  const http: NativeHttp = {
    async get({ url }) {
      calls.push(url);
      if (down) return { status: 503, data: 'Service Unavailable' };
      const q = new URL(url).searchParams;
      const user = q.get('username');
      switch (q.get('action')) {
        case 'get_live_streams':
          // The answer depends on the user, so entries kept for one account and served to another
          // would show up as the wrong id and name.
          return { status: 200, data: [{ stream_id: user === 'alice' ? 1 : 2, name: `TF1 de ${user}` }] };
        case 'get_vod_categories':
          // Some plugins leave a body they did not recognise as JSON in its text.
          return { status: 200, data: JSON.stringify([{ category_id: '5', category_name: 'Films' }]) };
        default:
          return { status: 200, data: 'not json' };
      }
    },
  };
  return { http, calls, setDown: (v: boolean) => (down = v) };
}

function bridgeWith(deps: Partial<DeviceBridgeDeps> & { http: NativeHttp }) {
  let account: unknown = { url: 'http://panel.test/', user: 'alice', pass: 'p w' };
  let credReads = 0;
  // The given deps are spread last and replace the defaults. A test that needs two bridges over
  // one store passes its own store; otherwise each bridge starts with an empty one.
  const routes = deviceRoutes({
    store: new MemoryStore(),
    readCreds: async () => {
      credReads++;
      return account;
    },
    ...deps,
  });
  const get = async (address: string) => {
    // The routes return null at once for a request they leave to the service, which this helper
    // treats as a test failure. What they do answer must be a JSON response with status 200, even
    // when the provider is down.
    const answer = routes(address, {});
    if (!answer) throw new Error(`${address} not answered on the device`);
    const res = await answer;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    return res.json();
  };
  return {
    routes,
    get,
    credReads: () => credReads,
    // Changes only what the next credentials read returns; the bridge is not told.
    setAccount: (a: unknown) => (account = a),
  };
}

describe('the provider bridge in the mobile web view', () => {
  it('reads a list once through the plugin, then from memory, then from the store after a reload', async () => {
    const panel = panelPlugin();
    const store = new MemoryStore();
    const b = bridgeWith({ http: panel.http, store });
    // Requests in flight together share one credentials read.
    const [first] = await Promise.all([b.get('/api/live/streams'), b.get('/api/vod/categories')]);
    expect(b.credReads()).toBe(1);
    expect(first).toEqual([{ stream_id: 1, name: 'TF1 de alice' }]);
    // The base address ends in a slash that must not be doubled, and the space in the password
    // travels as %20.
    expect(panel.calls).toContain(
      'http://panel.test/player_api.php?username=alice&password=p%20w&action=get_live_streams',
    );
    expect(panel.calls).toHaveLength(2);
    expect(await b.get('/api/live/streams')).toEqual(first);
    expect(panel.calls).toHaveLength(2);
    const callsBefore = panel.calls.length;
    // New routes over the same store stand for a page reload: nothing is left in memory, so an
    // unchanged call count means the answer came from the store.
    const reloaded = bridgeWith({ http: panel.http, store });
    expect(await reloaded.get('/api/live/streams')).toEqual(first);
    expect(panel.calls).toHaveLength(callsBefore);
  });

  it('never serves another account the first one’s entries, after a provider change', async () => {
    const panel = panelPlugin();
    const b = bridgeWith({ http: panel.http });
    expect(await b.get('/api/live/streams')).toEqual([{ stream_id: 1, name: 'TF1 de alice' }]);
    // Usable credentials are kept between requests, so this change goes unseen until a request
    // that ends the account passes through the routes.
    b.setAccount({ url: 'http://panel.test/', user: 'bob', pass: 'x' });
    // The provider form's write passes the wrapper too: it is the service's, and it ends the account.
    expect(b.routes('/api/me/xtream', { method: 'POST' })).toBeNull();
    expect(await b.get('/api/live/streams')).toEqual([{ stream_id: 2, name: 'TF1 de bob' }]);
    expect(panel.calls.at(-1)).toContain('username=bob');
    b.setAccount({ url: 'http://panel.test/', user: 'alice', pass: 'p w' });
    b.routes('/api/auth/logout', { method: 'POST' });
    const calls = panel.calls.length;
    expect(await b.get('/api/live/streams')).toEqual([{ stream_id: 1, name: 'TF1 de alice' }]);
    // Back on the first account, its list is served with no new call: ending an account does not
    // drop the entries kept for it.
    expect(panel.calls).toHaveLength(calls);
  });

  it('leaves the service its own routes and writes, and sends a query on as the page wrote it', async () => {
    const panel = panelPlugin();
    const b = bridgeWith({ http: panel.http });
    for (const [address, method] of [
      ['/api/tmdb/trending?type=movie', 'GET'],
      ['/api/xtream/creds', 'GET'],
      ['/api/live/streams', 'POST'],
      ['https://elsewhere.test/api/live/streams', 'GET'],
    ] as const) {
      // Null means the request is not the bridge's: a service route, the credentials route, a
      // write, or another origin even with a matching path.
      expect(b.routes(address, { method }), `${method} ${address}`).toBeNull();
    }
    await b.get('/api/live/streams?category_id=a+b%26c&');
    // The plus is read as a space and sent as %20, while %26 stays encoded; decoded, it would
    // split the value at the ampersand.
    expect(panel.calls.at(-1)).toContain('&category_id=a%20b%26c');
    // The plugin gave this body as text, so the bridge must have parsed it before answering.
    expect(await b.get('/api/vod/categories')).toEqual([{ category_id: '5', category_name: 'Films' }]);
    expect(await b.get('/api/streamurl/live/7')).toEqual({
      url: 'http://panel.test/live/alice/p%20w/7.m3u8',
    });
  });

  it('answers empty shapes without credentials or provider, keeping neither failure', async () => {
    const panel = panelPlugin();
    const b = bridgeWith({ http: panel.http });
    // No address and no password, so the account cannot be used and the plugin must not be called
    // at all.
    b.setAccount({ user: 'alice' });
    expect(await b.get('/api/vod/streams')).toEqual([]);
    expect(await b.get('/api/search?q=tf')).toEqual({ live: [], vod: [], series: [] });
    expect(await b.get('/api/series/9/info')).toEqual({});
    expect(panel.calls).toEqual([]);
    // A missing answer is not remembered: the next request asks again.
    b.setAccount({ url: 'http://panel.test', user: 'alice', pass: 'p' });
    panel.setDown(true);
    expect(await b.get('/api/live/streams')).toEqual([]);
    expect(await b.get('/api/vod/1/info')).toEqual({});
    panel.setDown(false);
    expect(await b.get('/api/live/streams')).toEqual([{ stream_id: 1, name: 'TF1 de alice' }]);
    // Three requests without usable credentials each read them again; the fourth read finds a full
    // account, which the later requests reuse.
    expect(b.credReads()).toBe(4);
    // One call while the provider was down and one after. Had the empty list been kept, there
    // would be only one.
    expect(panel.calls.filter((u) => u.includes('get_live_streams'))).toHaveLength(2);
  });
});
