// The per-series memory of audio and subtitle choices, shared by every player. Pure over the settings
// record passed in.

import type { CatalogueItem } from '../catalogue/items.ts';
import { storedTitleId } from '../core/item-keys.ts';
import type { Settings, TrackChoice } from '../core/settings-defaults.ts';
import type { AudioTrack, SubChoice, SubTrack } from './player-state.ts';

/** "s:" + group identity, else series id; none for titles outside a group and for channels. */
export function showKey(item: CatalogueItem | null | undefined): string | null {
  if (!item || item.type === 'live') return null;
  const gid = item._groupId;
  if (gid) return trackKey(gid);
  if (item.type === 'series' && item.show) return trackKey(item.show);
  return null;
}

export function trackPrefsFor(
  settings: Settings,
  item: CatalogueItem | null | undefined,
): TrackChoice | null {
  const key = showKey(item);
  if (!key) return null;
  const own = settings.tracks[key];
  if (own) return own;
  // A memory kept under an identity the title had before its versions were gathered differently.
  const id = storedTitleId(item, trackKey, (k) => k in settings.tracks);
  return id ? (settings.tracks[trackKey(id)] ?? null) : null;
}

function trackKey(id: string): string {
  return `s:${id}`;
}

/** The record that replaces the memory whole: a burned or no subtitle is remembered as off. */
export function trackRecord(opts: {
  audio: readonly AudioTrack[];
  audioIdx: number;
  subSel: SubChoice;
  adelay: number;
  subDelay: number;
}): TrackChoice {
  return {
    audioLang: opts.audio[opts.audioIdx]?.lang ?? '',
    subLang: opts.subSel?.kind === 'text' ? opts.subSel.track.lang : '',
    adelay: opts.adelay || 0,
    subDelay: opts.subDelay || 0,
  };
}

/** The initial choice on the backend road: an audio index above 0 to reload with, a text subtitle to show. */
export function initialChoice(
  prefs: TrackChoice | null,
  audio: readonly AudioTrack[],
  subs: readonly SubTrack[],
): { audioIdx: number | null; sub: SubTrack | null } {
  if (!prefs) return { audioIdx: null, sub: null };
  const a = prefs.audioLang ? audio.findIndex((t) => t.lang === prefs.audioLang) : -1;
  const sub = prefs.subLang ? (subs.find((s) => s.text && s.lang === prefs.subLang) ?? null) : null;
  return { audioIdx: a > 0 ? a : null, sub };
}
