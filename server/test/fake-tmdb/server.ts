/*
 * Answers part of the TMDB v3 API over HTTP from a fixed catalogue, and lets a test make coming
 * answers fail or arrive late. A request is logged, held back if a slow rule matches, checked for
 * its credentials, then given a scripted failure, the failure tied to its id, or the answer of the
 * matching route. Route handlers refuse by throwing an HttpError, which the request handler turns
 * into TMDB's error body. The log and both kinds of rule live inside one startFakeTmdb call, so
 * the returned object and the /__control/ paths act on the same state.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  collectionDetails,
  type DetailOptions,
  findMovie,
  findSeries,
  MOVIE_GENRES,
  MOVIES,
  movieDetails,
  movieItem,
  SERIES,
  seasonDetails,
  TV_GENRES,
  tvDetails,
  tvItem,
} from './answers.ts';
import { COLLECTIONS } from './catalogue.ts';

/** One request the fake received, credentials left out. */
export interface FakeCall {
  /**
   * Pathname without its leading /3: a request for /3/movie/12 is logged as /movie/12. Rule
   * patterns are tested against this form too.
   */
  path: string;
  query: Record<string, string>;
  /**
   * What the caller sent, not whether it was accepted: a wrong key still gives 'api_key', and any
   * Authorization header counts as 'bearer' when no api_key is present.
   */
  auth: 'api_key' | 'bearer' | 'none';
  at: number;
}

/** A scripted failure for the next matching calls. */
export interface FailureRule {
  /**
   * Required by the type even with `badJson`, which ignores it and answers 200.
   */
  status: number;
  /** TMDB's own code in the error body (25 for a 429, 7 for a bad key, …) */
  code?: number;
  /** seconds, sent as Retry-After */
  retryAfter?: number;
  /** answer 200 with a body that is not JSON */
  badJson?: boolean;
  /** only calls whose path matches */
  path?: RegExp;
  /** how many calls it applies to (default 1) */
  times?: number;
}

export interface FakeTmdbOptions {
  apiKey?: string;
  token?: string;
  /** delay of the answers marked slow (the movie 999408, or `slow()`) */
  slowMs?: number;
}

export interface FakeTmdb {
  url: string;
  apiKey: string;
  token: string;
  /**
   * The live log, not a copy: it grows with each request and `reset()` empties it.
   */
  calls: FakeCall[];
  /** the calls to `path` (exact) or matching it */
  callsTo(path: string | RegExp): FakeCall[];
  /**
   * Rules add up, and the oldest one that matches is used first. A call refused for its
   * credentials does not use one up.
   */
  failNext(rule: FailureRule): void;
  /** every later answer (matching `path`) waits `ms` first */
  slow(ms: number, path?: RegExp): void;
  /**
   * Forgets the logged calls, the failure rules and the slow rule; the key, the token and the
   * address stay valid.
   */
  reset(): void;
  close(): Promise<void>;
}

// Ids that always fail, for callers that cannot reach the control calls (a script, another process).
const TRIGGER_IDS: Record<number, FailureRule | 'slow' | 'bad-json'> = {
  999429: { status: 429, code: 25, retryAfter: 1 },
  999428: { status: 429, code: 25 },
  999500: { status: 500, code: 11 },
  999408: 'slow',
  999999: 'bad-json',
};

/**
 * Keyed by TMDB's own code, not the HTTP status. A code without an entry, such as the 0 used when
 * a rule gives none, is sent with the text 'Error'.
 */
const MESSAGES: Record<number, string> = {
  6: 'Invalid id: The pre-requisite id is invalid or not found.',
  7: 'Invalid API key: You must be granted a valid key.',
  11: 'Internal error: Something went wrong, contact TMDB.',
  22: 'Invalid page: Pages start at 1 and max at 500. They are expected to be an integer.',
  25: 'Your request count (#) is over the allowed limit of (40).',
  27: 'Too many append to response objects: The maximum number of remote calls is 20.',
  34: 'The resource you requested could not be found.',
};

/**
 * Thrown by route handlers to end a request with an HTTP status and a TMDB code. It does not
 * extend Error, so it is recognised by instanceof alone and carries no stack.
 */
class HttpError {
  constructor(
    readonly status: number,
    readonly code: number,
  ) {}
}

/** A TMDB v3 stand-in on 127.0.0.1, port chosen by the system. */
export async function startFakeTmdb(opts: FakeTmdbOptions = {}): Promise<FakeTmdb> {
  const apiKey = opts.apiKey ?? crypto.randomBytes(16).toString('hex');
  const token = opts.token ?? `eyJ${crypto.randomBytes(24).toString('base64url')}`;
  const calls: FakeCall[] = [];
  let rules: FailureRule[] = [];
  let slowRule: { ms: number; path: RegExp | undefined } | null = null;
  const slowMs = opts.slowMs ?? 5000;
  const reset = () => {
    // Emptied in place because callers hold this same array; assigning a new one would leave them
    // reading the old log.
    calls.length = 0;
    rules = [];
    slowRule = null;
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Branches off before the logging, so control calls never appear in `calls` and never use up a
    // failure rule.
    if (url.pathname.startsWith('/__control/')) return control(url.pathname, req, res);
    // The lookahead keeps the slash and requires a whole segment: /3/tv/5 becomes /tv/5, while
    // /30/tv stays as it is.
    const path = url.pathname.replace(/^\/3(?=\/)/, '');
    const query = Object.fromEntries(url.searchParams);
    const auth = query.api_key !== undefined ? 'api_key' : req.headers.authorization ? 'bearer' : 'none';
    const authorised = query.api_key === apiKey || req.headers.authorization === `Bearer ${token}`;
    // Removed only after the comparison above, and before the query is logged or handed to a
    // route.
    delete query.api_key;
    // Logged on arrival, so delayed, refused and failed calls count as well, and `at` is the time
    // before any delay.
    calls.push({ path, query, auth, at: Date.now() });

    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      // The client may have left during a wait; there is then nobody to write to.
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', ...headers });
      // A string goes out unchanged, which is how the bodies that are not JSON keep the JSON
      // content type.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const sendError = (status: number, code: number, headers: Record<string, string> = {}) =>
      send(status, { success: false, status_code: code, status_message: MESSAGES[code] ?? 'Error' }, headers);

    // Comes before the credential check and the failure rules, so a 401 or a scripted failure is
    // delayed too.
    if (slowRule && (!slowRule.path || slowRule.path.test(path))) await wait(slowRule.ms, res);
    if (!authorised) return sendError(401, 7);

    const rule = rules.find((r) => !r.path || r.path.test(path));
    if (rule) {
      // The rule counts itself down: with `times: 3` it goes 2, 1, 0 and is dropped on the third
      // match; without `times` the first match drops it.
      rule.times = (rule.times ?? 1) - 1;
      if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
      if (rule.badJson) return send(200, '{"page": 1, "results": [');
      return sendError(
        rule.status,
        rule.code ?? 0,
        rule.retryAfter === undefined ? {} : { 'retry-after': String(rule.retryAfter) },
      );
    }

    // Not anchored at the end, so a season of a trigger id, like /tv/999500/season/1, fails as the
    // series does.
    const idMatch = /^\/(?:movie|tv)\/(\d+)/.exec(path);
    const trigger = idMatch ? TRIGGER_IDS[Number(idMatch[1])] : undefined;
    // Only delays: afterwards the request goes on to its normal route, unlike the other triggers,
    // which answer here.
    if (trigger === 'slow') await wait(slowMs, res);
    else if (trigger === 'bad-json') return send(200, '<html>Bad Gateway</html>');
    else if (trigger) {
      return sendError(
        trigger.status,
        trigger.code ?? 0,
        trigger.retryAfter === undefined ? {} : { 'retry-after': String(trigger.retryAfter) },
      );
    }

    try {
      // The route runs to its end before anything is written, so an error it throws can still
      // choose the status.
      send(200, route(path, query));
    } catch (err) {
      if (err instanceof HttpError) sendError(err.status, err.code);
      else sendError(500, 11);
    }
  }

  // The control calls over HTTP, for a fake running in another process (the script): the same as the
  // library's, with `path` given as a regular expression's source. They need the key, like any call.
  async function control(pathname: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // Only the bearer token opens the control calls; the api_key that ordinary calls may use is
    // not looked at.
    if (req.headers.authorization !== `Bearer ${token}`)
      return reply(401, { success: false, status_code: 7 });
    let body: Record<string, unknown> = {};
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // An empty body counts as {}, so reset and calls can be requested without one.
      body = chunks.length
        ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>)
        : {};
    } catch {
      return reply(400, { ok: false });
    }
    const pathRule = typeof body.path === 'string' ? { path: new RegExp(body.path) } : {};
    if (pathname === '/__control/fail' && typeof body.status === 'number') {
      // `pathRule` is spread last so that the compiled expression replaces the string `path` of
      // the body.
      rules.push({ ...(body as unknown as FailureRule), ...pathRule });
    } else if (pathname === '/__control/slow' && typeof body.ms === 'number') {
      slowRule = { ms: body.ms, path: pathRule.path };
    } else if (pathname === '/__control/reset') {
      reset();
    } else if (pathname === '/__control/calls') {
      return reply(200, { calls });
    } else {
      return reply(404, { ok: false });
    }
    reply(200, { ok: true });
  }

  // Port 0 asks the system for a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/3`,
    apiKey,
    token,
    calls,
    callsTo: (p) => calls.filter((c) => (typeof p === 'string' ? c.path === p : p.test(c.path))),
    // Copied because the countdown writes to `times`; the caller's object stays unchanged and can
    // be passed again.
    failNext: (rule) => rules.push({ ...rule }),
    slow: (ms, path) => {
      slowRule = { ms, path };
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, server.close() would wait for requests still held by a delay.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits, but stops early when the caller has gone (a client that timed out). */
function wait(ms: number, res: http.ServerResponse): Promise<void> {
  // 'close' also fires after an ordinary answer, long after the timer; clearing and resolving
  // again then do nothing.
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    res.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

type Handler = (m: RegExpExecArray, q: Record<string, string>, language: string) => unknown;

const CONFIGURATION = {
  images: {
    base_url: 'http://image.tmdb.org/t/p/',
    secure_base_url: 'https://image.tmdb.org/t/p/',
    poster_sizes: ['w92', 'w154', 'w185', 'w342', 'w500', 'w780', 'original'],
    backdrop_sizes: ['w300', 'w780', 'w1280', 'original'],
    logo_sizes: ['w45', 'w92', 'w154', 'w185', 'w300', 'w500', 'original'],
    still_sizes: ['w92', 'w185', 'w300', 'original'],
    profile_sizes: ['w45', 'w185', 'h632', 'original'],
  },
};

/**
 * Turns a missing catalogue entry into a 404 with code 34, so handlers can nest lookups: the
 * season route checks the series first, then the season.
 */
function found<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new HttpError(404, 34);
  return value;
}

/**
 * Each pattern is anchored at both ends and no two accept the same path, so their order does not
 * affect the answer.
 */
const ROUTES: [RegExp, Handler][] = [
  [/^\/configuration$/, () => CONFIGURATION],
  [/^\/genre\/movie\/list$/, () => ({ genres: MOVIE_GENRES.map(([id, name]) => ({ id, name })) })],
  [/^\/genre\/tv\/list$/, () => ({ genres: TV_GENRES.map(([id, name]) => ({ id, name })) })],
  [/^\/search\/(movie|tv)$/, (m, q, lang) => search(m[1] === 'movie' ? 'movie' : 'tv', q, lang)],
  [/^\/trending\/(movie|tv|all)\/(day|week)$/, (m, q, lang) => trending(m[1] ?? 'all', q, lang)],
  [/^\/discover\/(movie|tv)$/, (m, q, lang) => discover(m[1] === 'movie' ? 'movie' : 'tv', q, lang)],
  [
    /^\/collection\/(\d+)$/,
    (m, _q, lang) => collectionDetails(found(COLLECTIONS.find((c) => c.id === Number(m[1]))), lang),
  ],
  [
    /^\/tv\/(\d+)\/season\/(\d+)$/,
    (m, _q, lang) => found(seasonDetails(found(findSeries(Number(m[1]))), Number(m[2]), lang)),
  ],
  [/^\/movie\/(\d+)$/, (m, q, lang) => movieDetails(found(findMovie(Number(m[1]))), detailOptions(q, lang))],
  [/^\/tv\/(\d+)$/, (m, q, lang) => tvDetails(found(findSeries(Number(m[1]))), detailOptions(q, lang))],
];

function route(path: string, q: Record<string, string>): unknown {
  const language = q.language ?? 'en-US';
  for (const [pattern, handler] of ROUTES) {
    const m = pattern.exec(path);
    if (m) return handler(m, q, language);
  }
  // a non-numeric id is "invalid id" (6), anything else "not found" (34)
  throw new HttpError(404, /^\/(movie|tv)\/[^/]+$/.test(path) ? 6 : 34);
}

function detailOptions(q: Record<string, string>, language: string): DetailOptions {
  const append = (q.append_to_response ?? '').split(',').filter(Boolean);
  // Twenty names pass and the twenty-first is refused; empty ones, as in "credits,,images", were
  // dropped before counting.
  if (append.length > 20) throw new HttpError(400, 27);
  // Null means the parameter was absent, which stays distinct from an empty one, read as [''].
  const langs = (v: string | undefined) => (v === undefined ? null : v.split(',').map((s) => s.trim()));
  return {
    language,
    append,
    imageLanguages: langs(q.include_image_language),
    videoLanguages: langs(q.include_video_language),
  };
}

const PAGE_SIZE = 20;

function pageOf(q: Record<string, string>): number {
  // Number('') is 0, so an empty `page` is refused like 0, 2.5 or 501; only an absent one means
  // page 1.
  const page = q.page === undefined ? 1 : Number(q.page);
  if (!Number.isInteger(page) || page < 1 || page > 500) throw new HttpError(400, 22);
  return page;
}

/**
 * With 45 entries, page 3 holds the last 5 and page 4 is empty, not an error. An empty list still
 * reports one page.
 */
function paged(all: unknown[], page: number) {
  return {
    page,
    results: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    total_pages: Math.max(1, Math.ceil(all.length / PAGE_SIZE)),
    total_results: all.length,
  };
}

/**
 * "Amélie-2" becomes "amelie 2". Accents must go before the last replacement, which would
 * otherwise turn each split-off mark into a space and cut the word in two.
 */
const fold = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

// Like the real search: every word of the query in the French or the original title, most popular first.
function search(kind: 'movie' | 'tv', q: Record<string, string>, language: string) {
  const page = pageOf(q);
  const words = fold(q.query ?? '')
    .split(' ')
    .filter(Boolean);
  if (!words.length) return paged([], page);
  // Whole words, all in the same title: "bleu" does not find "Bleus", and words spread over the
  // two titles do not match.
  const hit = (titles: string[]) => titles.some((t) => words.every((w) => fold(t).split(' ').includes(w)));
  // A missing or non-numeric year becomes 0, which switches the year filter off.
  const year =
    Number(kind === 'movie' ? (q.primary_release_year ?? q.year) : (q.first_air_date_year ?? q.year)) || 0;
  const pool = kind === 'movie' ? MOVIES : SERIES;
  // filter() returns a new array, so the sort leaves the catalogue's own order alone.
  const found = pool
    .filter((t) => hit([t.title, t.original]) && (!year || t.date.startsWith(String(year))))
    .sort((a, b) => b.popularity - a.popularity);
  return paged(
    found.map((t) =>
      kind === 'movie'
        ? movieItem(t as (typeof MOVIES)[number], language)
        : tvItem(t as (typeof SERIES)[number], language),
    ),
    page,
  );
}

function trending(kind: string, q: Record<string, string>, language: string) {
  const page = pageOf(q);
  // Popularity travels beside each item so that films and series can be sorted together, and is
  // dropped before paging.
  const movies =
    kind === 'tv'
      ? []
      : MOVIES.map((m) => ({ pop: m.popularity, item: { ...movieItem(m, language), media_type: 'movie' } }));
  const series =
    kind === 'movie'
      ? []
      : SERIES.map((s) => ({ pop: s.popularity, item: { ...tvItem(s, language), media_type: 'tv' } }));
  return paged(
    [...movies, ...series].sort((a, b) => b.pop - a.pop).map((x) => x.item),
    page,
  );
}

// with_genres: "," means all of them, "|" any of them.
function discover(kind: 'movie' | 'tv', q: Record<string, string>, language: string) {
  const page = pageOf(q);
  const genres = q.with_genres ?? '';
  // One "|" anywhere makes the whole list an "any of": "18|35,80" accepts a title with any of the
  // three.
  const any = genres.includes('|');
  const ids = genres.split(/[,|]/).filter(Boolean).map(Number);
  const keep = (g: number[]) =>
    !ids.length || (any ? ids.some((id) => g.includes(id)) : ids.every((id) => g.includes(id)));
  const items =
    kind === 'movie'
      ? MOVIES.filter((m) => keep(m.genre_ids))
          .sort((a, b) => b.popularity - a.popularity)
          .map((m) => movieItem(m, language))
      : SERIES.filter((s) => keep(s.genre_ids))
          .sort((a, b) => b.popularity - a.popularity)
          .map((s) => tvItem(s, language));
  return paged(items, page);
}
