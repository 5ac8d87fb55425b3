/** Normalised text: lower case, canonical decomposition, combining marks removed ("Amélie" → "amelie"). */
export function sNorm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

// A name never holds it (it is replaced), and a query holding it finds nothing: a match stays in one name.
const SEP = '\u0000';
const MIN_BUCKET_BITS = 10;
// Names hold a few tens of thousands of distinct triples at most: more buckets would stay empty.
const MAX_BUCKET_BITS = 17;

/** Bucket of the three code units starting at `at`; a collision only costs a checked candidate. */
function gramBucket(s: string, at: number, mask: number): number {
  let h = Math.imul(s.charCodeAt(at) ^ 0x7f4a, 0x85ebca6b);
  h = Math.imul(h ^ s.charCodeAt(at + 1), 0xc2b2ae35);
  h = Math.imul(h ^ s.charCodeAt(at + 2), 0x27d4eb2f);
  return (h ^ (h >>> 15)) & mask;
}

/**
 * Every name of one list normalised once, with an inverted index of its triples of characters, hashed
 * into buckets: a query reads the records of its rarest buckets only, in list order, and checks each
 * candidate's name. A rare title costs a handful of checks instead of one per record; a common word
 * stops after its first matches either way. Two characters (the first keystroke) are too common a
 * triple's prefix to index: they scan the names, and meet their 80 matches early.
 */
export class SearchIndex {
  private readonly names: string[];
  private readonly mask: number;
  /** Records of bucket b: postings[starts[b] … starts[b + 1]), ascending. */
  private readonly starts: Uint32Array;
  private readonly postings: Uint32Array;
  /** Memory held, in bytes (for the catalogue's bound). */
  readonly bytes: number;

  constructor(rawNames: readonly unknown[]) {
    const names = rawNames.map((n) => sNorm(n).replaceAll(SEP, ' '));
    let grams = 0;
    let chars = 0;
    for (const n of names) {
      chars += n.length;
      grams += Math.max(0, n.length - 2);
    }
    const bits = Math.min(MAX_BUCKET_BITS, Math.max(MIN_BUCKET_BITS, Math.ceil(Math.log2(grams / 8 + 1))));
    const buckets = 1 << bits;
    const mask = buckets - 1;
    // Two passes, counting then placing, with one mark per bucket so that a record is listed once.
    const starts = new Uint32Array(buckets + 1);
    const last = new Int32Array(buckets).fill(-1);
    const visit = (place: (b: number, record: number) => void) => {
      last.fill(-1);
      for (let r = 0; r < names.length; r++) {
        const n = names[r] as string;
        for (let i = 0; i + 2 < n.length; i++) {
          const b = gramBucket(n, i, mask);
          if (last[b] !== r) {
            last[b] = r;
            place(b, r);
          }
        }
      }
    };
    visit((b) => {
      starts[b + 1] = (starts[b + 1] as number) + 1;
    });
    for (let b = 0; b < buckets; b++) starts[b + 1] = (starts[b + 1] as number) + (starts[b] as number);
    const postings = new Uint32Array(starts[buckets] as number);
    const fill = starts.slice(0, buckets);
    visit((b, r) => {
      postings[fill[b] as number] = r;
      fill[b] = (fill[b] as number) + 1;
    });
    this.names = names;
    this.mask = mask;
    this.starts = starts;
    this.postings = postings;
    this.bytes = chars * 2 + names.length * 32 + starts.byteLength + postings.byteLength;
  }

  /** Indexes of the records whose name holds `query` (already normalised), in list order. */
  find(query: string, limit: number, keep: (i: number) => boolean = () => true): number[] {
    const found: number[] = [];
    if (!query || query.includes(SEP) || limit <= 0) return found;
    if (query.length < 3) {
      for (let i = 0; i < this.names.length && found.length < limit; i++)
        if ((this.names[i] as string).includes(query) && keep(i)) found.push(i);
      return found;
    }
    // The query's buckets, rarest first: the first drives, the others only confirm.
    const lists: { at: number; end: number }[] = [];
    for (let i = 0; i + 3 <= query.length; i++) {
      const b = gramBucket(query, i, this.mask);
      const at = this.starts[b] as number;
      const end = this.starts[b + 1] as number;
      if (at === end) return found;
      if (!lists.some((l) => l.at === at)) lists.push({ at, end });
    }
    lists.sort((a, b) => a.end - a.at - (b.end - b.at));
    const [lead, ...rest] = lists as [{ at: number; end: number }, ...{ at: number; end: number }[]];
    const cursors = rest.map((l) => l.at);
    for (let p = lead.at; p < lead.end && found.length < limit; p++) {
      const r = this.postings[p] as number;
      let all = true;
      for (let k = 0; k < rest.length; k++) {
        const c = this.seek(cursors[k] as number, (rest[k] as { end: number }).end, r);
        cursors[k] = c;
        if (c >= (rest[k] as { end: number }).end) return found;
        if (this.postings[c] !== r) {
          all = false;
          break;
        }
      }
      if (all && (this.names[r] as string).includes(query) && keep(r)) found.push(r);
    }
    return found;
  }

  /** First position in [from, end) whose record is ≥ `record` (galloping, then halving). */
  private seek(from: number, end: number, record: number): number {
    if (from >= end || (this.postings[from] as number) >= record) return from;
    let step = 1;
    let lo = from;
    let hi = from + 1;
    while (hi < end && (this.postings[hi] as number) < record) {
      lo = hi;
      step *= 2;
      hi = from + step;
    }
    if (hi > end) hi = end;
    while (lo + 1 < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.postings[mid] as number) < record) lo = mid;
      else hi = mid;
    }
    return hi;
  }
}

/** The query as the index holds names; null when it is too short to search (fewer than 2 characters). */
export function searchQuery(q: string | undefined): string | null {
  const n = sNorm(q ?? '').trim();
  return n.length < 2 ? null : n;
}
