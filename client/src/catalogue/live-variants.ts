// One card per channel: the quality variants of a channel ("M6 FHD", "M6 HD") are gathered under one
// representative, keeping countries ("|FR|", "|BE|") and distinct channels ("M6 Music") apart.

import { state } from '../core/state.ts';
import type { LiveItem } from './items.ts';
import { prettyTitle } from './pretty-title.ts';
import { copyExtras, liveLiteral } from './title-copy.ts';
import { itemFacts } from './version-names.ts';
import { pickPreferred, type VersionPrefs } from './versions.ts';
import { replaceSegments, stripTokens, TokenTable } from './word-tokens.ts';

export const CHAN_QUAL_TOKENS = [
  '4K',
  'UHD',
  'FHD',
  'HD',
  'SD',
  'H.265',
  'H265',
  'HEVC',
  'H.264',
  'H264',
  '2160',
  '2160P',
  '1080',
  '1080P',
  '720',
  '720P',
] as const;
const CHAN_QUAL = new TokenTable(CHAN_QUAL_TOKENS);
const DECORATION = new Set([...'●★▼◆■♦~✦➤'].map((c) => c.charCodeAt(0)));
/** Whether the code is white space as `\s` and `trim` read it. */
function isSpaceCode(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * White-space runs to one space, ends trimmed: `s.replace(/\s+/g, ' ').trim()` as a scan, since
 * every channel name of a catalogue goes through it.
 */
function squash(s: string): string {
  let out = '';
  let i = 0;
  const n = s.length;
  while (i < n) {
    while (i < n && isSpaceCode(s.charCodeAt(i))) i++;
    if (i >= n) break;
    const from = i;
    while (i < n && !isSpaceCode(s.charCodeAt(i))) i++;
    if (from === 0 && i === n) return s;
    out = out === '' ? s.slice(from, i) : `${out} ${s.slice(from, i)}`;
  }
  return out;
}

function countryOf(name: string): string {
  const i = name.indexOf('|');
  if (i < 0) return '';
  const j = name.indexOf('|', i + 1);
  return j < 0
    ? ''
    : name
        .slice(i + 1, j)
        .trim()
        .toLowerCase();
}

const MEMO_LIMIT = 50_000;
let keyMemo = new Map<string, string>();

/** "country|channel": the key that gathers the quality variants of one channel. */
export function liveVersionKey(name: string): string {
  let k = keyMemo.get(name);
  if (k === undefined) {
    const rest = replaceSegments(replaceSegments(name, '|', '|'), '(', ')');
    k = `${countryOf(name)}|${squash(stripTokens(rest, CHAN_QUAL, DECORATION)).toLowerCase()}`;
    if (keyMemo.size >= MEMO_LIMIT) keyMemo = new Map();
    keyMemo.set(name, k);
  }
  return k;
}

/** Forgets every memoised channel key (benchmarks measure the first reading). */
export function clearLiveKeyMemo(): void {
  keyMemo = new Map();
}

/** The name shown for a grouped channel: its display name without quality tokens. */
export function chanBaseName(name: string): string {
  const shown = prettyTitle(name);
  return squash(stripTokens(shown, CHAN_QUAL)) || shown;
}

/** Channels ordered by provider number; unnumbered ones last, equal numbers in their order. */
export function sortLiveByNum(items: readonly LiveItem[]): LiveItem[] {
  const rank = (c: LiveItem) => (c.num === 0 ? 1_000_000_000 : c.num);
  return [...items].sort((a, b) => rank(a) - rank(b));
}

function withArchive(rep: LiveItem, variants: readonly LiveItem[]): void {
  let days = 0;
  let best: LiveItem | undefined;
  let own = false;
  for (const v of variants) {
    if (!v.archive) continue;
    if (!best) best = v;
    if (v.archiveDays > days) days = v.archiveDays;
    if (v.id === rep.id) own = true;
  }
  if (!best) {
    rep.archive = 0;
    rep.archiveDays = 0;
    return;
  }
  // Replay stays reachable when the preferred quality has no archive of its own.
  rep.archive = 1;
  rep.archiveDays = days;
  rep._archiveId = own ? rep.id : best.id;
}

/** One item per channel, in the order of each channel's first variant. */
export function groupLive(
  items: readonly LiveItem[],
  prefs: Pick<VersionPrefs, 'prefQuality'> = state.settings,
): LiveItem[] {
  const groups = new Map<string, LiveItem[]>();
  for (const item of items) {
    const v = itemFacts(item);
    const copy = liveLiteral(item);
    copyExtras(item, copy);
    copy._q = v.quality;
    copy._qRank = v.qRank;
    copy._verLabel = v.quality || 'SD';
    const key = liveVersionKey(item.name);
    const g = groups.get(key);
    if (g) g.push(copy);
    else groups.set(key, [copy]);
  }
  const out: LiveItem[] = [];
  for (const g of groups.values()) {
    if (g.length === 1) {
      out.push(g[0] as LiveItem);
      continue;
    }
    // Stable sort: equal ranks keep their order.
    const variants = g.sort((a, b) => (b._qRank ?? 0) - (a._qRank ?? 0));
    const rep = pickPreferred(variants, { prefLang: '', prefQuality: prefs.prefQuality });
    if (!rep) continue;
    rep._chanBase = chanBaseName(rep.name);
    rep.variants = variants;
    withArchive(rep, variants);
    out.push(rep);
  }
  return out;
}
