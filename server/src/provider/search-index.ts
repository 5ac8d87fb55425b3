/** Normalised text: lower case, canonical decomposition, combining marks removed ("Amélie" → "amelie"). */
export function sNorm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

// Names are joined with a character no normalised query holds, so a match never spans two records.
const SEP = '\u0000';

/**
 * Every name of one list normalised once, joined into one text: a query is then a few `indexOf`
 * calls over one string instead of a normalisation and a test per record.
 */
export class SearchIndex {
  private readonly text: string;
  /** Offset in `text` where record i's name begins; one extra entry closes the last. */
  private readonly bounds: Uint32Array;

  constructor(names: readonly unknown[]) {
    const bounds = new Uint32Array(names.length + 1);
    const parts: string[] = [];
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      bounds[i] = at;
      const n = sNorm(names[i]).replaceAll(SEP, ' ');
      parts.push(n);
      at += n.length + 1;
    }
    bounds[names.length] = at;
    this.text = parts.join(SEP) + SEP;
    this.bounds = bounds;
  }

  /** Indexes of the records whose name holds `query` (already normalised), in list order. */
  find(query: string, limit: number, keep: (i: number) => boolean = () => true): number[] {
    const found: number[] = [];
    if (!query || query.includes(SEP)) return found;
    let from = 0;
    while (found.length < limit) {
      const at = this.text.indexOf(query, from);
      if (at < 0) break;
      const i = this.recordAt(at);
      if (keep(i)) found.push(i);
      from = this.bounds[i + 1] as number;
    }
    return found;
  }

  private recordAt(offset: number): number {
    let lo = 0;
    let hi = this.bounds.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.bounds[mid] as number) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The query as the index holds names; null when it is too short to search (fewer than 2 characters). */
export function searchQuery(q: string | undefined): string | null {
  const n = sNorm(q ?? '').trim();
  return n.length < 2 ? null : n;
}
