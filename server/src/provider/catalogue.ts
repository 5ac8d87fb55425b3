import type { FastifyBaseLogger } from 'fastify';
import { redactText } from '../log.ts';
import { kidCategoryIds } from './child-filter.ts';
import { EncodedBody } from './encoded-body.ts';
import {
  CATEGORIES_OF,
  HeldList,
  LIST_ACTIONS,
  LIST_KINDS,
  type ListKind,
  type StreamKind,
} from './held-list.ts';
import type { ListFiles } from './list-files.ts';
import { decodeListings } from './listings.ts';
import { type PanelZone, panelZone } from './panel-time.ts';
import type { ProviderAccount } from './provider-accounts.ts';
import { SizedLru } from './sized-lru.ts';
import type { XtreamClient, XtreamParams } from './xtream-client.ts';

const DETAILS_TTL_MS = 3600_000;
const LISTINGS_TTL_MS = 15 * 60_000;
const ZONE_TTL_MS = 3600_000;
// Episode ids seen in series details, so that a child's episode can be traced to its series.
const EPISODES_REMEMBERED = 500_000;
export const SEARCH_LIMIT = 80;

export type DetailKind = 'vod_info' | 'series_info';
export type ListingKind = 'epg' | 'archive';

const DETAIL_CALLS: Record<DetailKind, { action: string; param: string }> = {
  vod_info: { action: 'get_vod_info', param: 'vod_id' },
  series_info: { action: 'get_series_info', param: 'series_id' },
};
const LISTING_CALLS: Record<ListingKind, { action: string; extra: XtreamParams; description: boolean }> = {
  epg: { action: 'get_short_epg', extra: { limit: 14 }, description: true },
  archive: { action: 'get_simple_data_table', extra: {}, description: false },
};

export interface CatalogueOptions {
  client: XtreamClient;
  files: ListFiles;
  log: FastifyBaseLogger;
  /** Bound of everything held in memory, in bytes (held lists are read back from disk when pushed out). */
  maxBytes: number;
}

export type SyncOutcome = { ok: true; at: number } | { ok: false };

/**
 * The catalogue of every provider account the service talks to: held lists until the next
 * synchronisation (memory, backed by disk), details for an hour, listings for a quarter of an hour.
 * Identical requests in flight share one provider request; failures are never kept.
 */
export class Catalogue {
  private readonly held: SizedLru<HeldList | EncodedBody | PanelZone>;
  private readonly inflight = new Map<string, Promise<unknown>>();
  private readonly syncs = new Map<string, Promise<SyncOutcome>>();
  private readonly writes = new Set<Promise<void>>();
  private readonly kidIds = new WeakMap<HeldList, Set<string>>();
  private pendingWarm: (() => void)[] = [];
  /** "cacheKey:episodeId" → series id, filled from every series details answer. */
  private readonly episodeSeries = new Map<string, string>();

  constructor(private readonly opts: CatalogueOptions) {
    this.held = new SizedLru(opts.maxBytes);
  }

  /** A category list or a full stream list: memory, else disk, else the provider. */
  list(acct: ProviderAccount, kind: ListKind): Promise<HeldList | null> {
    const key = listKey(acct, kind);
    const mem = this.held.get(key);
    if (mem instanceof HeldList) return Promise.resolve(mem);
    return this.shared(`load:${key}`, async () => {
      const stored = await this.opts.files.read(acct.cacheKey, kind);
      if (stored) {
        const list = HeldList.build(kind, stored.raw, stored.fetchedAt, { gzip: stored.gzip });
        if (list) {
          void list.body
            .encoded('br')
            .then(() => list.body.forget('gzip'))
            .catch(() => {});
          this.warmIndexes(key, list);
          return this.keep(key, list);
        }
      }
      return this.fetchList(acct, kind);
    });
  }

  /** Asks the provider for a list now; it replaces the held one only when it came back whole. */
  private fetchList(acct: ProviderAccount, kind: ListKind): Promise<HeldList | null> {
    const key = listKey(acct, kind);
    return this.shared(`fetch:${key}`, async () => {
      const answer = await this.opts.client.call(acct.creds, LIST_ACTIONS[kind], {}, { large: true });
      if (!answer.ok) return null;
      const list = HeldList.build(kind, answer.raw, Date.now());
      if (!list) {
        this.opts.log.warn({ action: LIST_ACTIONS[kind] }, 'provider list is not a JSON list');
        return null;
      }
      this.keep(key, list);
      this.persist(acct, kind, list);
      this.warmIndexes(key, list);
      return list;
    });
  }

  private keep(key: string, list: HeldList): HeldList {
    const current = this.held.get(key);
    // A slow disk read must not put back a list older than the one a synchronisation just brought.
    if (current instanceof HeldList && current.fetchedAt > list.fetchedAt) return current;
    this.held.set(key, list, list.bytes);
    list.onGrow = (bytes) => this.held.grow(key, bytes);
    return list;
  }

  /**
   * Starts making a list's indexes (search, owned titles) once the event loop is free, so that the
   * first questions find them ready or nearly; not while lists are still arriving (their slices would
   * slow the next one's reading). Questions meanwhile scan, or hurry the filing on.
   */
  private warmIndexes(key: string, list: HeldList) {
    const syncing = this.syncs.size > 0;
    const warm = () => {
      if (this.held.get(key) === list) list.warm();
    };
    if (!syncing) setImmediate(warm);
    else this.pendingWarm.push(warm);
  }

  private persist(acct: ProviderAccount, kind: ListKind, list: HeldList) {
    const write = list.body
      .encoded('gzip')
      .then((gz) => this.opts.files.write(acct.cacheKey, kind, gz, list.fetchedAt))
      .then(() => list.body.forget('gzip'))
      .catch((err: Error) => this.opts.log.warn({ kind, err: err.message }, 'catalogue not saved to disk'))
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
    // brotli is the form browsers ask for: made now, in the thread pool, rather than on the first request.
    void list.body.encoded('br').catch(() => {});
  }

  /**
   * Refreshes the six lists of the account's provider, one request after the other (a panel sees
   * one client, not a burst). One synchronisation at a time per account: a second caller shares it.
   */
  sync(acct: ProviderAccount): Promise<SyncOutcome> {
    let running = this.syncs.get(acct.accountId);
    if (!running) {
      running = (async (): Promise<SyncOutcome> => {
        // A panel that failed one list (down, hanging) would fail the next ones too, each after its
        // own time limit: the first failure ends the synchronisation.
        for (const kind of LIST_KINDS) {
          const list = await this.fetchList(acct, kind);
          if (!list) return { ok: false };
        }
        return { ok: true, at: Date.now() };
      })().finally(() => {
        this.syncs.delete(acct.accountId);
        if (this.syncs.size > 0) return;
        const warm = this.pendingWarm;
        this.pendingWarm = [];
        setImmediate(() => {
          for (const w of warm) w();
        });
      });
      this.syncs.set(acct.accountId, running);
    }
    return running;
  }

  /** A film's or a series' details, the provider's own text; null when it gave no record. */
  detail(acct: ProviderAccount, kind: DetailKind, id: string): Promise<EncodedBody | null> {
    const key = `${acct.cacheKey}:${kind}:${id}`;
    const mem = this.held.get(key);
    if (mem instanceof EncodedBody) return Promise.resolve(mem);
    return this.shared(key, async () => {
      const call = DETAIL_CALLS[kind];
      const answer = await this.opts.client.call(acct.creds, call.action, { [call.param]: id });
      // A panel that does not know the id answers [] (or nothing); one that refuses the credentials
      // answers its account record. Neither is the title's details, and neither is kept.
      if (!answer.ok || !isDetailAnswer(kind, answer.value)) return null;
      if (kind === 'series_info') this.rememberEpisodes(acct, id, answer.value);
      const body = new EncodedBody(answer.raw);
      this.held.set(key, body, body.raw.length * 2, DETAILS_TTL_MS);
      return body;
    });
  }

  /** A channel's programme listing or catch-up table, decoded; null when the provider failed. */
  listings(acct: ProviderAccount, kind: ListingKind, id: string): Promise<EncodedBody | null> {
    const key = `${acct.cacheKey}:${kind}:${id}`;
    const mem = this.held.get(key);
    if (mem instanceof EncodedBody) return Promise.resolve(mem);
    return this.shared(key, async () => {
      const call = LISTING_CALLS[kind];
      const answer = await this.opts.client.call(acct.creds, call.action, { stream_id: id, ...call.extra });
      if (!answer.ok || !isListingAnswer(answer.value)) return null;
      const entries = decodeListings(answer.value, call.description);
      const body = new EncodedBody(Buffer.from(JSON.stringify(entries)));
      this.held.set(key, body, body.raw.length * 2, LISTINGS_TTL_MS);
      return body;
    });
  }

  /** The account answer (`user_info`, `server_info`), asked each time: it holds live connection counts. */
  async account(acct: ProviderAccount): Promise<Record<string, unknown> | null> {
    const answer = await this.opts.client.call(acct.creds);
    if (!answer.ok || !isRecord(answer.value)) return null;
    const zone = panelZone(answer.value.server_info);
    if (zone) this.held.set(`${acct.cacheKey}:zone`, zone, 256, ZONE_TTL_MS);
    return answer.value;
  }

  /** The panel's time zone, for catch-up addresses; null when the panel gives none or cannot be asked. */
  async zone(acct: ProviderAccount): Promise<PanelZone | null> {
    const mem = this.held.get(`${acct.cacheKey}:zone`);
    if (mem && !(mem instanceof HeldList) && !(mem instanceof EncodedBody)) return mem;
    const info = await this.shared(`${acct.cacheKey}:account`, () => this.account(acct));
    return info ? panelZone(info.server_info) : null;
  }

  /** Category ids a child profile keeps for a kind; null when the category list is unavailable. */
  async kidCategories(acct: ProviderAccount, kind: StreamKind): Promise<Set<string> | null> {
    const cats = await this.list(acct, CATEGORIES_OF[kind]);
    if (!cats) return null;
    let ids = this.kidIds.get(cats);
    if (!ids) {
      ids = kidCategoryIds(cats.ids.map((id, i) => ({ id, name: cats.names[i] ?? '' })));
      this.kidIds.set(cats, ids);
    }
    return ids;
  }

  /** The series an episode id belongs to, when a details answer of that series has been seen. */
  seriesOfEpisode(acct: ProviderAccount, episodeId: string): string | undefined {
    return this.episodeSeries.get(`${acct.cacheKey}:${episodeId}`);
  }

  private rememberEpisodes(acct: ProviderAccount, seriesId: string, info: Record<string, unknown>) {
    for (const episodeId of episodeIdsOf(info.episodes)) {
      const key = `${acct.cacheKey}:${episodeId}`;
      this.episodeSeries.delete(key);
      this.episodeSeries.set(key, seriesId);
    }
    // Oldest first out: a Map iterates in insertion order.
    for (const key of this.episodeSeries.keys()) {
      if (this.episodeSeries.size <= EPISODES_REMEMBERED) break;
      this.episodeSeries.delete(key);
    }
  }

  /** Forgets everything held for a provider account (its LUNEKA account is gone). */
  async forget(cacheKey: string, stillInUse: boolean): Promise<void> {
    this.held.deleteWhere((key) => key.startsWith(`${cacheKey}:`));
    for (const key of this.episodeSeries.keys())
      if (key.startsWith(`${cacheKey}:`)) this.episodeSeries.delete(key);
    if (!stillInUse) await this.opts.files.remove(cacheKey);
  }

  /** Forgets on disk the catalogues of provider accounts outside `inUse`. */
  pruneDisk(inUse: ReadonlySet<string>): Promise<number> {
    return this.opts.files.prune(inUse);
  }

  /** Waits for the disk writes under way (the service is closing). */
  async settle(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  /**
   * One run per key while it is in flight. Whatever goes wrong inside (a record the index cannot
   * read, a full disk) becomes "nothing", so a route answers its empty shape and nothing is kept.
   */
  private shared<T>(key: string, run: () => Promise<T | null>): Promise<T | null> {
    const pending = this.inflight.get(key) as Promise<T | null> | undefined;
    if (pending) return pending;
    const p = run()
      .catch((err: Error) => {
        this.opts.log.error(
          { err: { type: err.name, message: redactText(err.message) } },
          'catalogue request failed',
        );
        return null;
      })
      .finally(() => this.inflight.delete(key));
    this.inflight.set(key, p);
    return p;
  }
}

function listKey(acct: ProviderAccount, kind: ListKind): string {
  return `${acct.cacheKey}:${kind}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A details answer that describes a title, not a panel's refusal or its empty answer. */
function isDetailAnswer(kind: DetailKind, v: unknown): v is Record<string, unknown> {
  if (!isRecord(v)) return false;
  return kind === 'vod_info'
    ? isRecord(v.info) || isRecord(v.movie_data)
    : isRecord(v.info) || (v.episodes !== undefined && v.episodes !== null);
}

/** A listing answer: panels wrap the entries in `epg_listings`; anything else (a refusal) is none. */
function isListingAnswer(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && 'epg_listings' in v;
}

function episodeIdsOf(episodes: unknown): string[] {
  const ids: string[] = [];
  const visit = (v: unknown) => {
    if (Array.isArray(v)) for (const e of v) visit(e);
    else if (isRecord(v)) {
      if ('id' in v && (typeof v.id === 'string' || typeof v.id === 'number')) ids.push(String(v.id));
      else for (const list of Object.values(v)) if (Array.isArray(list)) visit(list);
    }
  };
  visit(episodes);
  return ids;
}
