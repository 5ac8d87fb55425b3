// A per-series correction of the positional TMDB dressing, stored by hand under "luneka-epoff" when a
// provider's list has a gap or a duplicate. Shared by all versions through the group identity.

import { isRecord } from '../core/store.ts';

export const EPOFF_KEY = 'luneka-epoff';

export function titleOffsetOf(stored: unknown, gid: string): number {
  if (!isRecord(stored) || !gid) return 0;
  const v = stored[gid];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
