import { runInSlices } from './sliced-work.ts';

/** Normalised text: lower case, canonical decomposition, combining marks removed ("Amélie" → "amelie"). */
export function sNorm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

// Ends every name in the joined text. A name never holds it (it is replaced), and a query holding it
// finds nothing: a match stays in one name.
const SEP = '\u0000';
const MIN_BUCKET_BITS = 10;
// Names hold a few tens of thousands of distinct triples at most: more buckets would stay empty.
const MAX_BUCKET_BITS = 17;
// Records per unit of building work: a few hundred microseconds, so a slice ends close to its budget.
const UNIT = 2048;

function searchable(name: unknown): string {
  return sNorm(name).replaceAll(SEP, ' ');
}

/** Bucket of the three code units starting at `at`; a collision only costs a checked candidate. */
function gramBucket(s: string, at: number, mask: number): number {
  let h = Math.imul(s.charCodeAt(at) ^ 0x7f4a, 0x85ebca6b);
  h = Math.imul(h ^ s.charCodeAt(at + 1), 0xc2b2ae35);
  h = Math.imul(h ^ s.charCodeAt(at + 2), 0x27d4eb2f);
  return (h ^ (h >>> 15)) & mask;
}

// Records are listed in groups of 2^16, so that each posting takes two bytes: the group is its place.
const GROUP_BITS = 16;

interface Grams {
  mask: number;
  buckets: number;
  groups: number;
  /**
   * Records of bucket b in group g: postings[starts[g·buckets + b] … starts[g·buckets + b + 1]),
   * ascending, each the record's offset in its group.
   */
  starts: Uint32Array;
  postings: Uint16Array;
}

/**
 * The names of one list, normalised once and joined into one text, with an inverted index of their
 * triples of characters hashed into buckets: a query reads the records of its rarest buckets only, in
 * list order, and checks each candidate's name. A rare title costs a handful of checks instead of one
 * per record; a common word stops after its first matches either way. Two characters (the first
 * keystroke) are too common a triple's prefix to index: they search the joined text, and meet their
 * 80 matches early.
 *
 * The index is made in slices of a few milliseconds that give the event loop back in between
 * (`complete`), so that lists just synchronised never hold a viewer's first keystrokes; until it is
 * ready, a query scans the names (normalising on the way those not yet done) and finds exactly the same.
 */
export class SearchIndex {
  /** The provider's names, until each has been normalised. */
  private raw: readonly unknown[] | null;
  /** Names normalised so far, until they are joined. */
  private pending: string[] | null = [];
  /** Every name normalised, each followed by SEP; name r ends at ends[r]. */
  private text = '';
  private ends = new Uint32Array(0);
  private grams: Grams | null = null;
  private steps: Generator<void, void> | null;
  private completing: Promise<void> | null = null;
  readonly count: number;

  constructor(rawNames: readonly unknown[]) {
    this.raw = rawNames;
    this.count = rawNames.length;
    this.steps = this.building();
  }

  get ready(): boolean {
    return this.grams !== null;
  }

  /** Memory held, in bytes (for the catalogue's bound): the joined text, its ends and the index. */
  get bytes(): number {
    const g = this.grams;
    return (
      this.text.length * 2 + this.ends.byteLength + (g ? g.starts.byteLength + g.postings.byteLength : 0)
    );
  }

  /**
   * Makes the index in slices, each followed by a turn of the event loop, after the indexes already
   * being made.
   */
  complete(): Promise<void> {
    if (!this.completing)
      this.completing = runInSlices(() => {
        this.work(1);
        return this.steps === null;
      });
    return this.completing;
  }

  /** Does up to `units` units of the building at once; true when the index is ready. */
  work(units = Number.POSITIVE_INFINITY): boolean {
    for (let u = 0; u < units && this.steps; u++) if (this.steps.next().done) this.steps = null;
    return this.ready;
  }

  private *building(): Generator<void, void> {
    const raw = this.raw as readonly unknown[];
    const pending = this.pending as string[];
    const n = raw.length;
    const ends = new Uint32Array(n);
    // Joined a unit at a time: one join of every name would hold the event loop for tens of ms.
    const chunks: string[] = [];
    let at = 0;
    let grams = 0;
    for (let from = 0; from < n; from += UNIT) {
      const to = Math.min(n, from + UNIT);
      for (let r = from; r < to; r++) {
        const name = searchable(raw[r]);
        pending.push(name);
        at += name.length;
        ends[r] = at;
        at += 1;
        grams += Math.max(0, name.length - 2);
      }
      chunks.push(pending.slice(from, to).join(SEP) + SEP);
      yield;
    }
    this.text = chunks.join('');
    this.ends = ends;
    this.pending = null;
    this.raw = null;
    yield;

    const bits = Math.min(MAX_BUCKET_BITS, Math.max(MIN_BUCKET_BITS, Math.ceil(Math.log2(grams / 8 + 1))));
    const buckets = 1 << bits;
    const mask = buckets - 1;
    const groups = Math.max(1, Math.ceil(n / 2 ** GROUP_BITS));
    const slots = buckets * groups;
    const text = this.text;
    // Two passes, counting then placing, with one mark per slot so that a record is listed once.
    const starts = new Uint32Array(slots + 1);
    const last = new Int32Array(slots).fill(-1);
    function* visit(place: (slot: number, record: number) => void): Generator<void, void> {
      let from = 0;
      for (let r = 0; r < n; r++) {
        const end = ends[r] as number;
        const group = (r >>> GROUP_BITS) * buckets;
        for (let i = from; i + 2 < end; i++) {
          const slot = group + gramBucket(text, i, mask);
          if (last[slot] !== r) {
            last[slot] = r;
            place(slot, r);
          }
        }
        from = end + 1;
        if (r % UNIT === UNIT - 1) yield;
      }
    }
    yield* visit((slot) => {
      starts[slot + 1] = (starts[slot + 1] as number) + 1;
    });
    for (let b = 0; b < slots; b++) starts[b + 1] = (starts[b + 1] as number) + (starts[b] as number);
    yield;
    const postings = new Uint16Array(starts[slots] as number);
    const fill = starts.slice(0, slots);
    last.fill(-1);
    const low = 2 ** GROUP_BITS - 1;
    yield* visit((slot, r) => {
      postings[fill[slot] as number] = r & low;
      fill[slot] = (fill[slot] as number) + 1;
    });
    this.grams = { mask, buckets, groups, starts, postings };
  }

  /** Indexes of the records whose name holds `query` (already normalised), in list order. */
  find(query: string, limit: number, keep: (i: number) => boolean = () => true): number[] {
    if (!query || query.includes(SEP) || limit <= 0) return [];
    if (this.pending) return this.scanNames(query, limit, keep);
    if (query.length < 3 || !this.grams) return this.scanText(query, limit, keep);
    return this.lookUp(this.grams, query, limit, keep);
  }

  /** Before the names are joined: those normalised so far, the others normalised now. */
  private scanNames(query: string, limit: number, keep: (i: number) => boolean): number[] {
    const found: number[] = [];
    const done = this.pending as string[];
    const raw = this.raw as readonly unknown[];
    for (let r = 0; r < this.count && found.length < limit; r++) {
      const name = r < done.length ? (done[r] as string) : searchable(raw[r]);
      if (name.includes(query) && keep(r)) found.push(r);
    }
    return found;
  }

  /** The joined text searched natively, each match traced to its name, then on from that name's end. */
  private scanText(query: string, limit: number, keep: (i: number) => boolean): number[] {
    const found: number[] = [];
    let at = this.text.indexOf(query);
    while (at >= 0 && found.length < limit) {
      const r = this.recordAt(at);
      if (keep(r)) found.push(r);
      at = this.text.indexOf(query, (this.ends[r] as number) + 1);
    }
    return found;
  }

  /** The record whose name holds position `at` of the text: the first whose end lies at or after it. */
  private recordAt(at: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.ends[mid] as number) < at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private holds(r: number, query: string): boolean {
    const from = r === 0 ? 0 : (this.ends[r - 1] as number) + 1;
    return this.text.slice(from, this.ends[r]).includes(query);
  }

  private lookUp(g: Grams, query: string, limit: number, keep: (i: number) => boolean): number[] {
    const found: number[] = [];
    const grams: number[] = [];
    for (let i = 0; i + 3 <= query.length; i++) grams.push(gramBucket(query, i, g.mask));
    for (let group = 0; group < g.groups && found.length < limit; group++)
      this.lookUpGroup(g, group, grams, query, limit, keep, found);
    return found;
  }

  /** The matches among one group's records, added to `found` in list order. */
  private lookUpGroup(
    g: Grams,
    group: number,
    grams: readonly number[],
    query: string,
    limit: number,
    keep: (i: number) => boolean,
    found: number[],
  ) {
    // The query's buckets, rarest first: the first drives, the others only confirm.
    const lists: { at: number; end: number }[] = [];
    for (const b of grams) {
      const slot = group * g.buckets + b;
      const at = g.starts[slot] as number;
      const end = g.starts[slot + 1] as number;
      if (at === end) return;
      if (!lists.some((l) => l.at === at)) lists.push({ at, end });
    }
    lists.sort((a, b) => a.end - a.at - (b.end - b.at));
    const [lead, ...rest] = lists as [{ at: number; end: number }, ...{ at: number; end: number }[]];
    const cursors = rest.map((l) => l.at);
    const base = group * 2 ** GROUP_BITS;
    for (let p = lead.at; p < lead.end && found.length < limit; p++) {
      const offset = g.postings[p] as number;
      let all = true;
      for (let k = 0; k < rest.length; k++) {
        const c = seek(g.postings, cursors[k] as number, (rest[k] as { end: number }).end, offset);
        cursors[k] = c;
        if (c >= (rest[k] as { end: number }).end) return;
        if (g.postings[c] !== offset) {
          all = false;
          break;
        }
      }
      const r = base + offset;
      if (all && this.holds(r, query) && keep(r)) found.push(r);
    }
  }
}

/** First position in [from, end) whose record is ≥ `record` (galloping, then halving). */
function seek(postings: Uint16Array, from: number, end: number, record: number): number {
  if (from >= end || (postings[from] as number) >= record) return from;
  let step = 1;
  let lo = from;
  let hi = from + 1;
  while (hi < end && (postings[hi] as number) < record) {
    lo = hi;
    step *= 2;
    hi = from + step;
  }
  if (hi > end) hi = end;
  while (lo + 1 < hi) {
    const mid = (lo + hi) >> 1;
    if ((postings[mid] as number) < record) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The query as the index holds names; null when it is too short to search (fewer than 2 characters). */
export function searchQuery(q: string | undefined): string | null {
  const n = sNorm(q ?? '').trim();
  return n.length < 2 ? null : n;
}
