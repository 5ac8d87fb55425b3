// One card per channel: the quality variants of a channel ("M6 FHD", "M6 HD") are gathered under one
// representative, keeping countries ("|FR|", "|BE|") and distinct channels ("M6 Music") apart.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { stripTokens } from '../../../common/names/word-tokens.ts';
import { state } from '../core/state.ts';
import {
  beginKeyPass,
  CHAN_QUAL,
  channelKey,
  channelKeyText,
  clearChannelKeys,
  endKeyPass,
  lastQRank,
  squash,
} from './channel-keys.ts';
import type { LiveItem, Quality } from './items.ts';
import { copyExtras, liveLiteral } from './title-copy.ts';
import { pickPreferred, type VersionPrefs } from './versions.ts';

export { CHAN_QUAL_TOKENS } from './channel-keys.ts';

/** "country|channel": the key that gathers the quality variants of one channel. */
export function liveVersionKey(name: string): string {
  return channelKeyText(name);
}

/** Forgets every channel key (benchmarks measure the first reading). */
export function clearLiveKeyMemo(): void {
  clearChannelKeys();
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

const QUALITY_OF_RANK: readonly Quality[] = ['', 'SD', 'HD', 'FHD', '4K'];

/** One item per channel, in the order of each channel's first variant. */
export function groupLive(
  items: readonly LiveItem[],
  prefs: Pick<VersionPrefs, 'prefQuality'> = state.settings,
): LiveItem[] {
  // Each channel's first variant, and the list of all its variants once it has a second: nearly
  // every channel of a catalogue comes in one quality only.
  const firsts: LiveItem[] = [];
  const lists: (LiveItem[] | null)[] = [];
  const pass = beginKeyPass();
  try {
    for (const item of items) {
      const key = channelKey(item.name);
      const rank = lastQRank();
      const quality = QUALITY_OF_RANK[rank] ?? '';
      const copy = liveLiteral(item);
      copyExtras(item, copy);
      copy._q = quality;
      copy._qRank = rank;
      copy._verLabel = quality || 'SD';
      if (key.pass !== pass) {
        key.pass = pass;
        key.index = firsts.length;
        firsts.push(copy);
        lists.push(null);
        continue;
      }
      const list = lists[key.index];
      if (list) list.push(copy);
      else lists[key.index] = [firsts[key.index] as LiveItem, copy];
    }
  } finally {
    endKeyPass();
  }
  const out: LiveItem[] = [];
  for (let g = 0; g < firsts.length; g++) {
    const list = lists[g];
    if (!list) {
      out.push(firsts[g] as LiveItem);
      continue;
    }
    // Stable sort: equal ranks keep their order.
    const variants = list.sort((a, b) => (b._qRank ?? 0) - (a._qRank ?? 0));
    const rep = pickPreferred(variants, { prefLang: '', prefQuality: prefs.prefQuality });
    if (!rep) continue;
    rep._chanBase = chanBaseName(rep.name);
    rep.variants = variants;
    withArchive(rep, variants);
    out.push(rep);
  }
  return out;
}
