// Which work an entry is. The provider's own TMDB id is trusted most, then an id the service found
// by exact title, then the base title and year as a low-confidence fallback. Two different TMDB ids
// are never merged, and an uncertain resolution is never stored.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { sNorm } from '../../../common/names/text-norm.ts';
import { nameFacts } from '../../../common/names/version-names.ts';
import { getJSON } from '../core/api.ts';
import { keyOf, tmdbTitleOf } from '../core/item-keys.ts';
import { state } from '../core/state.ts';
import { isRecord, persistent, readJSON, writeJSON } from '../core/store.ts';
import type { Kind } from './items.ts';

export type CidSource = 'prov' | 'srv' | 'base' | 'none';

export interface Cid {
  cid: string;
  conf: number;
  src: CidSource;
}

export interface CidRecord extends Cid {
  /** Milliseconds since the epoch when stored. */
  ts: number;
}

/** An entry identity can be computed for. */
export interface IdentityEntry {
  type: Kind;
  id: string;
  name: string;
  _ptmdb?: string;
}

export const CID_KEY = 'luneka-cid';
export const CID_SAVE_DELAY_MS = 600;
export const CID_KEEP = 4000;
/** Requests one resolution sends at once; the rest wait for a later call. */
export const RESOLVE_BATCH = 40;

const CONF: Record<CidSource, number> = { prov: 1, srv: 0.9, base: 0.4, none: 0 };
const EMPTY: Cid = { cid: '', conf: 0, src: 'none' };

function isCidRecord(v: unknown): v is CidRecord {
  return (
    isRecord(v) &&
    typeof v.cid === 'string' &&
    typeof v.conf === 'number' &&
    (v.src === 'prov' || v.src === 'srv' || v.src === 'base') &&
    typeof v.ts === 'number'
  );
}

function loadCache(): Map<string, CidRecord> {
  const m = new Map<string, CidRecord>();
  const stored = readJSON(persistent, CID_KEY);
  if (isRecord(stored)) {
    for (const [k, v] of Object.entries(stored)) if (isCidRecord(v)) m.set(k, v);
  }
  return m;
}

let cache = loadCache();
let saveTimer: ReturnType<typeof setTimeout> | undefined;
const resolving = new Set<string>();

/** Re-reads the persistent cache (start-up after a profile change, tests). */
export function reloadCidCache(): void {
  cache = loadCache();
}

function entryKey(e: IdentityEntry): string {
  return e.type && e.id ? keyOf(e) : '';
}

/** Keeps the entries stored last, in the map as in the store, so neither grows without end. */
export function saveCidCache(): void {
  if (saveTimer !== undefined) {
    clearTimeout(saveTimer);
    saveTimer = undefined;
  }
  if (cache.size > CID_KEEP) {
    let drop = cache.size - CID_KEEP;
    for (const k of cache.keys()) {
      if (drop-- <= 0) break;
      cache.delete(k);
    }
  }
  writeJSON(persistent, CID_KEY, Object.fromEntries(cache));
}

function scheduleSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(saveCidCache, CID_SAVE_DELAY_MS);
}

/** The entry's TMDB identity when it has one ("tmdb:…"), else the empty text; grouping splits on it. */
export function tmdbIdentity(e: IdentityEntry): string {
  if (e._ptmdb) return `tmdb:${e._ptmdb}`;
  // Grouping asks for every version of every work: with nothing resolved, no key needs building.
  if (cache.size === 0) return '';
  const k = entryKey(e);
  const c = k ? cache.get(k) : undefined;
  return c?.cid.startsWith('tmdb:') ? c.cid : '';
}

/** The identity at once, without any request. */
export function cidOf(e: IdentityEntry | null | undefined): Cid {
  if (!e) return EMPTY;
  if (e._ptmdb) return { cid: `tmdb:${e._ptmdb}`, conf: CONF.prov, src: 'prov' };
  const k = entryKey(e);
  const c = k ? cache.get(k) : undefined;
  if (c?.cid) return c;
  const f = nameFacts(e.name);
  return { cid: `base:${f.base}|${f.year}`, conf: CONF.base, src: 'base' };
}

/** Stores a resolved identity unless an at-least-as-trusted one is already there. */
export function cidPut(e: IdentityEntry, cid: string, src: Exclude<CidSource, 'none'>): void {
  const k = entryKey(e);
  if (!k || !cid) return;
  const old = cache.get(k);
  if (old?.cid && old.conf >= CONF[src]) return;
  // Re-inserted at the end: the trim keeps the entries stored last.
  cache.delete(k);
  cache.set(k, { cid, conf: CONF[src], src, ts: Date.now() });
  scheduleSave();
}

interface TmdbHit {
  id?: unknown;
  title?: unknown;
}

async function resolveOne(e: IdentityEntry, key: string): Promise<boolean> {
  try {
    const shown = prettyTitle(e.name);
    const title = tmdbTitleOf(e, shown);
    const hit = await getJSON<TmdbHit>(`/api/tmdb?type=${e.type}&title=${encodeURIComponent(title)}`);
    if (!hit || !isRecord(hit)) return false;
    const id = typeof hit.id === 'number' || typeof hit.id === 'string' ? String(hit.id) : '';
    if (!id || typeof hit.title !== 'string') return false;
    // Exact title only: a near match (a sequel, a subtitle) would merge two works.
    if (sNorm(hit.title) !== sNorm(shown)) return false;
    cidPut(e, `tmdb:${id}`, 'srv');
    return true;
  } finally {
    resolving.delete(key);
  }
}

/** Resolves identities in the background, 40 at a time; `done` runs when at least one was stored. */
export function resolveCids(entries: readonly IdentityEntry[], done?: () => void): Promise<void> {
  if (!state.tmdbEnabled) return Promise.resolve();
  const batch: [IdentityEntry, string][] = [];
  for (const e of entries) {
    if (batch.length >= RESOLVE_BATCH) break;
    const k = entryKey(e);
    if (!k || e._ptmdb || resolving.has(k)) continue;
    const c = cache.get(k);
    if (c && c.src !== 'base') continue;
    resolving.add(k);
    batch.push([e, k]);
  }
  if (!batch.length) return Promise.resolve();
  return Promise.all(batch.map(([e, k]) => resolveOne(e, k))).then((stored) => {
    if (done && stored.some(Boolean)) done();
  });
}
