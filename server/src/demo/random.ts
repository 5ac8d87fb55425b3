// Deterministic randomness: the same seed always gives the same catalogue, and per-item values come from
// a hash of the item's numbers so that details generated on demand never depend on generation order.

/** The fixed seed: changing it gives another (equally valid) catalogue. */
const CATALOGUE_SEED = 0x1e7a2026;

/** A 32-bit mixing hash of a few integers (murmur3 finaliser per step). */
export function hash32(...parts: number[]): number {
  let h = CATALOGUE_SEED;
  for (const part of parts) {
    h ^= Math.imul(part | 0, 0xcc9e2d51);
    h = Math.imul((h << 15) | (h >>> 17), 0x1b873593);
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** A fraction in [0, 1) from the hash of the given integers. */
export function unit(...parts: number[]): number {
  return hash32(...parts) / 4294967296;
}

export function pickBy<T>(list: readonly T[], h: number): T {
  const item = list[h % list.length];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}
