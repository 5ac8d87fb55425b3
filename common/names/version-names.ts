// What a provider name says about its version (language, quality, dynamic range, year) and the base
// title that gathers the versions of one work. Every name is read once: the facts are memoised per
// distinct text, because rows regroup the same categories on every render.

import { CodeStore, codesText, hashStep, KeyTable, tableHash } from './interned-keys.ts';
import { type Hdr, type Lang, NAME_FACTS, type QRank, type Quality } from './version-facts.ts';
import {
  HASH_MASK,
  isCountryPair,
  isSpaceCode,
  isWordCode,
  isYearWord,
  lowerCode,
  TokenTable,
} from './word-tokens.ts';

export interface VersionInfo {
  lang: Lang;
  quality: Quality;
  qRank: QRank;
  hdr: Hdr;
  /** The non-empty ones of language, quality and range joined by " · ". */
  label: string;
}

export const QORDER: Readonly<Record<string, QRank>> = { SD: 1, HD: 2, FHD: 3, '4K': 4 };

// Rows in the order in which they win: undubbed audio before dubbed, since "VOSTFR" names often also
// carry "FRENCH" for the subtitles.
const LANG_ROWS: readonly (readonly [Lang, readonly string[]])[] = [
  ['VOSTFR', ['VOSTFR', 'VOSTA', 'VOST', 'VOF', 'SUBFRENCH']],
  ['VO', ['VO']],
  ['MULTI', ['MULTI', 'MULTILANG']],
  ['VF', ['VFF', 'VFQ', 'VFI', 'VF2', 'VF', 'TRUEFRENCH', 'FRENCH']],
  ['LEG', ['LEG', 'LEGENDADA', 'LEGENDED']],
];
const QUALITY_ROWS: readonly (readonly [Quality, QRank, readonly string[]])[] = [
  ['4K', 4, ['4K', '2160P', 'UHD']],
  ['FHD', 3, ['FHD', '1080P']],
  ['HD', 2, ['HD', '720P']],
  ['SD', 1, ['SD']],
];
const DV_TOKENS = ['DV', 'DOLBY VISION', 'DOLBYVISION'];
const HDR_TOKENS = ['HDR', 'HDR10'];

const QUALITY_SHIFT = LANG_ROWS.length;
const DV_BIT = 1 << (QUALITY_SHIFT + QUALITY_ROWS.length);
const HDR_BIT = DV_BIT << 1;

function bitsOf(token: string): number {
  const t = token.toUpperCase();
  let bits = 0;
  LANG_ROWS.forEach(([, tokens], row) => {
    if (tokens.includes(t)) bits |= 1 << row;
  });
  QUALITY_ROWS.forEach(([, , tokens], row) => {
    if (tokens.includes(t)) bits |= 1 << (QUALITY_SHIFT + row);
  });
  if (DV_TOKENS.includes(t)) bits |= DV_BIT;
  if (HDR_TOKENS.includes(t)) bits |= HDR_BIT;
  return bits;
}

/** Tokens removed from a name to reach its base title. */
export const VER_TOKENS = [
  '4K',
  'UHD',
  'HDR10',
  'HDR10+',
  'HDR',
  'DV',
  'DOLBY VISION',
  'DOLBYVISION',
  'SDR',
  'FHD',
  'HD',
  'SD',
  'MULTI',
  'MULTILANG',
  'VFF',
  'VFQ',
  'VFI',
  'VF2',
  'VF',
  'VOF',
  'VOSTFR',
  'VOSTA',
  'VOST',
  'VO',
  'TRUEFRENCH',
  'FRENCH',
  'SUBFRENCH',
  'LEG',
  'LEGENDADA',
  'LEGENDED',
  'x265',
  'h265',
  'hevc',
  'x264',
  'h264',
  'av1',
  '2160p',
  '1080p',
  '720p',
  '480p',
  'WEB-DL',
  'WEBDL',
  'WEB-RIP',
  'WEBRIP',
  'WEB',
  'BLURAY',
  'BLU-RAY',
  'BDRIP',
  'DVDRIP',
  'HDLIGHT',
  'HDTV',
  'REMUX',
  'IMAX',
  'AMZN',
  'NF',
  'DSNP',
  'ATVP',
  'HULU',
  '10BIT',
  '8BIT',
  'DD5.1',
  'DDP5.1',
  'AAC',
  'AC3',
  'EAC3',
  'ATMOS',
] as const;

// Every language, quality and range token is also a base-title token, so one table serves both.
const TABLE = new TokenTable(VER_TOKENS, bitsOf);

/** Everything a name says. */
export interface NameFacts extends VersionInfo {
  readonly base: string;
  readonly year: string;
  /** The name read, and the memo generation it was read in (see itemFacts). */
  readonly name: string;
  readonly generation: number;
  readonly key: BaseKey;
}

/** The version fields of facts, read through the shared description of their tokens. */
abstract class FactsOfName implements NameFacts {
  constructor(
    private readonly info: VersionInfo,
    readonly year: string,
    readonly name: string,
    readonly generation: number,
  ) {}

  abstract get key(): BaseKey;

  get lang(): Lang {
    return this.info.lang;
  }
  get quality(): Quality {
    return this.info.quality;
  }
  get qRank(): QRank {
    return this.info.qRank;
  }
  get hdr(): Hdr {
    return this.info.hdr;
  }
  get label(): string {
    return this.info.label;
  }
  get base(): string {
    return this.key.text;
  }
}

/**
 * One distinct base title, shared by every name that reduces to it. Grouping gathers versions by this
 * object rather than by text: a property read in place of hashing a fresh text in a Map per name.
 * The text is the lower-cased stretch `from`–`to` of `source`, made on first request: grouping
 * compares keys, never texts, and most bases are never asked for. Most bases have one name, so a key
 * also stands as the facts of the name that made it: one object per name instead of two.
 */
export class BaseKey extends FactsOfName {
  private made: string | undefined = undefined;
  /** The grouping pass that last saw this base, and the index of its group in that pass. */
  pass = 0;
  index = 0;
  constructor(
    /** The name holding the base as one stretch, or the codes of a base written out (see CodeStore). */
    readonly source: string | Uint16Array,
    readonly from: number,
    readonly to: number,
    readonly hash: number,
    info: VersionInfo,
    year: string,
    name: string,
    generation: number,
  ) {
    super(info, year, name, generation);
  }

  get key(): BaseKey {
    return this;
  }

  get text(): string {
    if (this.made === undefined) {
      const src = this.source;
      this.made =
        typeof src === 'string'
          ? src.slice(this.from, this.to).toLowerCase()
          : codesText(src, this.from, this.to);
    }
    return this.made;
  }
}

/** The facts of a further name of a base already known. */
class MoreFacts extends FactsOfName {
  constructor(
    info: VersionInfo,
    year: string,
    name: string,
    generation: number,
    readonly key: BaseKey,
  ) {
    super(info, year, name, generation);
  }
}

/** The facts of a name whose title is one of its |…| segments ("NF | La Casa de Papel | VOSTFR"). */
class SegmentFacts extends MoreFacts {
  constructor(
    info: VersionInfo,
    year: string,
    name: string,
    generation: number,
    key: BaseKey,
    /** The segment's text, which the name shows as its title. */
    readonly segment: string,
  ) {
    super(info, year, name, generation, key);
  }
}

const NON_ALNUM = /[^\p{L}\p{N}]+/gu;
const ALNUM_ONLY = /^[\p{L}\p{N}]+$/u;
const MARKS = /[\u0300-\u036f]/g;

/**
 * How one character beyond ASCII enters a base title: dropped, a separator, or letters (already
 * lower case), which separate on both sides when `spaced`.
 */
type CharPiece = { kind: 'drop' } | { kind: 'sep' } | { kind: 'text'; text: string; spaced: boolean };
const DROP: CharPiece = { kind: 'drop' };
const SEP: CharPiece = { kind: 'sep' };
const charPieces = new Map<number, CharPiece>();

/**
 * The character decomposed without its accents: letters and digits stay, accents vanish without
 * splitting the word ("é" in "Amélie"), anything else separates words. Canonical decomposition works
 * character by character, so this equals decomposing the whole name.
 */
function charPiece(cp: number): CharPiece {
  let p = charPieces.get(cp);
  if (p === undefined) {
    const d = String.fromCodePoint(cp).normalize('NFD').replace(MARKS, '');
    if (d === '') p = DROP;
    else if (ALNUM_ONLY.test(d)) p = { kind: 'text', text: d.toLowerCase(), spaced: false };
    else {
      const t = d.replace(NON_ALNUM, ' ').trim().toLowerCase();
      // A character that decomposes into letters and other marks is rare enough to separate on both
      // sides of its letters.
      p = t === '' ? SEP : { kind: 'text', text: t, spaced: true };
    }
    charPieces.set(cp, p);
  }
  return p;
}

function insideRanges(ranges: readonly number[], count: number, i: number): boolean {
  for (let r = 0; r < count; r += 2) if (i >= (ranges[r] ?? 0) && i < (ranges[r + 1] ?? 0)) return true;
  return false;
}

// One scan runs at a time (single thread, no callbacks), so the ranges buffer is shared.
const ranges: number[] = [];

/**
 * Adds the segments from `open` to the next `close` that lie outside the ranges already found, left
 * to right; gives the new number of entries. A segment may swallow ranges found earlier: they were
 * single spaces by then.
 */
function addSegments(s: string, open: string, close: string, first: number, count: number): number {
  let i = first;
  for (;;) {
    while (i >= 0 && insideRanges(ranges, count, i)) i = s.indexOf(open, i + 1);
    if (i < 0) return count;
    let j = s.indexOf(close, i + 1);
    while (j >= 0 && insideRanges(ranges, count, j)) j = s.indexOf(close, j + 1);
    if (j < 0) return count;
    for (let r = count - 2; r >= 0; r -= 2) {
      if ((ranges[r] ?? 0) > i && (ranges[r + 1] ?? 0) <= j + 1) {
        ranges.splice(r, 2);
        count -= 2;
      }
    }
    ranges[count++] = i;
    ranges[count++] = j + 1;
    i = s.indexOf(open, j + 1);
  }
}

/**
 * Fills `ranges` with the parts of the name the base title drops: each |…| segment, then each (…) and
 * then […] segment of what is left, exactly as replacing them one kind after the other would; gives
 * the number of entries (two per range, sorted).
 */
function segmentRanges(s: string): number {
  // Each mark is looked for once: most names hold one kind of segment or none.
  const pipe = s.indexOf('|');
  const paren = s.indexOf('(');
  const bracket = s.indexOf('[');
  if (pipe < 0 && paren < 0 && bracket < 0) return 0;
  let count = 0;
  if (pipe >= 0) count = addSegments(s, '|', '|', pipe, count);
  if (paren >= 0) count = addSegments(s, '(', ')', paren, count);
  if (bracket >= 0) count = addSegments(s, '[', ']', bracket, count);
  // Ranges never overlap, so ordering their starts orders them; a handful at most, sorted in place.
  for (let a = 2; a < count; a += 2) {
    const from = ranges[a] ?? 0;
    const to = ranges[a + 1] ?? 0;
    let b = a - 2;
    while (b >= 0 && (ranges[b] ?? 0) > from) {
      ranges[b + 2] = ranges[b] ?? 0;
      ranges[b + 3] = ranges[b + 1] ?? 0;
      b -= 2;
    }
    ranges[b + 2] = from;
    ranges[b + 3] = to;
  }
  return count;
}

const LANGS: readonly Lang[] = LANG_ROWS.map(([lang]) => lang);

function qualityRow(bits: number): number {
  for (let row = 0; row < QUALITY_ROWS.length; row++) if (bits & (1 << (QUALITY_SHIFT + row))) return row;
  return -1;
}

// Every label, made once by language row, quality row and range (none, HDR, DV); the last row of each
// level stands for "none". A label joined per name would be one more text per title.
const LABEL_TABLE: readonly (readonly (readonly string[])[])[] = [...LANGS, ''].map((lang) =>
  [...QUALITY_ROWS.map(([q]) => q), ''].map((q) =>
    ['', 'HDR', 'DV'].map((h) => [lang, q, h].filter(Boolean).join(' · ')),
  ),
);

// Every description, made once by language row, quality row and range; the last row of each level
// stands for "none".
const INFOS: readonly VersionInfo[] = LABEL_TABLE.flatMap((byQuality, langRow) =>
  byQuality.flatMap((labels, qr) =>
    labels.map((label, h) => {
      const q = QUALITY_ROWS[qr];
      return {
        lang: LANGS[langRow] ?? '',
        quality: q ? q[0] : '',
        qRank: q ? q[1] : 0,
        hdr: h === 2 ? 'DV' : h === 1 ? 'HDR' : '',
        label,
      };
    }),
  ),
);

function versionInfoOf(bits: number): VersionInfo {
  let langRow = 0;
  while (langRow < LANGS.length && !(bits & (1 << langRow))) langRow++;
  const qr = qualityRow(bits);
  const h = bits & DV_BIT ? 2 : bits & HDR_BIT ? 1 : 0;
  return INFOS[
    (langRow * (QUALITY_ROWS.length + 1) + (qr >= 0 ? qr : QUALITY_ROWS.length)) * 3 + h
  ] as VersionInfo;
}

// Bumped when the memo is emptied, so that facts held by items are read again too.
let generation = 0;

// The two hundred possible years as shared texts, rather than one new text per dated name.
const YEARS = Array.from({ length: 200 }, (_, k) => String(1900 + k));
function yearText(s: string, i: number): string {
  const y =
    (s.charCodeAt(i) - 48) * 1000 +
    (s.charCodeAt(i + 1) - 48) * 100 +
    (s.charCodeAt(i + 2) - 48) * 10 +
    (s.charCodeAt(i + 3) - 48);
  return YEARS[y - 1900] ?? s.slice(i, i + 4);
}

// A base that is not one stretch of its name is written here as character codes, and kept in the
// store only when it is a base not seen before: most names share their base with another version.
let chars = new Uint16Array(256);

function ensureChars(size: number): void {
  if (size <= chars.length) return;
  const grown = new Uint16Array(Math.max(size, chars.length * 2));
  grown.set(chars);
  chars = grown;
}

const store = new CodeStore();
const table = new KeyTable<BaseKey>();

/** Writes s[from, to) lower-cased at the start of `chars`; gives its length. */
function spill(s: string, from: number, to: number): number {
  const len = to - from;
  for (let k = 0; k < len; k++) chars[k] = lowerCode(s.charCodeAt(from + k));
  return len;
}

/** Whether the base (see internBase) is the key's. */
function sameBase(key: BaseKey, s: string, from: number, to: number, len: number): boolean {
  const src = key.source;
  const at = key.from;
  const size = key.to - at;
  if (size !== (from >= 0 ? to - from : len)) return false;
  if (typeof src === 'string') {
    if (from >= 0) {
      for (let k = 0; k < size; k++)
        if (lowerCode(src.charCodeAt(at + k)) !== lowerCode(s.charCodeAt(from + k))) return false;
    } else for (let k = 0; k < len; k++) if (lowerCode(src.charCodeAt(at + k)) !== chars[k]) return false;
    return true;
  }
  // Codes in the store are lower case already.
  if (from >= 0) {
    for (let k = 0; k < size; k++) if (src[at + k] !== lowerCode(s.charCodeAt(from + k))) return false;
  } else for (let k = 0; k < len; k++) if (src[at + k] !== chars[k]) return false;
  return true;
}

/**
 * The shared key of a base: `s.slice(from, to)` lower-cased when `from` is not negative (the common
 * case of a base that is one stretch of its name, read in place), else the first `len` codes of
 * `chars`. `codesHash` folds the base's codes with hashStep, as the scan met them.
 */
function internBase(
  s: string,
  from: number,
  to: number,
  len: number,
  codesHash: number,
  info: VersionInfo,
  year: string,
): NameFacts {
  const hash = tableHash(codesHash);
  const { slots, hashes, keys } = table;
  const mask = slots.length - 1;
  let slot = hash & mask;
  for (;;) {
    const ref = slots[slot] ?? 0;
    if (ref === 0) break;
    if (hashes[slot] === hash) {
      const key = keys[ref - 1];
      if (key !== undefined && sameBase(key, s, from, to, len))
        return new MoreFacts(info, year, s, generation, key);
    }
    slot = (slot + 1) & mask;
  }
  let key: BaseKey;
  if (from >= 0) key = new BaseKey(s, from, to, hash, info, year, s, generation);
  else {
    const at = store.keep(chars, len);
    key = new BaseKey(store.block, at, at + len, hash, info, year, s, generation);
  }
  table.add(key, slot);
  return key;
}

// 31 to the power of a word's length, for joining a word's hash to the base's (see hashStep); words
// longer than the table take the character-by-character path.
const POW31 = new Int32Array(64);
POW31[0] = 1;
for (let k = 1; k < POW31.length; k++) POW31[k] = Math.imul(POW31[k - 1] ?? 0, 31);

/**
 * Everything a name says, in one pass: the token bits and the first year over the whole name, and
 * the base title (segments, tokens and years removed, accents dropped, non-alphanumeric runs to one
 * space, lower case), built as it goes.
 */
function factsOf(s: string): NameFacts {
  const count = segmentRanges(s);
  let r = 0;
  let maskFrom = count ? (ranges[0] ?? -1) : -1;
  let maskTo = count ? (ranges[1] ?? -1) : -1;
  let bits = 0;
  let year = '';
  const n = s.length;
  // Kept characters are only ASCII word characters (lower-cased as lower-casing the whole name does
  // to them) and the pieces of other characters, lower case already.
  let len = 0;
  // The hash of the base so far, folded as its codes are kept rather than in a second pass.
  let h = 0;
  // A separator is pending before the next kept character.
  let sep = false;
  // The stretch of the name the base is so far (empty while runFrom is -2), until the base stops being
  // one (-1): it is then copied to `chars`, and `len` codes follow there.
  let runFrom = -2;
  let runTo = 0;
  // A bouquet prefix was passed over: a name has one at most.
  let prefixed = false;
  let i = 0;
  while (i < n) {
    while (maskTo >= 0 && i >= maskTo) {
      r += 2;
      maskFrom = r < count ? (ranges[r] ?? -1) : -1;
      maskTo = r < count ? (ranges[r + 1] ?? -1) : -1;
    }
    const masked = maskFrom >= 0 && i >= maskFrom;
    const c = s.charCodeAt(i);
    if (isWordCode(c)) {
      // One visit per character of a word: its end, its hash (for the token table, and for the base
      // when the word joins it whole) and whether it holds an underscore.
      let end = i + 1;
      let wh = lowerCode(c);
      let under = c === 95;
      for (; end < n; end++) {
        const d = s.charCodeAt(end);
        if (!isWordCode(d)) break;
        if (d === 95) under = true;
        wh = (Math.imul(wh, 31) + lowerCode(d)) | 0;
      }
      const wordLen = end - i;
      // Only a word that might begin a token is looked up.
      const stop = TABLE.mayStart(c, wordLen) ? TABLE.matchHashed(s, i, end, wh & HASH_MASK) : -1;
      if (stop >= 0) {
        bits |= TABLE.lastBits;
        sep = true;
        i = stop;
        continue;
      }
      if (isYearWord(s, i, end)) {
        if (!year) year = yearText(s, i);
        sep = true;
      } else if (masked) {
        sep = true;
      } else if (runFrom === -2 && !prefixed && wordLen === 2 && isColonCountry(s, i, end)) {
        // "FR: Dune" is the "Dune" its card shows: the bouquet prefix is no part of the title.
        prefixed = true;
        sep = true;
      } else if (!under && wordLen < POW31.length && runFrom === -2) {
        runFrom = i;
        runTo = end;
        sep = false;
        h = wh;
      } else if (
        !under &&
        wordLen < POW31.length &&
        runFrom >= 0 &&
        // Still one stretch when the word follows at once, or after exactly one space.
        (sep ? i === runTo + 1 && s.charCodeAt(runTo) === 32 : i === runTo)
      ) {
        if (sep) h = hashStep(h, 32);
        // Folding the word's codes one by one onto h gives h·31^len plus the word's own hash.
        h = (Math.imul(h, POW31[wordLen] ?? 0) + wh) | 0;
        runTo = end;
        sep = false;
      } else {
        // Underscores join words for token matching but are not letters in the base title.
        for (let k = i; k < end; k++) {
          const w = s.charCodeAt(k);
          if (w === 95) {
            sep = true;
            continue;
          }
          const lw = lowerCode(w);
          if (runFrom === -2) {
            runFrom = k;
            runTo = k + 1;
            sep = false;
            h = lw;
            continue;
          }
          if (runFrom >= 0) {
            if (sep ? k === runTo + 1 && s.charCodeAt(runTo) === 32 : k === runTo) {
              if (sep) h = hashStep(h, 32);
              h = hashStep(h, lw);
              runTo = k + 1;
              sep = false;
              continue;
            }
            // The stretch's codes are the ones spilled: its hash carries over.
            ensureChars(n + 2);
            len = spill(s, runFrom, runTo);
            runFrom = -1;
          }
          if (sep) {
            if (len > 0) {
              chars[len++] = 32;
              h = hashStep(h, 32);
            }
            sep = false;
          }
          chars[len++] = lw;
          h = hashStep(h, lw);
        }
      }
      i = end;
      continue;
    }
    if (c < 128 || masked) {
      sep = true;
      i++;
      continue;
    }
    const cp = s.codePointAt(i) ?? c;
    const p = charPiece(cp);
    if (p.kind === 'text') {
      const t = p.text;
      if (runFrom !== -1) {
        ensureChars(n + 2);
        len = runFrom >= 0 ? spill(s, runFrom, runTo) : 0;
        runFrom = -1;
      }
      // What is written grows by at most one code per character of the name, or by a piece.
      ensureChars(len + n + t.length + 2);
      if (len > 0 && (sep || p.spaced)) {
        chars[len++] = 32;
        h = hashStep(h, 32);
      }
      for (let k = 0; k < t.length; k++) {
        const code = t.charCodeAt(k);
        chars[len++] = code;
        h = hashStep(h, code);
      }
      sep = p.spaced;
    } else if (p.kind === 'sep') sep = true;
    i += cp > 0xffff ? 2 : 1;
  }
  const info = versionInfoOf(bits);
  if (count > 0 && saysNoTitle(s, runFrom, runTo, len)) {
    // Reading the segments reuses `chars`, where a country code written out lies (two codes).
    const c0 = chars[0] ?? 0;
    const c1 = chars[1] ?? 0;
    const titled = segmentTitle(s);
    if (titled) return new SegmentFacts(info, year, s, generation, titled.key, titled.segment);
    chars[0] = c0;
    chars[1] = c1;
  }
  return runFrom === -2
    ? internBase(s, 0, 0, 0, 0, info, year)
    : internBase(s, runFrom, runTo, len, h, info, year);
}

/** Whether the two letters at s[i, end) are a country code that a colon follows ("FR: …"). */
function isColonCountry(s: string, i: number, end: number): boolean {
  if (!isCountryPair(s.charCodeAt(i), s.charCodeAt(i + 1))) return false;
  let k = end;
  while (k < s.length && isSpaceCode(s.charCodeAt(k))) k++;
  return s.charCodeAt(k) === 58;
}

/**
 * Whether what the scan kept outside the segments names no title: nothing, or a bare country code
 * ("FR | La Casa de Papel | VOSTFR"). The title then lies in a |…| segment.
 */
function saysNoTitle(s: string, runFrom: number, runTo: number, len: number): boolean {
  if (runFrom === -2) return true;
  if (runFrom >= 0)
    return runTo - runFrom === 2 && isCountryPair(s.charCodeAt(runFrom), s.charCodeAt(runFrom + 1));
  return len === 2 && isCountryPair(chars[0] ?? 0, chars[1] ?? 0);
}

/**
 * The |…| segment that names the title, with its base: the one with the longest base that is not a
 * bare country code, the first of equals. None when no segment has such a base.
 */
function segmentTitle(s: string): { segment: string; key: BaseKey } | null {
  let best: { segment: string; key: BaseKey } | null = null;
  let i = s.indexOf('|');
  while (i >= 0) {
    const j = s.indexOf('|', i + 1);
    if (j < 0) break;
    const segment = s.slice(i + 1, j);
    // A segment holds no "|", so reading it never comes back here.
    const key = factsOf(segment).key;
    const size = key.to - key.from;
    const bare = size === 0 || (size === 2 && isCountryPair(key.text.charCodeAt(0), key.text.charCodeAt(1)));
    if (!bare && (!best || size > best.key.to - best.key.from)) best = { segment, key };
    i = s.indexOf('|', j + 1);
  }
  return best;
}

// Bounded so that browsing many categories over a long session cannot grow it without end.
const MEMO_LIMIT = 300_000;
let memo = new Map<string, NameFacts>();
// Whether a grouping pass is running: the base keys must then stay as they are, or two keys of one
// base would split its group.
let grouping = false;
let pass = 0;

/** Forgets the memo and the base keys; facts held by items are read again. */
function forget(): void {
  memo = new Map();
  table.clear();
  generation++;
}

/** Everything a name says, computed once per distinct text. */
export function nameFacts(name: string): Readonly<NameFacts> {
  let f = memo.get(name);
  if (f === undefined) {
    if (memo.size >= MEMO_LIMIT) {
      if (grouping) memo = new Map();
      else forget();
    }
    f = factsOf(name);
    memo.set(name, f);
  }
  return f;
}

/**
 * Opens a grouping pass and gives its number: a base key whose `pass` differs has no group yet in
 * this pass. Keys stay fixed until `endGrouping`.
 */
export function beginGrouping(): number {
  if (!grouping && table.keys.length >= MEMO_LIMIT) forget();
  grouping = true;
  return ++pass;
}

export function endGrouping(): void {
  grouping = false;
}

type Holder = { name: string; [NAME_FACTS]?: NameFacts };

/**
 * The facts of an item's name, kept on the item itself under a symbol (invisible to JSON, key lists
 * and for-in). Grouping reads every item of a category on every render; a property read is far
 * cheaper than a lookup in a memo of a hundred thousand names. A first reading skips the memo: it is
 * almost always of a name not read before, and a lookup would hash the whole text for nothing (a
 * name read again still reaches the base key it shares with its other readings).
 */
export function itemFacts(item: { name: string }): Readonly<NameFacts> {
  const holder = item as Holder;
  const held = holder[NAME_FACTS];
  if (held !== undefined && held.name === item.name && held.generation === generation) return held;
  const facts = factsOf(item.name);
  holder[NAME_FACTS] = facts;
  return facts;
}

export function parseVer(name: string): Readonly<VersionInfo> {
  return nameFacts(name);
}

export function versionBase(name: string): string {
  return nameFacts(name).base;
}

export function versionYear(name: string): string {
  return nameFacts(name).year;
}

/** The |…| segment that names the title when nothing outside the segments does; else null. */
export function titleSegment(name: string): string | null {
  const f = nameFacts(name);
  return f instanceof SegmentFacts ? f.segment : null;
}

/** Forgets every memoised name (benchmarks measure the first reading). */
export function clearNameMemo(): void {
  forget();
}
