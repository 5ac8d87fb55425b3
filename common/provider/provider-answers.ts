/*
 * Answers the app's provider paths by asking an IPTV panel directly and giving each answer a fixed
 * shape. A path is first matched to a route, the route picks the panel action and the lifetime,
 * and the private reader looks in the cache before it goes to the network. Helpers then shape the
 * result, so that a failed read still ends as an empty list or record. The bridge holds no state
 * beyond the cache and the reader it is given. Stream addresses are only built here, not fetched.
 */
import { acctHash } from './account-hash.ts';
import { type CatalogueCache, Lifetimes } from './catalogue-cache.ts';

export interface ProviderCreds {
  url: string;
  user: string;
  pass: string;
}

/** Reads a provider answer as JSON; any failure (network, status, body) gives undefined. */
export type ProviderGet = (url: string) => Promise<unknown>;

const SEARCH_LIMIT = 80;

/**
 * For a list, param names the query value that narrows it, and a list without one takes no filter.
 * The info, epg and archive ids are held decoded, while the streamurl id stays encoded.
 */
type Route =
  | { kind: 'list'; action: string; lifetime: number; param?: string }
  | { kind: 'info'; action: string; param: string; id: string }
  | { kind: 'epg'; id: string }
  | { kind: 'archive'; id: string }
  | { kind: 'streamurl'; sort: string; id: string }
  | { kind: 'account' }
  | { kind: 'search' };

const LISTS: Record<string, Route> = {
  '/api/live/streams': {
    kind: 'list',
    action: 'get_live_streams',
    lifetime: Lifetimes.streams,
    param: 'category_id',
  },
  '/api/live/categories': { kind: 'list', action: 'get_live_categories', lifetime: Lifetimes.categories },
  '/api/vod/streams': {
    kind: 'list',
    action: 'get_vod_streams',
    lifetime: Lifetimes.streams,
    param: 'category_id',
  },
  '/api/vod/categories': { kind: 'list', action: 'get_vod_categories', lifetime: Lifetimes.categories },
  '/api/series/streams': {
    kind: 'list',
    action: 'get_series',
    lifetime: Lifetimes.streams,
    param: 'category_id',
  },
  '/api/series/categories': { kind: 'list', action: 'get_series_categories', lifetime: Lifetimes.categories },
  '/api/xtream/account': { kind: 'account' },
  '/api/search': { kind: 'search' },
};

/** An id the page percent-encoded into the path; one that does not decode is taken as written. */
function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The route a path names when the device answers it, else null (the service answers). */
export function providerRoute(path: string): Route | null {
  const fixed = LISTS[path];
  if (fixed) return fixed;
  // An id holds no bare slash, but an encoded one passes: 'a%2Fb' is matched whole, decoded to
  // 'a/b', and encoded again when the request address is built.
  let m = /^\/api\/(vod|series)\/([^/]+)\/info$/.exec(path);
  if (m?.[1] && m[2]) {
    const film = m[1] === 'vod';
    return {
      kind: 'info',
      action: film ? 'get_vod_info' : 'get_series_info',
      param: film ? 'vod_id' : 'series_id',
      id: segment(m[2]),
    };
  }
  m = /^\/api\/(epg|archive)\/([^/]+)$/.exec(path);
  if (m?.[1] && m[2]) {
    const id = segment(m[2]);
    return m[1] === 'epg' ? { kind: 'epg', id } : { kind: 'archive', id };
  }
  m = /^\/api\/streamurl\/([^/]+)\/([^/]+)$/.exec(path);
  // Kept as written: the id goes back into an address path, where its encoded form belongs.
  if (m?.[1] && m[2]) return { kind: 'streamurl', sort: m[1], id: m[2] };
  return null;
}

/** The answer when no credentials are known: the same shapes, empty. */
function emptyAnswer(path: string): unknown {
  if (path === '/api/search') return { live: [], vod: [], series: [] };
  return path.endsWith('info') ? {} : [];
}

export function providerRequestUrl(
  creds: ProviderCreds,
  action: string | null,
  extra: Record<string, string> = {},
): string {
  // Trailing slashes are dropped so the path does not start with two. An '&' or '#' in the user or
  // password would cut the query short if left unencoded.
  let url = `${creds.url.replace(/\/+$/, '')}/player_api.php?username=${encodeURIComponent(creds.user)}&password=${encodeURIComponent(creds.pass)}`;
  if (action) url += `&action=${action}`;
  for (const [name, value] of Object.entries(extra)) {
    if (value !== '') url += `&${name}=${encodeURIComponent(value)}`;
  }
  return url;
}

/** A stream address built on the device: playback never passes through the service. */
export function streamAddress(
  creds: ProviderCreds,
  sort: string,
  id: string,
  query: URLSearchParams,
): string | null {
  const base = creds.url.replace(/\/+$/, '');
  const u = encodeURIComponent(creds.user);
  const p = encodeURIComponent(creds.pass);
  const ext = query.get('ext') || '';
  switch (sort) {
    case 'live':
      return `${base}/live/${u}/${p}/${id}.m3u8`;
    case 'movie':
    case 'vod':
      return `${base}/movie/${u}/${p}/${id}.${ext || 'mp4'}`;
    case 'series':
      return `${base}/series/${u}/${p}/${id}.${ext || 'mp4'}`;
    case 'timeshift':
      return `${base}/timeshift/${u}/${p}/${query.get('dur') || '60'}/${query.get('start') ?? ''}/${id}.${ext || 'ts'}`;
    default:
      return null;
  }
}

/**
 * Whole groups of four, with padding at the end only. 'QXJ0ZQ==' passes and decodes to 'Arte';
 * 'TF1 HD' fails on its space and is returned as it came.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Panels send listing texts in Base64, mostly UTF-8, sometimes Latin-1. */
export function decodeListingText(text: unknown): string {
  if (typeof text !== 'string') return '';
  if (!BASE64.test(text)) return text;
  // The one decoder both the web view and the desktop process have: a text of one byte per character.
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters. A lone 0xE9 ends in the catch, where the undecoded text already reads 'é', since
    // Latin-1 codes equal the first 256 of Unicode.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return binary;
  }
}

/**
 * A failed answer or a missing key gives an empty list, and entries that are not objects are
 * dropped. Times arrive in seconds, as text or number, and leave in milliseconds: '1700000000'
 * becomes 1700000000000.
 */
function listingEntries(answer: unknown, key: string, withDescription: boolean) {
  const list = (answer as Record<string, unknown> | null)?.[key];
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      title: decodeListingText(e.title),
      ...(withDescription ? { description: decodeListingText(e.description) } : {}),
      start_ts: Number(e.start_timestamp) * 1000,
      end_ts: Number(e.stop_timestamp) * 1000,
    }));
}

export function normaliseSearch(text: string): string {
  // NFD splits an accented letter into its base and a mark, and the marks are removed, so ' Élite
  // ' becomes 'elite'. Query and names must both pass through here to match.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Answers the provider-facing routes from the viewer's own connection, with the service's routes and
 * shapes, so the client cannot tell which of the two answered.
 */
export class ProviderBridge {
  constructor(
    private readonly cache: CatalogueCache,
    private readonly get: ProviderGet,
  ) {}

  /** Undefined when the path is not a provider route. */
  async answer(path: string, query: URLSearchParams, creds: ProviderCreds | null): Promise<unknown> {
    const route = providerRoute(path);
    // Undefined is kept for paths this class does not handle, so this check comes before the one
    // on credentials: a known path without credentials still gets an empty answer.
    if (!route) return undefined;
    if (!creds?.url) return emptyAnswer(path);
    switch (route.kind) {
      case 'list': {
        const id = route.param ? (query.get(route.param) ?? '') : '';
        const v = await this.cached(
          creds,
          route.action,
          id,
          route.lifetime,
          route.param ? { [route.param]: id } : {},
        );
        return Array.isArray(v) ? v : [];
      }
      case 'info': {
        const v = await this.cached(creds, route.action, route.id, Lifetimes.details, {
          [route.param]: route.id,
        });
        return asRecord(v);
      }
      case 'epg': {
        const v = await this.cached(creds, 'get_short_epg', route.id, Lifetimes.listings, {
          stream_id: route.id,
          limit: '14',
        });
        return listingEntries(v, 'epg_listings', true);
      }
      case 'archive': {
        const v = await this.cached(creds, 'get_simple_data_table', route.id, Lifetimes.listings, {
          stream_id: route.id,
        });
        return listingEntries(v, 'epg_listings', false);
      }
      case 'streamurl': {
        const url = streamAddress(creds, route.sort, route.id, query);
        return url ? { url } : [];
      }
      case 'account': {
        // Read past the cache, so each call returns the panel's current account state. A null
        // action leaves that parameter out of the address.
        const v = asRecord(await this.get(providerRequestUrl(creds, null)));
        return { user_info: asRecord(v.user_info), server_info: asRecord(v.server_info) };
      }
      case 'search':
        return this.search(creds, query.get('q') ?? '');
    }
  }

  private async search(creds: ProviderCreds, q: string) {
    const needle = normaliseSearch(q);
    if (needle.length < 2) return { live: [], vod: [], series: [] };
    const read = async (action: string) => {
      // The empty id gives the same cache key as the unfiltered list route, so the two share one
      // entry. The blank category_id is dropped from the request address.
      const v = await this.cached(creds, action, '', Lifetimes.streams, { category_id: '' });
      if (!Array.isArray(v)) return [];
      const out: unknown[] = [];
      for (const rec of v) {
        const name = (rec as Record<string, unknown> | null)?.name;
        if (typeof name === 'string' && normaliseSearch(name).includes(needle)) {
          out.push(rec);
          if (out.length >= SEARCH_LIMIT) break;
        }
      }
      return out;
    };
    // ProviderGet reports a failure as undefined instead of throwing, so one failed list gives []
    // and the matches of the other two are still returned.
    const [live, vod, series] = await Promise.all([
      read('get_live_streams'),
      read('get_vod_streams'),
      read('get_series'),
    ]);
    return { live, vod, series };
  }

  private async cached(
    creds: ProviderCreds,
    action: string,
    id: string,
    lifetime: number,
    extra: Record<string, string>,
  ): Promise<unknown> {
    // Neither the password nor extra is part of the key. Whatever in extra changes the answer must
    // therefore also show in action or id, as category_id and stream_id do.
    const key = `${acctHash(creds.url, creds.user)}:${action}:${id}`;
    const hit = this.cache.get(key, lifetime);
    if (hit !== undefined) return hit;
    const v = await this.get(providerRequestUrl(creds, action, extra));
    // A failed read is not stored, so the next call asks the panel again. An empty array is stored
    // and served until it expires.
    if (v !== undefined && v !== null) this.cache.set(key, v);
    return v;
  }
}
