/*
 * Runs a small HTTP server that answers like an Xtream panel, for tests of the code that reads
 * one. Each request to `/player_api.php` is recorded, delayed if asked, then answered according to
 * the mode set for its action: with fixture data, or with one of several failures. Tests steer it
 * through the returned object, whose maps and delays the request handler reads live. The records
 * and the current time are module-level values shared by all servers started here, so a test that
 * changes a record changes it for the others too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fixture answers one action: as a panel does on a good day, or in one of the ways panels fail. */
export type FixtureMode = 'ok' | 'html' | 'empty' | 'truncated' | '500' | 'slow' | 'cut' | 'refused';

export const FIXTURE_USER = 'viewer';
/**
 * Holds characters with a meaning in URLs and one outside ASCII. If the client encodes it wrongly,
 * the decoded value no longer equals this one and the answer is `auth: 0`.
 */
export const FIXTURE_PASS = 'p@ss/wörd?1';

/**
 * Encodes the UTF-8 bytes, so a reader must decode base64 and then UTF-8 to get the accents and
 * dashes of programme titles back.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * In seconds, and fixed when the module loads: programme times and the server clock in the account
 * answer all start from this one instant.
 */
const NOW_S = Math.floor(Date.now() / 1000);

// Records as real panels send them: numbers as text, nulls, separators, accents, info: [].
export const fixtureData = {
  live_categories: [
    { category_id: '1', category_name: 'FRANCE FHD', parent_id: 0 },
    { category_id: '2', category_name: 'ENFANTS', parent_id: 0 },
    { category_id: '3', category_name: 'XXX ADULTES', parent_id: 0 },
  ],
  vod_categories: [
    { category_id: '10', category_name: '|FR| FILMS ACTION', parent_id: 0 },
    { category_id: '11', category_name: 'DESSINS ANIMÉS', parent_id: 0 },
  ],
  series_categories: [
    { category_id: '20', category_name: 'VOSTFR SÉRIES', parent_id: 0 },
    { category_id: '21', category_name: 'Animation', parent_id: 0 },
  ],
  live: [
    {
      num: 1,
      name: '|FR| M6 FHD',
      stream_type: 'live',
      stream_id: 101,
      stream_icon: '',
      epg_channel_id: 'm6.fr',
      added: '1700000000',
      category_id: '1',
      tv_archive: 1,
      tv_archive_duration: '7',
    },
    {
      num: '2',
      name: 'Gulli',
      stream_type: 'live',
      stream_id: '102',
      stream_icon: 'http://img/g.png',
      epg_channel_id: null,
      added: '1700000000',
      category_id: '2',
      category_ids: [2],
      tv_archive: 0,
      tv_archive_duration: 0,
    },
    {
      num: 3,
      name: '●●●●●',
      stream_type: 'live',
      stream_id: 103,
      stream_icon: '',
      epg_channel_id: null,
      added: '',
      category_id: null,
      tv_archive: 0,
    },
    {
      num: 4,
      name: 'Nuit XXX',
      stream_type: 'live',
      stream_id: 104,
      stream_icon: '',
      epg_channel_id: '',
      added: '',
      category_id: '3',
      tv_archive: 0,
    },
  ],
  vod: [
    {
      num: 1,
      name: 'Amélie (2001) VF',
      stream_type: 'movie',
      stream_id: 201,
      stream_icon: '',
      rating: '7.9',
      rating_5based: 3.9,
      added: '1700000000',
      category_id: '10',
      container_extension: 'mkv',
      custom_sid: null,
      direct_source: '',
      tmdb: '194',
    },
    {
      num: 2,
      name: 'Le Roi Lion',
      stream_type: 'movie',
      stream_id: '202',
      stream_icon: '',
      rating: '',
      added: '1700000001',
      category_id: '11',
      container_extension: 'mp4',
      tmdb_id: 0,
    },
    {
      num: 3,
      name: 'AMELIE POULAIN MULTI',
      stream_type: 'movie',
      stream_id: 203,
      stream_icon: '',
      rating: '6.3',
      added: '1700000002',
      category_id: null,
      container_extension: 'mp4',
    },
  ],
  series: [
    {
      num: 1,
      name: 'Les Simpson',
      series_id: 301,
      cover: '',
      plot: '',
      cast: '',
      director: '',
      genre: 'Animation / Comédie',
      releaseDate: '',
      last_modified: '1530853152',
      rating: '8',
      rating_5based: 4,
      backdrop_path: ['http://img/b.jpg'],
      youtube_trailer: '',
      episode_run_time: '22',
      category_id: '21',
    },
    {
      num: 2,
      name: 'Dark VOSTFR',
      series_id: '302',
      cover: '',
      plot: 'Un drame.',
      last_modified: null,
      rating: '8.7',
      backdrop_path: null,
      category_id: '20',
    },
    {
      num: 3,
      name: 'Élite',
      series_id: 303,
      cover: '',
      plot: '',
      last_modified: '0',
      rating: '7',
      backdrop_path: 'http://img/e.jpg',
      category_id: '20',
    },
  ],
};

/**
 * Episode numbers may be numbers or text, as the callers below pass both. The number 2 gets an
 * empty array as `info`, so reading code must cope with a list where it expects an object. For the
 * others both durations agree: 1332 s is 22 min 12 s.
 */
const episode = (id: string, num: number | string, season: number) => ({
  id,
  episode_num: num,
  title: `Épisode ${num}`,
  container_extension: 'mkv',
  season,
  added: '1700000000',
  info: num === 2 ? [] : { duration_secs: 1332, duration: '00:22:12', movie_image: '' },
});

/**
 * Keys are the kind and the id, as `answer` builds them from the query: `vod_id=201` reads
 * "vod:201".
 */
export const fixtureDetails: Record<string, Record<string, unknown> | unknown[]> = {
  'vod:201': {
    info: { movie_image: '', plot: 'Une jeune femme…', duration_secs: 7320, tmdb_id: '194' },
    movie_data: { stream_id: 201, name: 'Amélie (2001) VF', category_id: '10', container_extension: 'mkv' },
  },
  'vod:202': {
    info: [],
    movie_data: { stream_id: 202, name: 'Le Roi Lion', category_id: '11', container_extension: 'mp4' },
  },
  // Object by season, list of lists, flat list carrying `season`: the three shapes of `episodes`.
  'series:301': {
    seasons: [],
    info: { name: 'Les Simpson', category_id: '21' },
    episodes: { '1': [episode('3011', 1, 1), episode('3012', 2, 1)] },
  },
  'series:302': {
    info: { name: 'Dark VOSTFR' },
    episodes: [[episode('3021', '1', 1)], [episode('3022', '1', 2)]],
  },
  'series:303': { info: { name: 'Élite' }, episodes: [episode('3031', 1, 1), episode('3032', 1, 2)] },
};

/**
 * Builds four one-hour programmes in a row, from two hours before `NOW_S` to two hours after. Only
 * the stamps place them in time; the text `start` and `end` are the same for every programme.
 */
function listings(streamId: string) {
  // Channel 102 is stamped one hour off, as some panels stamp their local time.
  const shift = streamId === '102' ? 3600 : 0;
  // The programme with k = 0 starts at `NOW_S` and is the one on air. On channel 102 the shift
  // moves each by an hour, so by its stamps k = -1 covers the present: -3600 + 3600 = 0.
  return [-2, -1, 0, 1].map((k) => ({
    id: `${streamId}${k}`,
    epg_id: '1',
    title: b64(`Programme ${k} — été`),
    description: b64('Résumé'),
    start: '2025-01-01 10:00:00',
    end: '2025-01-01 11:00:00',
    start_timestamp: String(NOW_S + k * 3600 + shift),
    stop_timestamp: String(NOW_S + (k + 1) * 3600 + shift),
  }));
}

/**
 * `hits`, `modes` and `queries` are the same objects the server works with: a mode set between two
 * requests applies to the next one, and clearing `hits` restarts the count.
 */
export interface XtreamFixture {
  /** Base address to register, e.g. http://127.0.0.1:1234 */
  url: string;
  /** Provider requests received, per action ("account" for none). */
  hits: Map<string, number>;
  /** Answer mode per action; "*" applies to every action without its own. */
  modes: Map<string, FixtureMode>;
  /** Delay of the "slow" mode, in ms. */
  slowMs: number;
  /** Extra wait before every answer, to let concurrent requests pile up. */
  latencyMs: number;
  /** Every query string received, to check credentials travel as panels expect. */
  queries: URLSearchParams[];
  /**
   * Without an action, adds up the requests of all actions.
   */
  total(action?: string): number;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so `url` can be used at once. Counters, modes and delays
 * belong to this one server, and the caller must call `close()`.
 */
export async function startXtreamFixture(): Promise<XtreamFixture> {
  const hits = new Map<string, number>();
  const modes = new Map<string, FixtureMode>();
  const queries: URLSearchParams[] = [];
  // The two delays sit in an object so that the handler and the accessors below share them; plain
  // numbers copied into the result would not reach the handler when a test changes them.
  const state = { slowMs: 1000, latencyMs: 0 };
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer(async (req, res) => {
    // `req.url` holds only the path and query, and the base is there just to let `URL` parse it.
    const url = new URL(req.url ?? '/', 'http://fixture');
    // A harmless redirect: it leads back to this server with the query intact, so a client that
    // follows it gets the normal answer. The request is counted only when it arrives at the real
    // path.
    if (url.pathname === '/hop/player_api.php') {
      res.writeHead(302, { location: `/player_api.php${url.search}` });
      return res.end();
    }
    // Redirects to the link-local address where cloud hosts serve instance metadata, so a test can
    // check how the client treats a redirect that leaves the registered host for an internal one.
    if (url.pathname === '/metadata/player_api.php') {
      res.writeHead(302, { location: `http://169.254.169.254/player_api.php${url.search}` });
      return res.end();
    }
    // Other paths are neither recorded nor counted.
    if (url.pathname !== '/player_api.php') {
      res.writeHead(404);
      return res.end();
    }
    const q = url.searchParams;
    queries.push(q);
    const action = q.get('action') ?? 'account';
    // Counted before any delay or failure, so requests that fail, or that the client abandons, are
    // in the total as well.
    hits.set(action, (hits.get(action) ?? 0) + 1);
    if (state.latencyMs) await new Promise((r) => setTimeout(r, state.latencyMs));
    // Read after the latency wait, so a mode changed meanwhile still applies. An action's own mode
    // wins over "*": with "*" on "500" and `get_series` on "ok", only the series list works.
    const mode = modes.get(action) ?? modes.get('*') ?? 'ok';
    // Only delays: after the wait, the request goes on to the ordinary answer.
    if (mode === 'slow') await new Promise((r) => setTimeout(r, state.slowMs));
    // The client may have timed out and hung up during a wait, or `close()` may have cut the
    // socket; there is then nobody to answer.
    if (res.destroyed) return;
    if (mode === 'html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html><body>Service Unavailable</body></html>');
    }
    // Status and content type look right but there is no body, so the failure only shows when the
    // JSON is parsed.
    if (mode === 'empty') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('');
    }
    if (mode === '500') {
      res.writeHead(500, { 'content-type': 'application/json' });
      return res.end('{"error":"db"}');
    }
    // "refused": the panel turned the subscription down (expired, suspended), as panels say it.
    const authed =
      mode !== 'refused' && q.get('username') === FIXTURE_USER && q.get('password') === FIXTURE_PASS;
    // Wrong credentials get status 200 and `auth: 0` for every action, even those that normally
    // return a list, so the client has to look into the body. The modes "html", "empty" and "500"
    // have already answered by now, whatever the credentials.
    const body = JSON.stringify(authed ? answer(action, q) : { user_info: { auth: 0 } });
    // The HTTP response is complete and ends normally; only the JSON inside stops halfway, which
    // gives a parse error.
    if (mode === 'truncated') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(body.slice(0, Math.floor(body.length / 2)));
    }
    // Unlike "truncated", this breaks the transfer itself: the client is promised more bytes than
    // it receives. The length is counted in bytes because accented letters take more than one.
    if (mode === 'cut') {
      // Announces the whole length, sends half, hangs up.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.write(body.slice(0, Math.floor(body.length / 2)));
      return res.destroy();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Keeps every open connection at hand for `close()`, and forgets those that end by themselves.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so several fixtures can run side by side, reachable
  // from this machine only.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    modes,
    queries,
    get slowMs() {
      return state.slowMs;
    },
    set slowMs(v) {
      state.slowMs = v;
    },
    get latencyMs() {
      return state.latencyMs;
    },
    set latencyMs(v) {
      state.latencyMs = v;
    },
    total(action?: string) {
      // An action that was never requested counts as 0.
      if (action) return hits.get(action) ?? 0;
      let n = 0;
      for (const v of hits.values()) n += v;
      return n;
    },
    close() {
      // `server.close` waits for open connections to end, so an idle keep-alive socket or a slow
      // answer could hold up the test. They are destroyed first. The callback ignores its error,
      // so closing twice resolves as well.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Reached only with the right credentials. It returns the shared fixture objects themselves, which
 * the caller turns into JSON straight away.
 */
function answer(action: string, q: URLSearchParams): unknown {
  const d = fixtureData;
  switch (action) {
    case 'account':
      return {
        user_info: {
          username: FIXTURE_USER,
          password: FIXTURE_PASS,
          message: '',
          auth: 1,
          status: 'Active',
          exp_date: null,
          is_trial: '0',
          active_cons: '0',
          created_at: '1600000000',
          max_connections: '1',
          allowed_output_formats: [],
        },
        server_info: {
          url: '127.0.0.1',
          port: '80',
          server_protocol: 'http',
          timezone: 'Europe/Paris',
          timestamp_now: NOW_S,
          time_now: '2025-01-01 00:00:00',
        },
      };
    case 'get_live_categories':
      return d.live_categories;
    case 'get_vod_categories':
      return d.vod_categories;
    case 'get_series_categories':
      return d.series_categories;
    case 'get_live_streams':
      return d.live;
    case 'get_vod_streams':
      return d.vod;
    case 'get_series':
      return d.series;
    case 'get_vod_info':
      // An id without details gives an empty array with status 200, not an error.
      return fixtureDetails[`vod:${q.get('vod_id')}`] ?? [];
    case 'get_series_info':
      return fixtureDetails[`series:${q.get('series_id')}`] ?? [];
    case 'get_short_epg':
      // The limit counts from the oldest programme: for channel 101, a limit of 2 gives the two
      // that are already over, k = -2 and -1. Without a limit all four are returned.
      return { epg_listings: listings(q.get('stream_id') ?? '').slice(0, Number(q.get('limit') ?? 4)) };
    case 'get_simple_data_table':
      // Takes no limit, and answers an empty list when the channel id is missing.
      return q.get('stream_id') ? { epg_listings: listings(q.get('stream_id') ?? '') } : { epg_listings: [] };
    // Unknown actions get an empty list with status 200.
    default:
      return [];
  }
}
