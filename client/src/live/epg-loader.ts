// Each channel's listings, asked once per client life: a channel shown in several rows, the guide and
// the player share one request and one stored list. Failures are not stored, so the next look asks
// again; the catalogue refresh empties everything.
import { getJSON } from '../core/api.ts';
import { on } from '../core/events.ts';
import type { EpgEntry } from './epg-now.ts';

const memory = new Map<string, EpgEntry[]>();
const underWay = new Map<string, Promise<EpgEntry[]>>();
/** Bumped by each catalogue refresh: an answer to a request sent before it is not kept. */
let generation = 0;

/** The answer's usable entries, in the order received; anything that is not a list is no answer. */
export function readListings(raw: unknown): EpgEntry[] | null {
  if (!Array.isArray(raw)) return null;
  const out: EpgEntry[] = [];
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const start = Number(rec.start_ts);
    const end = Number(rec.end_ts);
    if (typeof rec.title !== 'string' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    const entry: EpgEntry = { title: rec.title, start_ts: start, end_ts: end };
    if (typeof rec.description === 'string' && rec.description) entry.description = rec.description;
    out.push(entry);
  }
  return out;
}

/** The channel's listings, possibly empty; never fails. */
export function loadEpg(channelId: string): Promise<EpgEntry[]> {
  const id = String(channelId);
  const held = memory.get(id);
  if (held) return Promise.resolve(held);
  const pending = underWay.get(id);
  if (pending) return pending;
  const sentIn = generation;
  const request = (async () => {
    try {
      const list = readListings(await getJSON(`/api/epg/${encodeURIComponent(id)}`));
      if (!list) return [];
      if (sentIn === generation) memory.set(id, list);
      return list;
    } catch {
      return [];
    }
  })();
  // Registered before any caller's continuation, so the request stops being under way first.
  void request.finally(() => {
    if (underWay.get(id) === request) underWay.delete(id);
  });
  underWay.set(id, request);
  return request;
}

/** The listings already held, without asking: the minute refresh reads only these. */
export function heldEpg(channelId: string): EpgEntry[] | undefined {
  return memory.get(channelId);
}

export function clearEpgMemory(): void {
  generation += 1;
  memory.clear();
  underWay.clear();
}

on('catalogue-stale', clearEpgMemory);
