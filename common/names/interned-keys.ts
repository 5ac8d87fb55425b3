// The table behind the keys that names are read into in one pass (base titles, channel keys): every
// distinct key is one shared object, found again by a hash folded while the name was scanned, so a
// name whose key is known costs one probe and no allocation. Open addressing over typed arrays: a
// probe per name of a hundred-thousand-title catalogue must not allocate or box.

import { HASH_MASK } from './word-tokens.ts';

/** One more code into a key's hash, in the order the codes are kept. */
export function hashStep(hash: number, code: number): number {
  return (Math.imul(hash, 31) + code) | 0;
}

/** A folded hash made into a table hash: a small integer, never a boxed number. */
export function tableHash(folded: number): number {
  return folded & HASH_MASK;
}

// An ordinary list of small integers is what String.fromCharCode.apply takes fastest.
const codeList: number[] = [];

/** The text of codes[start, end). */
export function codesText(codes: Uint16Array, start: number, end: number): string {
  // Through apply in slices: an argument list has a bounded length.
  let text = '';
  for (let from = start; from < end; from += 4096) {
    const to = Math.min(end, from + 4096);
    codeList.length = 0;
    for (let k = from; k < to; k++) codeList.push(codes[k] ?? 0);
    text += String.fromCharCode.apply(null, codeList);
  }
  return text;
}

/**
 * The codes of new keys, one after the other, until a key is asked for its text. A full block is
 * replaced, never reused: keys made earlier keep the block their codes are in.
 */
export class CodeStore {
  block = new Uint16Array(1 << 16);
  private used = 0;

  /** Copies codes[0, len) to the current block; gives where they start in `block`. */
  keep(codes: Uint16Array, len: number): number {
    if (this.used + len > this.block.length) {
      this.block = new Uint16Array(Math.max(this.block.length, len * 2));
      this.used = 0;
    }
    // A loop rather than set(subarray): a key is a few codes, and a view per new key is garbage.
    const at = this.used;
    const block = this.block;
    for (let k = 0; k < len; k++) block[at + k] = codes[k] ?? 0;
    this.used += len;
    return at;
  }
}

/**
 * The keys and their slots: a slot holds the key's place in `keys` plus one (0 is empty), and its
 * hash sits beside it so that a probe past another key reads no object. Callers probe themselves,
 * each with its own comparison, from `hash & (slots.length - 1)` until an empty slot.
 */
export class KeyTable<K extends { readonly hash: number }> {
  slots = new Int32Array(1 << 12);
  hashes = new Int32Array(1 << 12);
  keys: K[] = [];

  /** Files a new key at the empty slot its probe ended on. */
  add(key: K, slot: number): void {
    this.keys.push(key);
    if (this.keys.length * 2 > this.slots.length) {
      this.slots = new Int32Array(this.slots.length * 2);
      this.hashes = new Int32Array(this.slots.length);
      for (let k = 0; k < this.keys.length; k++) this.place(this.keys[k] as K, k + 1);
    } else {
      this.slots[slot] = this.keys.length;
      this.hashes[slot] = key.hash;
    }
  }

  /**
   * Forgets every key. The table keeps its size: the next reading is most often of a catalogue of the
   * same size, and growing again rehashes every key several times over.
   */
  clear(): void {
    this.keys = [];
    this.slots.fill(0);
    this.hashes.fill(0);
  }

  private place(key: K, ref: number): void {
    const mask = this.slots.length - 1;
    let slot = key.hash & mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
    this.slots[slot] = ref;
    this.hashes[slot] = key.hash;
  }
}
