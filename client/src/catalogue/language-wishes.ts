// Which audio and subtitle tracks the player should pick for an item, from its version language.

import { parseVer } from '../../../common/names/version-names.ts';
import { state } from '../core/state.ts';
import type { Lang } from './items.ts';

export function verLangOf(item: { _verLang?: Lang; showTitle?: string; name?: string }): Lang {
  if (item._verLang) return item._verLang;
  return parseVer(item.showTitle || item.name || '').lang;
}

/** Dubbed and multi-language versions play French audio rather than the first track. */
export function wantFrAudio(item: { _verLang?: Lang; showTitle?: string; name?: string }): boolean {
  const lang = verLangOf(item) || state.settings.prefLang || 'VF';
  return lang === 'VF' || lang === 'MULTI';
}

/** Subtitled versions switch French subtitles on at once. */
export function wantFrSub(item: { _verLang?: Lang; showTitle?: string; name?: string }): boolean {
  const lang = verLangOf(item);
  return lang === 'VOSTFR' || lang === 'LEG';
}

const FR_LABEL = /français|francais|french|(?<![A-Za-z0-9_])vff?(?![A-Za-z0-9_])/i;

export function isFrTrack(track: { lang?: string | null; label?: string | null }): boolean {
  return (track.lang ?? '').toLowerCase().startsWith('fr') || FR_LABEL.test(track.label ?? '');
}
