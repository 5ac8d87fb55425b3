// The play pill's text and bar. "Terminé" needs the player's real duration: a TMDB runtime is only an
// estimate and must never tell the viewer a film is over.

import { MIN_PROGRESS_S } from '../core/predicates.ts';

export interface PillInput {
  /** Seconds watched; 0 without progress. */
  time: number;
  /** The player's duration; 0 when it reported none. */
  realDuration: number;
  /** Seconds from TMDB or the catalogue; 0 when unknown. */
  estimate: number;
  /** "S2E3" for a series pointer, else empty. */
  label: string;
}

export interface PillView {
  text: string;
  /** 0 to 1; 0 hides the bar. */
  fill: number;
}

const minutes = (s: number) => Math.round(s / 60);

export function pillView({ time, realDuration, estimate, label }: PillInput): PillView {
  const den = realDuration > 0 ? realDuration : estimate > 0 ? estimate : 0;
  const fill = den > 0 && time > 0 ? Math.min(1, time / den) : 0;
  const prefix = label ? `${label} · ` : '';
  const elapsed = `${Math.max(1, minutes(time))} min`;
  if (time > MIN_PROGRESS_S) {
    if (!den) return { text: prefix + elapsed, fill };
    const left = minutes(den - time);
    if (left > 0) return { text: `${prefix}${left} min restantes`, fill };
    return { text: prefix + (realDuration > 0 ? 'Terminé' : elapsed), fill };
  }
  if (estimate > 0) return { text: `${minutes(estimate)} min`, fill };
  return { text: label ? `Lecture · ${label}` : 'Lecture', fill };
}
