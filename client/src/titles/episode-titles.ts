// What an episode is called on its card, in the context line and in the player, and when it is hidden
// so as not to spoil what the viewer has not reached.

import { prettyTitle } from '../../../common/names/pretty-title.ts';

function escapeRx(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Episode codes a provider title may carry beside the series name: "S05E04", "S5 x 04", "E12", "Ep. 3".
const SEASON_CODE = /s\d{1,3}\s*[·:x.-]?\s*e?\d{1,4}/giu;
const EPISODE_CODE = /(?<![\p{L}\d])e\d{1,4}(?![\p{L}\d])/giu;
const EPISODE_WORD = /(?<![\p{L}\d])(?:[eé]pisode|ep)\.?\s*\d*/giu;
const FILLER = /[-–—:·|.\s]/gu;

/** True when the title says nothing beyond the series name and an episode code. */
function saysNothing(title: string, seriesName: string): boolean {
  let rest = title;
  if (seriesName.trim()) rest = rest.replace(new RegExp(escapeRx(seriesName.trim()), 'giu'), '');
  rest = rest
    .replace(SEASON_CODE, '')
    .replace(EPISODE_CODE, '')
    .replace(EPISODE_WORD, '')
    .replace(FILLER, '');
  return rest.length < 2;
}

export function epDisplayTitle(
  providerTitle: string,
  number: number | string,
  seriesName: string,
  tmdbName?: string | null,
): string {
  if (tmdbName) return tmdbName;
  const cleaned = prettyTitle(providerTitle || '').trim();
  if (!cleaned || saysNothing(cleaned, seriesName)) return `Épisode ${number}`;
  return cleaned;
}

/** The anti-spoiler rule of the cards and the context line; the next episode to watch is never hidden. */
export function isMasked(
  antiSpoil: boolean,
  watched: boolean,
  started: boolean,
  nextToWatch: boolean,
): boolean {
  return antiSpoil && !watched && !started && !nextToWatch;
}
