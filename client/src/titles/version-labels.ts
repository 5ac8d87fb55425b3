// The options of the version selector: what tells one version from another to a viewer, in French
// tags, falling back to the seasons a version covers and then to its cleaned provider name.

import { parseVer } from '../../../common/names/version-names.ts';
import type { Lang, TitleItem } from '../catalogue/items.ts';
import { catLangOf } from '../catalogue/versions.ts';
import type { EpisodeTable } from './tmdb-dressing.ts';
import { dedupeIdenticalVersions, type StructureMap, type VersionStructure } from './version-structure.ts';

const LANG_LABEL: Record<string, string> = {
  VF: 'VF',
  VOSTFR: 'VOSTFR',
  VOST: 'VOSTFR',
  LEG: 'VOSTFR',
  VO: 'VO',
  MULTI: 'Multi',
};

const NAME_NOISE = /[|●★▼◆■♦~]+/g;

export function cleanVersionName(name: string): string {
  return name.replace(NAME_NOISE, ' ').replace(/\s+/g, ' ').trim().slice(0, 48);
}

export interface VersionOption<T> {
  version: T;
  label: string;
}

export interface LabelContext {
  structures: StructureMap;
  /** The official seasons view is showing (the season range then follows TMDB's seasons). */
  officialView: boolean;
  table: EpisodeTable | null;
}

/** The versions the selector offers, best quality first, without repeats, duplicates or other works. */
export function selectableVersions<T extends TitleItem>(
  versions: readonly T[],
  shownId: string,
  structures: StructureMap,
): T[] {
  const sorted = versions
    .map((v, i) => [v, i] as const)
    .sort((a, b) => (b[0]._qRank ?? 0) - (a[0]._qRank ?? 0) || a[1] - b[1])
    .map(([v]) => v);
  const seen = new Set<string>();
  const unique = sorted.filter((v) => !seen.has(v.id) && !!seen.add(v.id));
  return dedupeIdenticalVersions(unique, shownId, structures);
}

function officialRange(s: VersionStructure, table: EpisodeTable): string {
  const limit = Math.min(s.total, table.list.length);
  let n = 1;
  for (const [season, at] of Object.entries(table.seasonStart)) {
    const num = Number(season);
    if (Number.isInteger(num) && num > n && at < limit) n = num;
  }
  return n === 1 ? 'S1' : `S1–S${n}`;
}

function seasonRange(s: VersionStructure | undefined, ctx: LabelContext): string {
  if (!s) return '';
  if (ctx.officialView && ctx.table?.list.length && s.min === 1 && s.total > 0)
    return officialRange(s, ctx.table);
  return s.max > s.min ? `S${s.min}–S${s.max}` : `S${s.min}`;
}

function langOf(v: TitleItem): Lang {
  return parseVer(v.name).lang || catLangOf(v) || v._lang || '';
}

export function versionOptions<T extends TitleItem>(
  versions: readonly T[],
  ctx: LabelContext,
): VersionOption<T>[] {
  const langs = versions.map(langOf);
  // Beside an undubbed version, an unmarked one is the dubbed one.
  const undubbed = langs.some((l) => l === 'VOSTFR' || l === 'VO' || l === 'LEG');
  const cleaned = versions.map((v) => cleanVersionName(v.name));
  const labels = versions.map((v, i) => {
    const lang = langs[i] || (undubbed ? 'VF' : '');
    const { quality, hdr } = parseVer(v.name);
    const parts = [lang ? (LANG_LABEL[lang] ?? lang) : '', quality, hdr].filter(Boolean);
    if (parts.length) return parts.join(' · ');
    return seasonRange(ctx.structures.get(v.id), ctx) || cleaned[i] || 'Version';
  });
  const count = (list: string[], l: string) => list.filter((x) => x === l).length;
  const named = labels.map((l, i) => {
    const c = cleaned[i] ?? '';
    return count(labels, l) > 1 && c && c !== l ? `${l} — ${c}` : l;
  });
  const met = new Map<string, number>();
  return versions.map((version, i) => {
    const l = named[i] ?? '';
    const n = (met.get(l) ?? 0) + 1;
    met.set(l, n);
    return { version, label: n > 1 ? `${l} · ${n}` : l };
  });
}
