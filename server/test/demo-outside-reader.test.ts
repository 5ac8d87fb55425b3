// The demo read end to end over HTTP as an outside client of the player API reads a panel: strict
// shapes taken from what panels really send, not from what our own tolerant mappers accept. A demo
// change that only our reader survives fails here.
import type { AddressInfo } from 'node:net';
import { type TSchema, Type } from 'typebox';
import Value from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMediaCacheDir } from '../src/demo/media-files.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { demoMediaReady } from './media-demo.ts';

const Text = Type.String();
const Num = Type.Number();
/**
 * For fields that may arrive as 5 or as "5". Fields typed Num or Text accept one form only.
 */
const NumOrText = Type.Union([Type.Number(), Type.String()]);
/**
 * Allows null as a value, but the key itself must still be there.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Extra fields pass, since these object shapes only check the ones they name. Note the mixed
 * types: auth is the number 1, while is_trial is the text '0' or '1' and exp_date is digits in a
 * string or null.
 */
const UserInfo = Type.Object({
  username: Text,
  password: Text,
  message: Text,
  auth: Type.Literal(1),
  status: Text,
  exp_date: Nullable(Type.String({ pattern: '^\\d+$' })),
  is_trial: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  active_cons: NumOrText,
  created_at: Text,
  max_connections: NumOrText,
  allowed_output_formats: Type.Array(Text),
});
const ServerInfo = Type.Object({
  url: Type.String({ pattern: '^[^/:]+$' }),
  port: NumOrText,
  https_port: NumOrText,
  server_protocol: Type.Union([Type.Literal('http'), Type.Literal('https')]),
  rtmp_port: NumOrText,
  timezone: Text,
  timestamp_now: Num,
  time_now: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
});
const Account = Type.Object({ user_info: UserInfo, server_info: ServerInfo });
const Category = Type.Object({ category_id: Text, category_name: Text, parent_id: Num });
const Live = Type.Object({
  num: Num,
  name: Text,
  stream_type: Type.Literal('live'),
  stream_id: Num,
  stream_icon: Text,
  epg_channel_id: Nullable(Text),
  added: Text,
  category_id: Nullable(Text),
  tv_archive: Num,
  tv_archive_duration: NumOrText,
});
const Film = Type.Object({
  num: Num,
  name: Text,
  stream_type: Type.Literal('movie'),
  stream_id: Num,
  stream_icon: Text,
  rating: NumOrText,
  added: Text,
  category_id: Nullable(Text),
  container_extension: Type.String({ pattern: '^[a-z0-9]+$' }),
});
const Series = Type.Object({
  num: Num,
  name: Text,
  series_id: Num,
  cover: Text,
  plot: Text,
  genre: Text,
  last_modified: Nullable(Text),
  rating: NumOrText,
  backdrop_path: Type.Union([Type.Array(Text), Text, Type.Null()]),
  category_id: Nullable(Text),
});
// PHP's json_encode turns an empty array into `[]` where an object is expected: outside clients cope
// with exactly that, so the shapes allow it and nothing else.
const EmptyList = Type.Array(Type.Never(), { maxItems: 0 });
const VodInfo = Type.Object({
  info: Type.Union([Type.Object({}), EmptyList]),
  movie_data: Type.Object({ stream_id: Num, name: Text, container_extension: Text }),
});
const Episode = Type.Object({
  id: Text,
  episode_num: NumOrText,
  title: Text,
  container_extension: Type.String({ pattern: '^[a-z0-9]+$' }),
  season: NumOrText,
  info: Type.Union([Type.Object({}), EmptyList]),
});
/**
 * Three layouts are accepted: an object keyed by season number, a list of seasons each holding its
 * episodes, and one flat list.
 */
const EpisodeShapes = Type.Union([
  Type.Record(Type.String({ pattern: '^\\d+$' }), Type.Array(Episode)),
  Type.Array(Type.Array(Episode)),
  Type.Array(Episode),
]);
const SeriesInfo = Type.Object({
  seasons: Type.Optional(Type.Array(Type.Object({ season_number: NumOrText }))),
  info: Type.Object({ name: Text }),
  episodes: EpisodeShapes,
});
const Listing = Type.Object({
  id: Text,
  title: Text,
  description: Text,
  start: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  end: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  start_timestamp: NumOrText,
  stop_timestamp: NumOrText,
});
const Listings = Type.Object({ epg_listings: Type.Array(Listing) });
/**
 * The full guide table has the short guide's fields plus two more, so the intersection requires
 * both sets on every entry.
 */
const DataTable = Type.Object({
  epg_listings: Type.Array(
    Type.Intersect([Listing, Type.Object({ now_playing: NumOrText, has_archive: NumOrText })]),
  ),
});

/**
 * Errors are collected only after the check has failed, and cut to three so that one wrong field
 * repeated through a long list does not flood the message.
 */
function conforms(schema: TSchema, value: unknown, what: string): void {
  if (Value.Check(schema, value)) return;
  const first = [...Value.Errors(schema, value)].slice(0, 3);
  throw new Error(`${what} does not read as a panel answer: ${JSON.stringify(first)}`);
}

/**
 * Checks the alphabet and padding only. Plain text such as "Le film" fails on its space; an empty
 * string passes, so a description may be empty.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

describe('the demo read whole by an outside client of the player API', () => {
  let t: TestApp;
  let base = '';
  beforeAll(async () => {
    // The order matters: the port is 0, so the real one is known only once the server listens, and
    // base is built from it. Waiting for the media here keeps that time out of the tests.
    t = await makeTestApp({ LUNEKA_DEMO: '1', DEMO_MEDIA_DIR: demoMediaCacheDir() });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    await demoMediaReady(t);
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/demo`;
  });
  afterAll(() => t.close());

  // Every answer must be a 200. The result is unknown on purpose of typing: callers either pass it
  // to conforms or cast it. extra has to begin with its own &.
  const action = async (name: string, extra = ''): Promise<unknown> => {
    const res = await fetch(`${base}/player_api.php?username=demo&password=demo&action=${name}${extra}`);
    expect(res.status, name).toBe(200);
    return res.json();
  };

  it('answers every account action with the account, as panels do', async () => {
    // The empty name sends action= with nothing after it, which must give the account as well.
    for (const name of ['', 'get_account_info', 'get_profile', 'get_server_info']) {
      conforms(Account, await action(name), `action "${name}"`);
    }
    const account = (await action('get_server_info')) as { server_info: { timezone: string } };
    // DateTimeFormat throws a RangeError for a time zone it does not know, so this checks that the
    // name is usable and not merely text.
    expect(() => new Intl.DateTimeFormat('fr', { timeZone: account.server_info.timezone })).not.toThrow();
  });

  it('lists categories and streams whose every entry and category reads strictly', async () => {
    // The three kinds differ in shape and in where the id lives: series use series_id, the others
    // stream_id. Series also break the naming pattern, with get_series in place of
    // get_series_streams.
    for (const [kind, Item, idOf] of [
      ['live', Live, (x: { stream_id: number }) => x.stream_id],
      ['vod', Film, (x: { stream_id: number }) => x.stream_id],
      ['series', Series, (x: { series_id: number }) => x.series_id],
    ] as const) {
      const categories = (await action(`get_${kind}_categories`)) as { category_id: string }[];
      conforms(Type.Array(Category), categories, `${kind} categories`);
      expect(categories.length, kind).toBeGreaterThan(0);
      const all = (await action(kind === 'series' ? 'get_series' : `get_${kind}_streams`)) as never[];
      conforms(Type.Array(Item), all, `${kind} list`);
      // The cast is for the compiler: idOf is a union of functions with different parameters,
      // which cannot be passed to map as it stands.
      const ids = all.map(idOf as (x: never) => number);
      expect(new Set(ids).size, `${kind} ids are unique`).toBe(ids.length);
      // A category's own list holds only its entries, and every one of them is in the whole list.
      const known = new Set(ids);
      // Six categories per kind keep the number of requests bounded.
      for (const cat of categories.slice(0, 6)) {
        const action_ = kind === 'series' ? 'get_series' : `get_${kind}_streams`;
        const some = (await action(action_, `&category_id=${cat.category_id}`)) as {
          category_id: string | null;
        }[];
        for (const entry of some) {
          // Compares text with text, so an entry with a null category in a category's list fails
          // here.
          expect(entry.category_id, `${kind} ${cat.category_id}`).toBe(cat.category_id);
          expect(known.has(idOf(entry as never))).toBe(true);
        }
      }
    }
  });

  it('gives details, episodes and listings in the shapes outside clients parse', async () => {
    const films = (await action('get_vod_streams')) as { stream_id: number }[];
    // Takes films 0, 25, 50 and so on, a sample over the whole list at one request each.
    for (const film of films.filter((_, i) => i % 25 === 0)) {
      conforms(VodInfo, await action('get_vod_info', `&vod_id=${film.stream_id}`), `film ${film.stream_id}`);
    }
    const series = (await action('get_series')) as { series_id: number }[];
    let episodes = 0;
    for (const show of series) {
      const info = (await action('get_series_info', `&series_id=${show.series_id}`)) as {
        episodes: unknown;
      };
      conforms(SeriesInfo, info, `series ${show.series_id}`);
      // Counts episodes by a key each must have, which works for all three layouts without walking
      // them. Splitting on a text found 8 times gives 9 pieces, hence the minus one.
      episodes += JSON.stringify(info.episodes).split('"container_extension"').length - 1;
    }
    // A total, not a rule for each series: one may have no episodes as long as the others make up
    // for it.
    expect(episodes).toBeGreaterThan(series.length);

    const channels = (await action('get_live_streams')) as { stream_id: number }[];
    let programmes = 0;
    for (const channel of channels.slice(0, 20)) {
      const short = (await action('get_short_epg', `&stream_id=${channel.stream_id}&limit=6`)) as {
        epg_listings: { title: string; description: string }[];
      };
      conforms(Listings, short, `short guide of ${channel.stream_id}`);
      // Titles and descriptions travel in Base64 in this API, so plain text here would be decoded
      // into nonsense by a client.
      for (const p of short.epg_listings) {
        expect(p.title).toMatch(BASE64);
        expect(p.description).toMatch(BASE64);
      }
      programmes += short.epg_listings.length;
      conforms(
        DataTable,
        await action('get_simple_data_table', `&stream_id=${channel.stream_id}`),
        `guide table of ${channel.stream_id}`,
      );
    }
    // One channel may have an empty guide, but not all twenty, or the loop above would have
    // checked no programme.
    expect(programmes).toBeGreaterThan(0);
  });

  it('serves an XMLTV guide whose programmes name the channels it declares', async () => {
    const res = await fetch(`${base}/xmltv.php?username=demo&password=demo`);
    expect(res.status).toBe(200);
    const xml = await res.text();
    expect(xml.startsWith('<?xml')).toBe(true);
    const declared = new Set([...xml.matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1]));
    const used = [...xml.matchAll(/<programme [^>]*channel="([^"]+)"/g)].map((m) => m[1]);
    expect(declared.size).toBeGreaterThan(0);
    expect(used.length).toBeGreaterThan(0);
    // Goes one way only: every programme needs a declared channel, but a declared channel may have
    // no programmes.
    for (const id of used) expect(declared.has(id), id).toBe(true);
    for (const m of xml.matchAll(/<programme start="([^"]+)" stop="([^"]+)"/g)) {
      // Fourteen digits for date and time, a space, then the offset, as in 20260110120000 +0100.
      expect(m[1]).toMatch(/^\d{14} [+-]\d{4}$/);
      expect(m[2]).toMatch(/^\d{14} [+-]\d{4}$/);
    }
  });

  it('plays a film at the address its record implies, with byte ranges', async () => {
    const [film] = (await action('get_vod_streams')) as { stream_id: number; container_extension: string }[];
    if (!film) throw new Error('the demo lists no film');
    const res = await fetch(`${base}/movie/demo/demo/${film.stream_id}.${film.container_extension}`, {
      headers: { range: 'bytes=0-1023' },
    });
    // A server that ignored the header would answer 200 with the whole film. Both ends of the
    // range count, so 0-1023 is 1024 bytes; the total after the slash may be any number.
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(1024);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/);
  });
});
