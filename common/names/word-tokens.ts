// Whole-word token matching over provider names, written as one pass over the characters instead of
// regular expressions: grouping runs it for every entry of catalogues of a hundred thousand titles.
// A word is a run of ASCII letters, digits and underscores; anything else (accented letters too)
// delimits words, so "VF-HD" holds two tokens and "VF_HD" none.

const WORD_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z0-9_]/.test(ch)) WORD_CHAR[c] = 1;
}

/** Whether the code is white space as `\s` and `trim` read it. */
export function isSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function isWordCode(c: number): boolean {
  return c < 128 && WORD_CHAR[c] === 1;
}

interface TokenEntry {
  /** The first word of the token, upper case. */
  word: string;
  /** Whether the first word alone is a token. */
  self: boolean;
  selfBits: number;
  /** Longer tokens that begin with this word ("WEB-DL" under "WEB"), longest first. */
  phrases: { text: string; bits: number }[];
}

export function upperCode(c: number): number {
  return c >= 97 && c <= 122 ? c - 32 : c;
}

/** Case-insensitive comparison of s at `start` with an upper-case ASCII text, without allocating. */
function matchesAt(s: string, start: number, upper: string): boolean {
  if (start + upper.length > s.length) return false;
  for (let k = 0; k < upper.length; k++) {
    if (upperCode(s.charCodeAt(start + k)) !== upper.charCodeAt(k)) return false;
  }
  return true;
}

/** Kept within 30 bits so that hashes stay small integers, never boxed numbers. */
export const HASH_MASK = 0x3fffffff;

export function lowerCode(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/**
 * Hash of a word in any letter case, computed from the text in place. It folds the lower-case codes
 * as base titles fold theirs (see hashStep), so that a scan hashing a word once can both look it up
 * here and join it to a base title.
 */
export function wordHash(s: string, start: number, end: number): number {
  let h = 0;
  for (let k = start; k < end; k++) h = (Math.imul(h, 31) + lowerCode(s.charCodeAt(k))) | 0;
  return h & HASH_MASK;
}

/**
 * A set of case-insensitive tokens, each optionally carrying classification bits. Words are looked up
 * by a hash computed in place, so matching a name allocates nothing.
 */
export class TokenTable {
  // Open addressing over a typed array: a lookup per word of every name must not allocate or box.
  private readonly slots: Int32Array;
  private readonly entries: TokenEntry[] = [];
  private readonly hashes: number[] = [];
  // Bit n of the entry for a character: some token's first word begins with it and is n long (longer
  // words are never tokens). Most words of a name are ruled out by it before any hashing.
  private readonly starts = new Uint32Array(128);
  readonly maxWord: number;
  /** Bits of the last successful match. */
  lastBits = 0;

  constructor(tokens: readonly string[], bitsOf: (token: string) => number = () => 0) {
    let size = 64;
    while (size < tokens.length * 4) size *= 2;
    this.slots = new Int32Array(size);
    let maxWord = 0;
    for (const raw of tokens) {
      const token = raw.toUpperCase();
      const end = wordEnd(token, 0);
      const first = token.slice(0, end);
      maxWord = Math.max(maxWord, first.length);
      for (const c of [first.charCodeAt(0), first.toLowerCase().charCodeAt(0)]) {
        if (c < 128 && first.length < 32) this.starts[c] = (this.starts[c] ?? 0) | (1 << first.length);
      }
      let e = this.entries.find((x) => x.word === first);
      if (!e) {
        e = { word: first, self: false, selfBits: 0, phrases: [] };
        this.insert(wordHash(first, 0, end), e);
      }
      if (end === token.length) {
        e.self = true;
        e.selfBits |= bitsOf(raw);
      } else {
        e.phrases.push({ text: token, bits: bitsOf(raw) });
        e.phrases.sort((a, b) => b.text.length - a.text.length);
      }
    }
    this.maxWord = maxWord;
  }

  private insert(hash: number, e: TokenEntry): void {
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
    this.entries.push(e);
    this.hashes.push(hash);
    this.slots[slot] = this.entries.length;
  }

  /**
   * The token beginning at the word s[start, end): the index just past it, or -1 when the word
   * starts no token. The bits of the match are left in `lastBits`.
   */
  match(s: string, start: number, end: number): number {
    return end - start > this.maxWord ? -1 : this.matchHashed(s, start, end, wordHash(s, start, end));
  }

  /**
   * False when no token's first word is a word of this length beginning with this character; true
   * does not say that one is.
   */
  mayStart(c: number, len: number): boolean {
    return c < 128 && len < 32 && ((this.starts[c] ?? 0) & (1 << len)) !== 0;
  }

  /** `match` for a caller that computed the word's hash (`wordHash`) while finding its end. */
  matchHashed(s: string, start: number, end: number, hash: number): number {
    const len = end - start;
    if (len > this.maxWord) return -1;
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const ref = this.slots[slot] ?? 0;
      if (ref === 0) return -1;
      if (this.hashes[ref - 1] !== hash) continue;
      const e = this.entries[ref - 1];
      if (!e || e.word.length !== len || !matchesAt(s, start, e.word)) continue;
      for (const p of e.phrases) {
        const stop = start + p.text.length;
        if (!isWordCode(s.charCodeAt(stop)) && matchesAt(s, start, p.text)) {
          // The first word still counts on its own: "HDR10+" says HDR as "HDR10" does.
          this.lastBits = p.bits | (e.self ? e.selfBits : 0);
          return stop;
        }
      }
      if (!e.self) return -1;
      this.lastBits = e.selfBits;
      return end;
    }
  }
}

/** Index just past the word that begins at i. */
export function wordEnd(s: string, i: number): number {
  let j = i;
  while (j < s.length && isWordCode(s.charCodeAt(j))) j++;
  return j;
}

/** True for a word of four digits beginning with 19 or 20. */
export function isYearWord(s: string, start: number, end: number): boolean {
  if (end - start !== 4) return false;
  const a = s.charCodeAt(start);
  const b = s.charCodeAt(start + 1);
  if (!((a === 49 && b === 57) || (a === 50 && b === 48))) return false;
  const c = s.charCodeAt(start + 2);
  const d = s.charCodeAt(start + 3);
  return c >= 48 && c <= 57 && d >= 48 && d <= 57;
}

/**
 * Replaces every segment from an opening mark to the next closing mark by one space, left to right,
 * as a /\(.*?\)/-style replacement would; the text itself when it holds no complete segment.
 */
export function replaceSegments(s: string, open: string, close: string): string {
  let i = s.indexOf(open);
  if (i < 0) return s;
  let out = '';
  let last = 0;
  while (i >= 0) {
    const j = s.indexOf(close, i + 1);
    if (j < 0) break;
    out += `${s.slice(last, i)} `;
    last = j + 1;
    i = s.indexOf(open, last);
  }
  return last === 0 ? s : out + s.slice(last);
}

/**
 * Replaces by one space every token of the table and every character of the decoration set;
 * everything else is kept as it stands.
 */
export function stripTokens(s: string, table: TokenTable, decoration?: ReadonlySet<number>): string {
  let out = '';
  let kept = 0;
  let i = 0;
  const n = s.length;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (isWordCode(c)) {
      const end = wordEnd(s, i);
      const stop = table.match(s, i, end);
      if (stop >= 0) {
        out += `${s.slice(kept, i)} `;
        kept = stop;
        i = stop;
      } else {
        i = end;
      }
    } else {
      if (decoration?.has(c)) {
        out += `${s.slice(kept, i)} `;
        kept = i + 1;
      }
      i++;
    }
  }
  return kept === 0 ? s : out + s.slice(kept);
}

// The bouquet countries panels write before a title ("FR: Dune") or alone between bars ("FR | …"),
// by the lower-case codes of their two letters.
const COUNTRY_PAIRS = new Uint8Array(128 * 128);
for (const code of ['fr', 'be', 'ch', 'uk', 'us', 'de', 'es', 'it', 'nl', 'pt', 'ar']) {
  COUNTRY_PAIRS[code.charCodeAt(0) * 128 + code.charCodeAt(1)] = 1;
}

/** Whether two character codes, in any letter case, are one of those country codes. */
export function isCountryPair(c0: number, c1: number): boolean {
  return c0 < 128 && c1 < 128 && COUNTRY_PAIRS[lowerCode(c0) * 128 + lowerCode(c1)] === 1;
}
