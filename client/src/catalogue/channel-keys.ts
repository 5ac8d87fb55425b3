// The key that gathers the quality variants of one channel ("country|channel"), and the quality its
// name says, read in one pass over the name. Channel grouping reads every channel of a catalogue on
// its first load: building the key as a string through several intermediate texts, then hashing it
// in a Map, cost more than parsing the catalogue. The scan writes the key's codes into a reused
// buffer and folds their hash as it goes, and every distinct key is one shared object, so grouping
// gathers variants by a property read; the key's text is made only when asked for.

import { CodeStore, codesText, hashStep, KeyTable, tableHash } from '../../../common/names/interned-keys.ts';
import { parseVer } from '../../../common/names/version-names.ts';
import {
  isSpaceCode,
  isWordCode,
  lowerCode,
  replaceSegments,
  stripTokens,
  TokenTable,
  wordHash,
} from '../../../common/names/word-tokens.ts';
import type { QRank } from './items.ts';

export const CHAN_QUAL_TOKENS = [
  '4K',
  'UHD',
  'FHD',
  'HD',
  'SD',
  'H.265',
  'H265',
  'HEVC',
  'H.264',
  'H264',
  '2160',
  '2160P',
  '1080',
  '1080P',
  '720',
  '720P',
] as const;

/**
 * Bit n set for a token of quality rank n, as version names read the token alone. A name's quality is
 * that of its best quality word, so the ranks of the words met on the way are all the scan needs.
 */
function rankBit(token: string): number {
  // A bare line count ("M6 720") says what its "p" form says.
  const rank = parseVer(/^\d+$/.test(token) ? `${token}P` : token).qRank;
  return rank === 0 ? 0 : 1 << rank;
}

export const CHAN_QUAL = new TokenTable(CHAN_QUAL_TOKENS, rankBit);

// The best rank of a set of rank bits (see rankBit).
const BEST_RANK = new Uint8Array(32);
for (let bits = 1; bits < 32; bits++) BEST_RANK[bits] = 31 - Math.clz32(bits);

const DECORATION = new Set([...'●★▼◆■♦~✦➤'].map((c) => c.charCodeAt(0)));

/**
 * White-space runs to one space, ends trimmed: `s.replace(/\s+/g, ' ').trim()` as a scan, since
 * every channel name of a catalogue goes through it.
 */
export function squash(s: string): string {
  let out = '';
  let i = 0;
  const n = s.length;
  while (i < n) {
    while (i < n && isSpaceCode(s.charCodeAt(i))) i++;
    if (i >= n) break;
    const from = i;
    while (i < n && !isSpaceCode(s.charCodeAt(i))) i++;
    if (from === 0 && i === n) return s;
    out = out === '' ? s.slice(from, i) : `${out} ${s.slice(from, i)}`;
  }
  return out;
}

function countryOf(name: string): string {
  const i = name.indexOf('|');
  if (i < 0) return '';
  const j = name.indexOf('|', i + 1);
  return j < 0
    ? ''
    : name
        .slice(i + 1, j)
        .trim()
        .toLowerCase();
}

/**
 * The key text as the definition reads: |…| segments, then (…) segments of what is left, go; quality
 * tokens and decoration go; white space squashed; lower case. Lower-casing beyond ASCII depends on
 * the neighbours of a character (a final sigma) and may lengthen the text, so names the scan cannot
 * write out in ASCII take this way.
 */
function keyTextOf(name: string): string {
  const rest = replaceSegments(replaceSegments(name, '|', '|'), '(', ')');
  return `${countryOf(name)}|${squash(stripTokens(rest, CHAN_QUAL, DECORATION)).toLowerCase()}`;
}

/** One distinct channel key, shared by every name that reduces to it. */
export class ChanKey {
  /** The grouping pass that last saw this key, and the index of its group in that pass. */
  pass = 0;
  index = 0;
  constructor(
    /** The key's codes are `source` from `from` to `to`. */
    readonly source: Uint16Array,
    readonly from: number,
    readonly to: number,
    readonly hash: number,
    private made: string | undefined,
  ) {}

  get text(): string {
    if (this.made === undefined) this.made = codesText(this.source, this.from, this.to);
    return this.made;
  }
}

// One scan runs at a time (single thread, no callbacks), so its buffers are shared: the key being
// written, and which characters of the name lie in a dropped segment.
let codes = new Uint16Array(256);
let cut = new Uint8Array(256);

function ensureBuffers(size: number): void {
  if (size > codes.length) codes = new Uint16Array(Math.max(size, codes.length * 2));
  if (size > cut.length) cut = new Uint8Array(Math.max(size, cut.length * 2));
}

/**
 * Marks in `cut` the characters the key drops as segments: each |…| pair, then each (…) pair of what
 * the pipes left, as replacing them one kind after the other does. A segment becomes a separator, so
 * one that swallows another needs no care.
 */
function markSegments(s: string): void {
  cut.fill(0, 0, s.length);
  let i = s.indexOf('|');
  while (i >= 0) {
    const j = s.indexOf('|', i + 1);
    if (j < 0) break;
    cut.fill(1, i, j + 1);
    i = s.indexOf('|', j + 1);
  }
  i = s.indexOf('(');
  for (;;) {
    while (i >= 0 && cut[i] === 1) i = s.indexOf('(', i + 1);
    if (i < 0) break;
    let j = s.indexOf(')', i + 1);
    while (j >= 0 && cut[j] === 1) j = s.indexOf(')', j + 1);
    if (j < 0) break;
    cut.fill(1, i, j + 1);
    i = s.indexOf('(', j + 1);
  }
}

const store = new CodeStore();
const table = new KeyTable<ChanKey>();

function sameCodes(key: ChanKey, len: number): boolean {
  if (key.to - key.from !== len) return false;
  const src = key.source;
  const at = key.from;
  for (let k = 0; k < len; k++) if (src[at + k] !== codes[k]) return false;
  return true;
}

/** The shared key of the first `len` codes of `codes`, whose hashStep fold is `codesHash`. */
function intern(len: number, codesHash: number, text: string | undefined): ChanKey {
  const hash = tableHash(codesHash);
  const { slots, hashes, keys } = table;
  const mask = slots.length - 1;
  let slot = hash & mask;
  for (;;) {
    const ref = slots[slot] ?? 0;
    if (ref === 0) break;
    if (hashes[slot] === hash) {
      const key = keys[ref - 1];
      if (key !== undefined && sameCodes(key, len)) return key;
    }
    slot = (slot + 1) & mask;
  }
  const at = store.keep(codes, len);
  const key = new ChanKey(store.block, at, at + len, hash, text);
  table.add(key, slot);
  return key;
}

/** The key of a name written out by keyTextOf, in the same table as the scanned ones. */
function internText(text: string): ChanKey {
  const len = text.length;
  ensureBuffers(len);
  let h = 0;
  for (let k = 0; k < len; k++) {
    const c = text.charCodeAt(k);
    codes[k] = c;
    h = hashStep(h, c);
  }
  return intern(len, h, text);
}

let rank: QRank = 0;

/** The quality rank of the name read last by channelKey. */
export function lastQRank(): QRank {
  return rank;
}

/** The rank bits of the tokens in s[from, to), a segment the key drops. */
function segmentBits(s: string, from: number, to: number): number {
  let bits = 0;
  let i = from;
  while (i < to) {
    const c = s.charCodeAt(i);
    if (!isWordCode(c)) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < to && isWordCode(s.charCodeAt(end))) end++;
    const stop = CHAN_QUAL.mayStart(c, end - i) ? CHAN_QUAL.matchHashed(s, i, end, wordHash(s, i, end)) : -1;
    if (stop >= 0) {
      bits |= CHAN_QUAL.lastBits;
      i = stop;
    } else i = end;
  }
  return bits;
}

// What the last scan found besides its key codes.
let scanHash = 0;
let scanBits = 0;
let scanAscii = true;

/**
 * Writes the key's codes from the start of `codes` and gives their count; the hash goes to scanHash,
 * the rank bits of the whole name to scanBits. Without `masked`, |…| segments are skipped as they
 * are met, and -1 says that the name has a (…) segment to mark first (see markSegments): its pairing
 * depends on pipes further on. With `masked`, `cut` says what is dropped.
 */
function scan(s: string, masked: boolean): number {
  const n = s.length;
  const out = codes;
  const drop = cut;
  // Cleared as soon as a kept character lies beyond ASCII: the key is then written out as text.
  let ascii = true;
  let len = 0;
  let h = 0;
  // The first |…| pair holds the country, which leads the key wherever it stands in the name.
  const pipe = s.charCodeAt(0) === 124 ? 0 : s.indexOf('|');
  const pipeEnd = pipe < 0 ? -1 : s.indexOf('|', pipe + 1);
  if (pipeEnd >= 0) {
    let a = pipe + 1;
    let b = pipeEnd;
    while (a < b && isSpaceCode(s.charCodeAt(a))) a++;
    while (b > a && isSpaceCode(s.charCodeAt(b - 1))) b--;
    for (let k = a; k < b; k++) {
      const c = s.charCodeAt(k);
      if (c >= 128) {
        ascii = false;
        break;
      }
      const l = lowerCode(c);
      out[len++] = l;
      h = hashStep(h, l);
    }
  }
  out[len++] = 124;
  h = hashStep(h, 124);
  const chanFrom = len;
  let bits = 0;
  // A separator is pending before the next kept character.
  let sep = false;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    const dropped = masked && drop[i] === 1;
    if (isWordCode(c)) {
      // The word is written as its end is sought, and taken back if it begins a token: most words
      // are kept, and one pass over them is what a name costs.
      const keep = !dropped && ascii;
      const lenBefore = len;
      const hashBefore = h;
      if (keep && sep && len > chanFrom) {
        out[len++] = 32;
        h = hashStep(h, 32);
      }
      let end = i;
      let w = c;
      do {
        if (keep) {
          const l = lowerCode(w);
          out[len++] = l;
          h = hashStep(h, l);
        }
        end++;
        w = end < n ? s.charCodeAt(end) : 0;
      } while (isWordCode(w));
      // Only a word that might begin a token is hashed and looked up.
      const stop = CHAN_QUAL.mayStart(c, end - i)
        ? CHAN_QUAL.matchHashed(s, i, end, wordHash(s, i, end))
        : -1;
      if (stop >= 0) {
        bits |= CHAN_QUAL.lastBits;
        len = lenBefore;
        h = hashBefore;
        sep = true;
        i = stop;
        continue;
      }
      if (keep) sep = false;
      else if (dropped) sep = true;
      i = end;
      continue;
    }
    if (!masked) {
      if (c === 124) {
        const close = i === pipe ? pipeEnd : s.indexOf('|', i + 1);
        if (close >= 0) {
          bits |= segmentBits(s, i + 1, close);
          sep = true;
          i = close + 1;
          continue;
        }
      } else if (c === 40) return -1;
    }
    i++;
    if (dropped || isSpaceCode(c) || DECORATION.has(c)) sep = true;
    else if (c >= 128) ascii = false;
    else if (ascii) {
      if (sep && len > chanFrom) {
        out[len++] = 32;
        h = hashStep(h, 32);
      }
      sep = false;
      out[len++] = c;
      h = hashStep(h, c);
    }
  }
  scanHash = h;
  scanBits = bits;
  scanAscii = ascii;
  return len;
}

/**
 * The key of a channel name, its quality rank left for lastQRank. The quality comes from every word of
 * the name, segments included, as version names read it; the key from what lies outside them.
 */
export function channelKey(s: string): ChanKey {
  // A key holds at most one code per character of the name and its '|' (a separator always stands
  // for a character it drops); twice that leaves room to spare.
  ensureBuffers(2 * s.length + 2);
  let len = scan(s, false);
  if (len < 0) {
    markSegments(s);
    len = scan(s, true);
  }
  rank = (BEST_RANK[scanBits] ?? 0) as QRank;
  return scanAscii ? intern(len, scanHash, undefined) : internText(keyTextOf(s));
}

// Bounded so that browsing many channel lists over a long session cannot grow it without end.
const KEY_LIMIT = 50_000;
// Whether a grouping pass is running: keys must then stay as they are, or two keys of one channel
// would split its group.
let grouping = false;
let pass = 0;

/** Forgets every channel key. */
export function clearChannelKeys(): void {
  table.clear();
}

/**
 * Opens a grouping pass and gives its number: a key whose `pass` differs has no group yet in this
 * pass. Keys stay fixed until `endKeyPass`.
 */
export function beginKeyPass(): number {
  if (!grouping && table.keys.length >= KEY_LIMIT) clearChannelKeys();
  grouping = true;
  return ++pass;
}

export function endKeyPass(): void {
  grouping = false;
}

/** The text of a name's key, outside any grouping pass. */
export function channelKeyText(name: string): string {
  if (!grouping && table.keys.length >= KEY_LIMIT) clearChannelKeys();
  return channelKey(name).text;
}
