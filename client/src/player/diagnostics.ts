// The playback diagnostic: the measure of the current play (probe time, first picture), the last live
// failure and the recent plays of the desktop road. There is no log in the product; the desktop account
// hub shows this text, and it is what a support request quotes.

import { cardName } from '../browse/card-names.ts';
import type { CatalogueItem } from '../catalogue/items.ts';
import { state } from '../core/state.ts';
import { persistent, readJSON, writeJSON } from '../core/store.ts';
import type { AudioTrack } from './player-state.ts';

export const DIAG_HIST_KEY = 'luneka-diag-hist';
const HIST_LEN = 3;
const HIST_NAME_LEN = 40;
const SAISONS_LEN = 400;

export interface LiveFailure {
  det: string;
  /** An HTTP status, or 0. */
  code: number;
}

/** One play of the recent plays log: the title, how its video went, its audio. */
export interface PlayEntry {
  n: string;
  v: 'copie' | 'ré-enc';
  a: string;
}

export const diag: {
  playT0: number;
  _waitFirst: boolean;
  probeMs: number;
  firstMs: number;
  liveErr: LiveFailure | null;
} = { playT0: 0, _waitFirst: false, probeMs: 0, firstMs: 0, liveErr: null };

const clock = (): number => performance.now();

/** A new measure: each desktop film start and every reload at another place. */
export function diagPlayStart(now = clock()): void {
  diag.playT0 = now;
  diag._waitFirst = true;
  diag.probeMs = 0;
  diag.firstMs = 0;
}

/** The probe of the measured play answered; a cached probe leaves 0. */
export function diagProbed(now = clock()): void {
  if (diag._waitFirst) diag.probeMs = Math.round(now - diag.playT0);
}

/** The media element plays: the first picture of the measure, once. */
export function diagFirstPicture(now = clock()): void {
  if (!diag._waitFirst) return;
  diag.firstMs = Math.round(now - diag.playT0);
  diag._waitFirst = false;
}

export function recordLiveFailure(det: string, code = 0): void {
  diag.liveErr = { det, code };
}

export function audioDescription(track: AudioTrack | undefined): string {
  if (!track) return '';
  const ch = track.ch && track.ch > 2 ? `${track.ch}ch→2` : '';
  return [track.lang, track.codec, ch].filter(Boolean).join(' ');
}

export function readPlays(): PlayEntry[] {
  const v = readJSON(persistent, DIAG_HIST_KEY);
  return Array.isArray(v) ? (v as PlayEntry[]) : [];
}

/** Each session or relay start goes first in the recent plays log, which keeps three. */
export function diagPushPlay(item: CatalogueItem, audio: AudioTrack | undefined, copied: boolean): void {
  try {
    const title = (state.settings.antiSpoil ? cardName(item) : item.name) || '?';
    const entry: PlayEntry = {
      n: title.slice(0, HIST_NAME_LEN),
      v: copied ? 'copie' : 'ré-enc',
      a: audioDescription(audio),
    };
    writeJSON(persistent, DIAG_HIST_KEY, [entry, ...readPlays()].slice(0, HIST_LEN));
  } catch {}
}

/** What other parts of the client measured, read when the text is shown. */
export interface DiagSources {
  hero?: { paintMs: number | null; imageMs: number | null };
  fiche?: { open: string; nom: string; vars: string[]; saisons: string };
  epg?: { found: number; cells: number };
}

function playEntryText(e: PlayEntry): string {
  return `${e.n} [${e.v}${e.a ? `, ${e.a}` : ''}]`;
}

export function diagText(src: DiagSources = {}, plays: PlayEntry[] = readPlays()): string {
  const parts: string[] = [];
  const hero = src.hero;
  if (hero && hero.paintMs !== null) {
    parts.push(
      `héro affiché en ${hero.paintMs} ms${hero.imageMs !== null ? ` (image ${hero.imageMs} ms)` : ''}`,
    );
  }
  parts.push(
    diag.firstMs
      ? `lecture — sonde ${diag.probeMs || 0} ms · 1re image ${diag.firstMs} ms`
      : 'lance un contenu puis reviens ici pour la mesure de lecture',
  );
  if (plays.length) parts.push(`dernières lectures : ${plays.map(playEntryText).join(' ; ')}`);
  const f = src.fiche;
  if (f?.open) {
    const vars = f.vars.length ? f.vars.join(' | ') : 'aucune';
    parts.push(`fiche ${f.nom} (${f.open}) — variantes: ${vars} — ${f.saisons.slice(0, SAISONS_LEN)}`);
  }
  if (src.epg?.cells) parts.push(`EPG : ${src.epg.found || 0}/${src.epg.cells} programmes trouvés`);
  if (diag.liveErr) {
    parts.push(
      `dernier échec TV : ${diag.liveErr.det}${diag.liveErr.code ? ` · HTTP ${diag.liveErr.code}` : ''}`,
    );
  }
  return `Diagnostic : ${parts.join(' · ')}`;
}
