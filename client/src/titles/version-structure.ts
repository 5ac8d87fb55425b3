// How the seasons of another provider entry compare with the entry shown: the same work renumbered,
// an exact duplicate, or another work that only shares the name. Only episode counts are compared:
// that is all the provider's metadata can tell without opening a stream.

import type { Kind, Lang, QRank } from '../catalogue/items.ts';
import { catLangOf } from '../catalogue/versions.ts';
import { seasonNumber } from './episode-groups.ts';

export type Counts = Readonly<Record<string, number>>;

export interface StructStats {
  min: number;
  max: number;
  nSeasons: number;
  total: number;
}

export interface Alignment {
  /** k such that this version's season s + k is the shown entry's season s; null when none fits. */
  offset: number | null;
  identical: boolean;
  overlap: number;
}

export interface VersionStructure extends StructStats, Alignment {
  counts: Counts;
  foreign: boolean;
}

/** Version id as text → structure, for the series being shown. */
export type StructureMap = ReadonlyMap<string, VersionStructure>;

export function structStats(counts: Counts): StructStats {
  const seasons = Object.keys(counts).map(seasonNumber);
  let total = 0;
  for (const n of Object.values(counts)) total += n;
  return {
    min: seasons.length ? Math.min(...seasons) : 0,
    max: seasons.length ? Math.max(...seasons) : 0,
    nSeasons: seasons.length,
    total,
  };
}

function bySeasonNumber(counts: Counts): Map<number, number> {
  const m = new Map<number, number>();
  for (const [k, n] of Object.entries(counts)) m.set(seasonNumber(k), n);
  return m;
}

const MAX_SHIFT = 3;

export function alignSeasons(shown: Counts, other: Counts): Alignment {
  const a = bySeasonNumber(shown);
  const b = bySeasonNumber(other);
  if (a.size === b.size && [...b].every(([s, n]) => a.get(s) === n)) {
    return { offset: 0, identical: true, overlap: a.size };
  }
  // One season on either side gives a single comparison: demanding two would never align it.
  const needed = a.size <= 1 || b.size <= 1 ? 1 : 2;
  let best: number | null = null;
  let bestMatches = 0;
  for (let k = -MAX_SHIFT; k <= MAX_SHIFT; k++) {
    let matches = 0;
    let clashes = 0;
    for (const [s, n] of a) {
      const m = b.get(s + k);
      if (m === undefined) continue;
      if (m === n) matches++;
      else clashes++;
    }
    // One clash is allowed: the season still airing may differ by a few episodes.
    if (matches >= needed && clashes <= 1 && matches > bestMatches) {
      best = k;
      bestMatches = matches;
    }
  }
  let overlap = 0;
  for (const s of a.keys()) if (b.has(s)) overlap++;
  return { offset: best, identical: false, overlap };
}

/**
 * Another work sharing the name: nothing aligns, a season number is shared, and the sizes differ
 * threefold. A split series (1–4 and 5–6) shares no season number and stays a version.
 */
export function isForeign(al: Alignment, otherTotal: number, shownTotal: number): boolean {
  return (
    al.offset === null && al.overlap > 0 && (otherTotal >= 3 * shownTotal || otherTotal * 3 <= shownTotal)
  );
}

export function measureStructure(shown: Counts, other: Counts): VersionStructure {
  const stats = structStats(other);
  const al = alignSeasons(shown, other);
  return { counts: other, ...stats, ...al, foreign: isForeign(al, stats.total, structStats(shown).total) };
}

/** The shown entry against itself. */
export function ownStructure(counts: Counts): VersionStructure {
  return {
    counts,
    ...structStats(counts),
    offset: 0,
    identical: true,
    overlap: Object.keys(counts).length,
    foreign: false,
  };
}

interface VersionLike {
  id: string;
  name: string;
  type: Kind;
  cat?: string;
  _verLabel?: string;
  _lang?: Lang;
  _qRank?: QRank;
}

function tagOf(v: VersionLike): string {
  return [v._verLabel ?? '', catLangOf(v) || v._lang || '', v.name].join('|');
}

/** The versions without exact duplicates of one another and without other works; input order kept. */
export function dedupeIdenticalVersions<T extends VersionLike>(
  versions: readonly T[],
  shownId: string,
  structures: StructureMap,
): T[] {
  if (!structures.size) return [...versions];
  const shown = versions.find((v) => v.id === shownId);
  const shownTag = shown ? tagOf(shown) : null;
  // Per tag, the identical version kept: the highest quality, the first met on a tie.
  const keptByTag = new Map<string, T>();
  for (const v of versions) {
    const s = structures.get(v.id);
    if (v.id === shownId || !s?.identical || s.foreign) continue;
    const tag = tagOf(v);
    if (tag === shownTag) continue;
    const held = keptByTag.get(tag);
    if (!held || (v._qRank ?? 0) > (held._qRank ?? 0)) keptByTag.set(tag, v);
  }
  return versions.filter((v) => {
    if (v.id === shownId) return true;
    const s = structures.get(v.id);
    if (!s) return true;
    if (s.foreign) return false;
    if (!s.identical) return true;
    return keptByTag.get(tagOf(v)) === v;
  });
}
