// What a provider episode record says about its picture, synopsis and length. Panels fill empty fields
// with placeholder words and put them either in `info` or at the top level, so both are read.

import { text } from '../catalogue/mappers.ts';
import { isRecord } from '../core/store.ts';
import type { ProviderEpisode } from './episode-groups.ts';

const PLACEHOLDER = /^(n\/?a\.?|null|undefined)$/i;

function clean(v: unknown): string {
  const t = text(v).trim();
  return PLACEHOLDER.test(t) ? '' : t;
}

// Some providers send an empty list for a missing `info`.
function infoOf(ep: ProviderEpisode): Record<string, unknown> {
  return isRecord(ep.info) ? ep.info : {};
}

function firstOf(ep: ProviderEpisode, inInfo: readonly string[], topLevel: readonly string[]): string {
  const info = infoOf(ep);
  for (const k of inInfo) {
    const v = clean(info[k]);
    if (v) return v;
  }
  for (const k of topLevel) {
    const v = clean(ep[k]);
    if (v) return v;
  }
  return '';
}

const PICTURES = ['movie_image', 'cover_big', 'cover'] as const;

export function epPicture(ep: ProviderEpisode): string {
  return firstOf(ep, PICTURES, PICTURES);
}

export function epSynopsis(ep: ProviderEpisode): string {
  return firstOf(ep, ['plot', 'description', 'overview'], ['plot', 'description']);
}

function minutesOf(raw: unknown): number {
  if (typeof raw === 'number' && Number.isFinite(raw)) return Math.round(raw / 60);
  if (typeof raw !== 'string') return 0;
  const t = raw.trim();
  if (/^\d+$/.test(t)) return Math.round(Number(t) / 60);
  const hms = /^(\d+):(\d+):(\d+)$/.exec(t);
  return hms ? Number(hms[1]) * 60 + Number(hms[2]) : 0;
}

/** The provider's length as "<n> min", or the empty text; a zero `duration_secs` counts as absent. */
export function epLength(ep: ProviderEpisode): string {
  const info = infoOf(ep);
  const mins = minutesOf(info.duration_secs) || minutesOf(info.duration);
  return mins > 0 ? `${mins} min` : '';
}
