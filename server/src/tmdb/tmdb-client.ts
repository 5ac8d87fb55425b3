import type { FastifyBaseLogger } from 'fastify';
import { redactText } from '../log.ts';
import type { AnswerCache } from './answer-cache.ts';
import { RateGate, sleep } from './rate-gate.ts';
import { isRec, list, type Rec } from './read.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** How long an answer stays good, by what it is. */
export type Freshness =
  /** a title's details, a collection, a season: they change rarely */
  | 'details'
  /** a search: an empty one is a miss and is asked again sooner */
  | 'search'
  /** trending, discovery, what airs next */
  | 'list';

const TTL: Record<Freshness, number> = { details: 7 * DAY, search: 7 * DAY, list: 6 * HOUR };
const MISS_TTL = DAY;

export interface TmdbClientOptions {
  base: string;
  apiKey: string;
  token: string;
  timeoutMs: number;
  cache: AnswerCache;
  log: FastifyBaseLogger;
  /** TMDB documents about 40 requests a second; staying well under leaves room for other clients of the key. */
  perSecond?: number;
  burst?: number;
  /** Back-off after a 429 that names no delay; doubled at each retry. */
  defaultBackoffMs?: number;
  /** A 429 asking for longer than this is not waited for: the caller gets nothing at once. */
  maxRetryAfterMs?: number;
}

type Outcome = { kind: 'ok'; body: Rec } | { kind: 'miss' } | { kind: 'fail' };
export type Params = Record<string, string | number | undefined>;

const RETRIES_AFTER_429 = 2;

/**
 * The one way the service calls TMDB: answers come from the store when fresh, identical calls in flight are
 * shared, every call waits its turn at the rate gate, and any failure is `null` (never cached).
 */
export class TmdbClient {
  private readonly inFlight = new Map<string, Promise<Rec | null>>();
  private readonly gate: RateGate;

  constructor(private readonly opts: TmdbClientOptions) {
    this.gate = new RateGate(opts.perSecond ?? 25, opts.burst ?? 10);
  }

  /**
   * The answer of GET `path` with `params` (language included by the caller), or null for nothing. `keep`
   * reduces a fresh answer to what callers read, before it is stored and returned.
   */
  get(path: string, params: Params, freshness: Freshness, keep?: (body: Rec) => Rec): Promise<Rec | null> {
    const key = cacheKey(path, params);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const call = this.cachedCall(key, freshness, keep).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, call);
    return call;
  }

  private async cachedCall(
    key: string,
    freshness: Freshness,
    keep?: (body: Rec) => Rec,
  ): Promise<Rec | null> {
    const { cache, log } = this.opts;
    try {
      const hit = await cache.get(key);
      if (hit) return hit.found && isRec(hit.body) ? hit.body : null;
    } catch (err) {
      log.warn({ err: { message: redactText(String((err as Error).message)) } }, 'cache TMDB illisible');
    }
    const outcome = await this.fetchWithBackoff(key);
    if (outcome.kind === 'fail') return null;
    const body = outcome.kind === 'ok' ? (keep ? keep(outcome.body) : outcome.body) : null;
    const ttl = body === null || isEmptySearch(freshness, body) ? MISS_TTL : TTL[freshness];
    try {
      await cache.put(key, body, ttl);
    } catch (err) {
      log.warn({ err: { message: redactText(String((err as Error).message)) } }, 'cache TMDB non écrit');
    }
    return body;
  }

  private async fetchWithBackoff(key: string): Promise<Outcome> {
    const backoff = this.opts.defaultBackoffMs ?? 1000;
    const maxWait = this.opts.maxRetryAfterMs ?? 10_000;
    for (let attempt = 0; ; attempt++) {
      // Waiting out a long pause would hold the viewer's request for nothing: the screen has its fallback.
      if (this.gate.remainingPause() > maxWait) return { kind: 'fail' };
      await this.gate.acquire();
      const res = await this.fetchOnce(key);
      if (res.kind !== 'limited') return res;
      const wait = res.retryAfterMs ?? backoff * 2 ** attempt;
      this.gate.pause(Math.min(wait, 60_000));
      if (attempt >= RETRIES_AFTER_429 || wait > maxWait) {
        this.opts.log.warn({ tmdb: key, waitMs: wait }, 'TMDB limite les requêtes');
        return { kind: 'fail' };
      }
      await sleep(wait);
    }
  }

  private async fetchOnce(key: string): Promise<Outcome | { kind: 'limited'; retryAfterMs?: number }> {
    const { base, apiKey, token, timeoutMs, log } = this.opts;
    const headers: Record<string, string> = { accept: 'application/json' };
    let url = base + key;
    // The read token travels in a header; the v3 key can only travel in the query, so `key` (what is
    // logged and cached) never holds it.
    if (token) headers.authorization = `Bearer ${token}`;
    else url += `${key.includes('?') ? '&' : '?'}api_key=${encodeURIComponent(apiKey)}`;
    try {
      const res = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
      if (res.status === 429) {
        await res.body?.cancel();
        const retryAfterMs = parseRetryAfter(res.headers.get('retry-after'));
        return retryAfterMs === undefined ? { kind: 'limited' } : { kind: 'limited', retryAfterMs };
      }
      const text = await res.text();
      if (res.status === 404) return { kind: 'miss' };
      if (!res.ok) {
        log.warn({ tmdb: key, status: res.status, code: tmdbStatusCode(text) }, 'TMDB refuse la requête');
        return { kind: 'fail' };
      }
      const body: unknown = JSON.parse(text);
      if (!isRec(body)) throw new Error('not an object');
      return { kind: 'ok', body };
    } catch (err) {
      const e = err as Error;
      log.warn(
        { tmdb: key, err: { type: e.name, message: redactText(String(e.message)) } },
        'TMDB injoignable',
      );
      return { kind: 'fail' };
    }
  }
}

/** Credential-free identity of a call: path and sorted query, so that equal calls share one entry. */
export function cacheKey(path: string, params: Params): string {
  const q = new URLSearchParams();
  for (const name of Object.keys(params).sort()) {
    const value = params[name];
    if (value !== undefined && value !== '') q.set(name, String(value));
  }
  const query = q.toString();
  return query ? `${path}?${query}` : path;
}

/** Retry-After in seconds or as an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function isEmptySearch(freshness: Freshness, body: Rec): boolean {
  return freshness === 'search' && list(body.results).length === 0;
}

function tmdbStatusCode(text: string): number | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return isRec(body) && typeof body.status_code === 'number' ? body.status_code : undefined;
  } catch {
    return undefined;
  }
}
