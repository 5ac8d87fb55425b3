import { catalogueKey } from '../../../common/names/owned-key.ts';
import { runInSlices } from './sliced-work.ts';

/** FNV-1a over the UTF-16 code units: a key's bucket; equal hashes are checked against the record. */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// Record positions a list may have (2 097 152): a position takes 21 bits beside the 32 of the hash.
const POSITIONS = 2 ** 21;
// Names keyed per unit of work: reading a name's title costs a few microseconds.
const NAMES_PER_UNIT = 128;
// Numbers moved per unit of work while the keyed records are put in order.
const MOVES_PER_UNIT = 16_384;
// One sort of 100 000 numbers holds the event loop 15 ms: the records are first dealt into runs by
// the top bits of their hash, and each run, a few hundred numbers, is sorted on its own.
const RUN_BITS = 8;
const RUNS_PER_UNIT = 16;

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * One stream list's records filed by the key of their name. Only a hash and a record number are kept
 * per record (8 bytes, against a string and a map entry per title), sorted by hash and, within a
 * hash, by position: the records of a title come in list order. A lookup reads the record's name
 * back (`nameAt`) to rule out a hash it merely shares.
 *
 * Filing is done in slices that give the event loop back (`complete`); a lookup before it is done
 * finishes it first, so that every answer is the whole list's.
 */
export class OwnedTitles {
  private hashes = new Uint32Array(0);
  private records = new Uint32Array(0);
  private steps: Generator<void, void> | null;
  private completing: Promise<void> | null = null;
  private hurrying: Promise<void> | null = null;

  constructor(
    names: readonly unknown[],
    private readonly nameAt: (i: number) => string,
  ) {
    this.steps = this.filing(names);
  }

  /** Filed at once: for a list read whole before anyone asks. */
  static build(names: readonly unknown[], nameAt: (i: number) => string): OwnedTitles {
    const index = new OwnedTitles(names, nameAt);
    index.work();
    return index;
  }

  get ready(): boolean {
    return this.steps === null;
  }

  /** Memory held, in bytes. */
  get bytes(): number {
    return this.hashes.byteLength + this.records.byteLength;
  }

  /** Does up to `units` units of the filing at once; true when it is done. */
  work(units = Number.POSITIVE_INFINITY): boolean {
    for (let u = 0; u < units && this.steps; u++) if (this.steps.next().done) this.steps = null;
    return this.ready;
  }

  /** Files the list in slices, after the indexes already being made. */
  complete(): Promise<void> {
    if (!this.completing) this.completing = runInSlices(() => this.work(1));
    return this.completing;
  }

  /**
   * For a request about to look up: the filing's slices go on at once, beside the queue, still giving
   * the event loop back; after `waitMs` the lookup finishes what is left in one go.
   */
  async settle(waitMs: number): Promise<void> {
    if (this.ready) return;
    if (!this.hurrying) this.hurrying = runInSlices(() => this.work(1), true);
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    });
    await Promise.race([this.hurrying, bound]);
    clearTimeout(timer);
  }

  /** The records filed under `key`, in list order, at most `limit`, those `keep` refuses left out. */
  find(key: string, limit: number, keep?: (i: number) => boolean): number[] {
    const out: number[] = [];
    if (!key) return out;
    this.work();
    const h = keyHash(key);
    let lo = 0;
    let hi = this.hashes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.hashes[mid] as number) < h) lo = mid + 1;
      else hi = mid;
    }
    for (let j = lo; j < this.hashes.length && this.hashes[j] === h && out.length < limit; j++) {
      const i = this.records[j] as number;
      if (keep && !keep(i)) continue;
      if (catalogueKey(this.nameAt(i)) === key) out.push(i);
    }
    return out;
  }

  private *filing(names: readonly unknown[]): Generator<void, void> {
    const total = Math.min(names.length, POSITIONS);
    // Hash and position in one number, so that one numeric order orders by both.
    const packed = new Float64Array(total);
    let n = 0;
    for (let from = 0; from < total; from += NAMES_PER_UNIT) {
      const to = Math.min(total, from + NAMES_PER_UNIT);
      for (let i = from; i < to; i++) {
        const key = catalogueKey(nameText(names[i]));
        if (key) packed[n++] = keyHash(key) * POSITIONS + i;
      }
      yield;
    }
    const runOf = (v: number) => Math.floor(v / POSITIONS) >>> (32 - RUN_BITS);
    const starts = new Uint32Array((1 << RUN_BITS) + 1);
    for (let from = 0; from < n; from += MOVES_PER_UNIT) {
      const to = Math.min(n, from + MOVES_PER_UNIT);
      for (let j = from; j < to; j++) {
        const r = runOf(packed[j] as number) + 1;
        starts[r] = (starts[r] as number) + 1;
      }
      yield;
    }
    for (let r = 1; r < starts.length; r++) starts[r] = (starts[r] as number) + (starts[r - 1] as number);
    const sorted = new Float64Array(n);
    const next = starts.slice(0, -1);
    // Dealt in list order, so that a run holds its records by position until it is sorted.
    for (let from = 0; from < n; from += MOVES_PER_UNIT) {
      const to = Math.min(n, from + MOVES_PER_UNIT);
      for (let j = from; j < to; j++) {
        const v = packed[j] as number;
        const r = runOf(v);
        sorted[next[r] as number] = v;
        next[r] = (next[r] as number) + 1;
      }
      yield;
    }
    for (let r = 0; r < 1 << RUN_BITS; r++) {
      sorted.subarray(starts[r], starts[r + 1]).sort();
      if (r % RUNS_PER_UNIT === RUNS_PER_UNIT - 1) yield;
    }
    const hashes = new Uint32Array(n);
    const records = new Uint32Array(n);
    for (let from = 0; from < n; from += MOVES_PER_UNIT) {
      const to = Math.min(n, from + MOVES_PER_UNIT);
      for (let j = from; j < to; j++) {
        const v = sorted[j] as number;
        hashes[j] = Math.floor(v / POSITIONS);
        records[j] = v % POSITIONS;
      }
      if (to < n) yield;
    }
    this.hashes = hashes;
    this.records = records;
  }
}
