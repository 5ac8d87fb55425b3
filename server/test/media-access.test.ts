/*
 * Checks that the media routes answer according to session, account and child profile. beforeAll
 * starts one demo service, adds a child profile to the viewer's account, and picks from the
 * parent's lists one permitted and one hidden title of each kind. The route table is crossed with
 * the kinds into test cases, and ask sends each request over HTTP with a session cookie, a stream
 * key in the address, or neither. The tests share that service and run in order, so the one that
 * changes the provider comes after the route cases, and the last looks for media processes still
 * running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/session.ts';
import { kidCategoryIds } from '../src/provider/child-filter.ts';
import { type Browser, deviceOf, signedInViewer } from './helpers.ts';
import { type DemoService, demoService } from './media-demo.ts';
import { eventually, mediaChildren } from './media-fixtures.ts';

// Every route that reads a provider stream, asked by no session, by another account, and by a child
// profile for a title its catalogue hides and for one it shows.

type Row = Record<string, unknown>;
interface Title {
  kind: 'live' | 'movie' | 'series';
  id: string;
  ext: string;
  /** For the intro markers, which name an episode by its series. */
  seriesName?: string;
  season?: number;
  episode?: number;
}

/**
 * Compared as a whole string with the service's answer, typographic apostrophe included, so a
 * change of wording there has to be made here too.
 */
const NOT_FOR_CHILD = 'Ce contenu n’est pas disponible sur ce profil';
let s: DemoService;
let child: Browser;
let stranger: Browser;
/**
 * Empty until beforeAll fills it. Code that runs while the file loads, such as the building of the
 * cases, must not read it; only running tests may.
 */
const titles = {} as Record<'allowed' | 'hidden', Record<Title['kind'], Title>>;
let sidSeq = 0;

const cookieOf = (b: Browser) => `${SESSION_COOKIE}=${b.cookies.get(SESSION_COOKIE)}`;

async function json(url: string): Promise<Row[]> {
  return (await s.viewer.browser.get(url)).json();
}

/** Streams of the parent's list in categories the child filter keeps (or not). */
async function pick(segment: 'live' | 'vod' | 'series', kept: boolean): Promise<Row[]> {
  // Ids are turned into strings on both sides of the comparison, because a Set does not match the
  // number 5 with the string "5".
  const cats = await json(`/api/${segment}/categories`);
  const kids = kidCategoryIds(
    cats.map((c) => ({ id: String(c.category_id), name: String(c.category_name) })),
  );
  const streams = await json(`/api/${segment}/streams`);
  // Comparing with kept lets one filter serve both calls: for kept = false a stream passes when
  // kids.has gives false. A stream whose category is not in the list at all therefore counts as
  // hidden.
  const found = streams.filter((r) => kids.has(String(r.category_id)) === kept);
  // An empty result stops the setup here, with the missing segment named, instead of letting later
  // tests ask for a title with the id "undefined".
  if (!found.length) throw new Error(`no ${kept ? 'kept' : 'hidden'} ${segment}`);
  return found;
}

/** The first episode of one of the series, read as the parent reads it (so its id becomes known). */
async function firstEpisode(candidates: Row[]): Promise<Title> {
  // Some series may have no usable episode, so up to 20 are tried in turn, one request each, and
  // the first hit ends the search.
  for (const series of candidates.slice(0, 20)) {
    const info = (await s.viewer.browser.get(`/api/series/${series.series_id}/info`)).json();
    for (const [season, list] of Object.entries((info.episodes ?? {}) as Record<string, Row[]>)) {
      const e = Array.isArray(list) ? list[0] : undefined;
      // Season 0 is passed over, as is a season whose list is empty or not an array. With seasons
      // "0" and "1", the first episode of season 1 is returned.
      if (e && Number(season) > 0)
        return {
          kind: 'series',
          id: String(e.id),
          ext: String(e.container_extension || 'mp4'),
          // The player names a series as it shows it: without the bouquet tag.
          seriesName: String(series.name).replace(/^\s*\|[^|]*\|\s*/, ''),
          season: Number(season),
          episode: Number(e.episode_num),
        };
    }
  }
  throw new Error('no episode');
}

beforeAll(async () => {
  s = await demoService();
  const { accountId } = s.viewer;
  // The id is derived from the account id so that the stream key test can name this profile again
  // without a shared variable. Position 1 follows the profile that signedInViewer put at position
  // 0.
  const kid = await s.t.store.db
    .insertInto('profiles')
    .values({
      id: `kid-${accountId}`,
      account_id: accountId,
      name: 'Enfant',
      avatar: '🐼',
      color: null,
      is_child: 1,
      position: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // deviceOf writes the profile into the session row. That matters because ask sends the cookie
  // alone, without the x-profile header that Browser adds.
  child = await deviceOf(s.t, accountId, kid.id);
  // This account is signed in but registers no provider, so whatever it received from these routes
  // would have to come from the other account.
  stranger = (await signedInViewer(s.t)).browser;
  for (const kept of [true, false]) {
    // pick throws on an empty list, so the {} default is there for the type and is not reached.
    const [live = {}] = await pick('live', kept);
    const [film = {}] = await pick('vod', kept);
    titles[kept ? 'allowed' : 'hidden'] = {
      live: { kind: 'live', id: String(live.stream_id), ext: 'ts' },
      movie: { kind: 'movie', id: String(film.stream_id), ext: String(film.container_extension) },
      series: await firstEpisode(await pick('series', kept)),
    };
  }
}, 120_000);
afterAll(async () => {
  // The optional call covers a setup that failed before s was set; without it, a second error here
  // would add noise to the first.
  await s?.close();
});

/**
 * Each call gives a new play id: acc1, then acc2. A URL built once and asked three times keeps the
 * same id.
 */
const sid = () => `acc${++sidSeq}`;
const vod = (t: Title) => `${t.kind}/${t.id}?ext=${t.ext}`;
const VOD = ['movie', 'series'] as const;
/** A programme of two hours ago, on a whole minute. */
const pastProgramme = () => Math.floor((Date.now() - 7_200_000) / 60_000) * 60_000;
/**
 * Each row holds a label, the kinds it applies to, and a URL builder. The builder is a function
 * because titles is still empty when the table is made, and because the play id and programme time
 * should be taken when the test runs.
 */
const routes: [string, readonly Title['kind'][], (t: Title) => string][] = [
  ['probe', VOD, (t) => `/api/probe/${vod(t)}&sid=${sid()}`],
  ['transcode', VOD, (t) => `/api/transcode/${vod(t)}&sid=${sid()}`],
  ['provider file', VOD, (t) => `/api/direct/${vod(t)}&sid=${sid()}`],
  ['subtitles', VOD, (t) => `/api/sub/${vod(t)}&track=0&sid=${sid()}`],
  ['live playlist', ['live'], (t) => `/api/hls/live/${t.id}?sid=${sid()}`],
  ['live relay file', ['live'], (t) => `/api/hls/live/${t.id}/f/live.m3u8?sid=${sid()}`],
  ['catch-up probe', ['live'], (t) => `/api/replay/${t.id}/probe?at=${pastProgramme()}&dur=3&sid=${sid()}`],
  ['catch-up', ['live'], (t) => `/api/replay/${t.id}?at=${pastProgramme()}&dur=3&sid=${sid()}`],
  ['stream address', ['live', 'movie', 'series'], (t) => `/api/streamurl/${t.kind}/${t.id}?ext=${t.ext}`],
  [
    'intro markers',
    ['series'],
    (t) =>
      `/api/skip?type=series&title=${encodeURIComponent(t.seriesName ?? '')}&season=${t.season}&episode=${t.episode}`,
  ],
];

/** Over real HTTP: the status and a JSON body, without reading a stream past its first byte. */
async function ask(url: string, cookie?: string): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const res = await fetch(s.base + url, { headers: cookie ? { cookie } : {}, signal: abort.signal });
  const type = res.headers.get('content-type') ?? '';
  // Only JSON is read to its end. A media answer could go on for minutes, so it is left unread and
  // its body reported as null.
  const body = type.includes('json') ? await res.json() : null;
  // Drops the connection once the status is known, so the service sees the client leave and can
  // end the reading it started.
  abort.abort();
  return { status: res.status, body };
}

/**
 * One case per route and kind: four VOD routes with two kinds give 8, four live routes 4, the
 * stream address 3 and the intro markers 1, so 16.
 */
const cases = routes.flatMap(([route, kinds, urlOf]) => kinds.map((kind) => ({ route, urlOf, kind })));

describe('every media route applies the session, the account and the child filter', () => {
  it.each(cases)('$route of a $kind', async ({ urlOf, kind }) => {
    const hidden = urlOf(titles.hidden[kind]);
    const allowed = urlOf(titles.allowed[kind]);

    expect((await ask(allowed)).status, 'no session').toBe(401);

    const other = await ask(allowed, cookieOf(stranger));
    // Another account reaches nothing of this one's provider: a refusal or the route's empty answer.
    const empty = other.body === null || JSON.stringify(other.body).match(/^(\[\]|\{\})$/) !== null;
    expect(
      other.status >= 400 || empty,
      `another account: ${other.status} ${JSON.stringify(other.body)}`,
    ).toBe(true);
    // The provider is registered under the path /demo, so a stream address of the first account
    // would show itself by this text.
    expect(JSON.stringify(other.body ?? '')).not.toContain('/demo/');

    const refused = await ask(hidden, cookieOf(child));
    // Status and body are matched together, so a 403 given for some other reason fails the case.
    expect(refused, 'a hidden title').toEqual({ status: 403, body: { ok: false, error: NOT_FOR_CHILD } });

    const served = await ask(allowed, cookieOf(child));
    // Only the two refusals are excluded. Other statuses pass, since this case is about access and
    // not about whether the media could be played.
    expect([401, 403], `an allowed title: ${JSON.stringify(served.body)}`).not.toContain(served.status);
  });

  it('applies the child filter to a stream key of a child’s session, and refuses it after sign-out', async () => {
    // A device of its own, because the test signs it out; using child would end the session that
    // the route cases rely on.
    const device = await deviceOf(s.t, s.viewer.accountId, `kid-${s.viewer.accountId}`);
    const { key } = (await device.get('/api/streamkey')).json();
    const url = (t: Title) => `/api/probe/${vod(t)}&sid=${sid()}&key=${key}`;
    // No cookie is passed, so the key in the address alone has to lead to the session and its
    // child profile.
    expect((await ask(url(titles.hidden.movie))).status).toBe(403);
    expect((await ask(url(titles.allowed.movie))).status).toBe(200);
    await device.post('/api/auth/logout');
    expect((await ask(url(titles.allowed.movie))).status).toBe(401);
  });

  it('revokes every stream key of the account when its provider changes', async () => {
    const { key } = (await s.viewer.browser.get('/api/streamkey')).json();
    const url = () => `/api/probe/${vod(titles.allowed.movie)}&sid=${sid()}&key=${key}`;
    expect((await ask(url())).status).toBe(200);
    // Address and credentials are the same as before, which shows that registering again is enough
    // to end the keys, even when nothing differs.
    const again = await s.viewer.browser.post('/api/me/xtream', {
      url: `${s.base}/demo`,
      user: 'demo',
      pass: 'demo',
    });
    expect(again.statusCode).toBe(200);
    expect((await ask(url())).status).toBe(401);
  });

  it('leaves no reading behind', async () => {
    expect(await eventually(() => mediaChildren().length === 0, 5000)).toBe(true);
  });
});
