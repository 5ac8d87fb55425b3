// What the title sheet learns and other screens reuse until the client restarts: playback reads the
// version list, "Reprendre" the poster, the automatic follow the episode count.

import type { Kind, Lang, QRank } from '../catalogue/items.ts';

/** The compact copy of one version kept for playback, "Reprendre" and follows. */
export interface CompactVersion {
  id: string;
  name: string;
  ext?: string;
  cat: string;
  type: Kind;
  _lang?: Lang;
  _verLabel?: string;
  _qRank?: QRank;
  _groupId?: string;
}

/** Item key → TMDB id found for it; later look-ups of the same item ask by id. */
export const tmdbIdByItem = new Map<string, number | string>();
/** Series id → exact TMDB poster address. */
export const seriesArt = new Map<string, string>();
/** Series id → episode count of the entry. */
export const seriesEpCounts = new Map<string, number>();
/** Series id → the series' versions. */
export const seriesVerCache = new Map<string, CompactVersion[]>();

export function compactVersion(v: {
  id: string;
  name: string;
  cat: string;
  type?: Kind;
  ext?: string;
  _lang?: Lang;
  _verLabel?: string;
  _qRank?: QRank;
  _groupId?: string;
}): CompactVersion {
  const c: CompactVersion = { id: v.id, name: v.name, cat: v.cat, type: v.type ?? 'series' };
  if (v.ext) c.ext = v.ext;
  if (v._lang) c._lang = v._lang;
  if (v._verLabel) c._verLabel = v._verLabel;
  if (v._qRank !== undefined) c._qRank = v._qRank;
  if (v._groupId) c._groupId = v._groupId;
  return c;
}
