// What a provider name says about its version (language, quality, dynamic range, year) and the base
// title that gathers the versions of one work. Every name is read once: the facts are memoised per
// distinct text, because rows regroup the same categories on every render.

import type { Hdr, Lang, QRank, Quality } from './items.ts';
import { HASH_MASK, isWordCode, isYearWord, TokenTable, upperCode } from './word-tokens.ts';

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

export interface NameFacts extends VersionInfo {
  base: string;
  year: string;
  /** The name read, and the memo generation it was read in (see itemFacts). */
  name: string;
  generation: number;
}

const NON_ALNUM = /[^\p{L}\p{N}]+/gu;
const ALNUM_ONLY = /^[\p{L}\p{N}]+$/u;
const MARKS = /[\u0300-\u036f]/g;

/** How one character beyond ASCII enters a base title. */
type CharPiece = { kind: 'drop' } | { kind: 'sep' } | { kind: 'text'; text: string };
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
    else if (ALNUM_ONLY.test(d)) p = { kind: 'text', text: d.toLowerCase() };
    else {
      const t = d.replace(NON_ALNUM, ' ').trim().toLowerCase();
      // A character that decomposes into letters and other marks is rare enough to separate on both
      // sides of its letters.
      p = t === '' ? SEP : { kind: 'text', text: ` ${t} ` };
    }
    charPieces.set(cp, p);
  }
  return p;
}

function insideRanges(ranges: readonly number[], count: number, i: number): boolean {
  for (let r = 0; r < count; r += 2) if (i >= (ranges[r] ?? 0) && i < (ranges[r + 1] ?? 0)) return true;
  return false;
}

const SEGMENT_MARKS: readonly (readonly [string, string])[] = [
  ['|', '|'],
  ['(', ')'],
  ['[', ']'],
];
// One scan runs at a time (single thread, no callbacks), so the ranges buffer is shared.
const ranges: number[] = [];

/**
 * Fills `ranges` with the parts of the name the base title drops: each |…| segment, then each (…) and
 * then […] segment of what is left, exactly as replacing them one kind after the other would; gives
 * the number of entries (two per range, sorted).
 */
function segmentRanges(s: string): number {
  if (s.indexOf('|') < 0 && s.indexOf('(') < 0 && s.indexOf('[') < 0) return 0;
  let count = 0;
  for (const [open, close] of SEGMENT_MARKS) {
    let i = 0;
    for (;;) {
      i = s.indexOf(open, i);
      while (i >= 0 && insideRanges(ranges, count, i)) i = s.indexOf(open, i + 1);
      if (i < 0) break;
      let j = s.indexOf(close, i + 1);
      while (j >= 0 && insideRanges(ranges, count, j)) j = s.indexOf(close, j + 1);
      if (j < 0) break;
      // A segment of a later kind may swallow earlier ones: they were single spaces by then.
      for (let r = count - 2; r >= 0; r -= 2) {
        if ((ranges[r] ?? 0) > i && (ranges[r + 1] ?? 0) <= j + 1) {
          ranges.splice(r, 2);
          count -= 2;
        }
      }
      ranges[count++] = i;
      ranges[count++] = j + 1;
      i = j + 1;
    }
  }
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

function langOf(bits: number): Lang {
  for (let row = 0; row < LANGS.length; row++) if (bits & (1 << row)) return LANGS[row] ?? '';
  return '';
}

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
  // The base is built from slices of the lower-cased name. Kept words that follow one another with
  // one space between extend the current run [runFrom, runTo), so the common base is a single slice
  // rather than a chain of joined pieces. `sep` says a separator is pending before the next piece.
  let lower = s.toLowerCase();
  const sameLength = lower.length === s.length;
  if (!sameLength) lower = s;
  let out = '';
  let runFrom = -1;
  let runTo = -1;
  let sep = false;
  const n = s.length;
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
      // End, hash and underscores of the word in one walk: every character is read once here.
      let end = i;
      let hash = 0;
      let underscore = false;
      for (; end < n; end++) {
        const w = s.charCodeAt(end);
        if (!isWordCode(w)) break;
        if (w === 95) underscore = true;
        hash = (Math.imul(hash, 31) + upperCode(w)) | 0;
      }
      const stop = TABLE.matchHashed(s, i, end, hash & HASH_MASK);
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
      } else {
        // Underscores join words for token matching but are not letters in the base title.
        let from = i;
        for (let k = underscore ? i : end; k <= end; k++) {
          if (k < end && s.charCodeAt(k) !== 95) continue;
          if (k > from) {
            if (
              runTo >= 0 &&
              ((!sep && from === runTo) || (sep && from === runTo + 1 && s.charCodeAt(runTo) === 32))
            ) {
              runTo = k;
            } else {
              if (runTo >= 0) out += lower.slice(runFrom, runTo);
              if (out !== '' && sep) out += ' ';
              runFrom = from;
              runTo = k;
            }
            sep = false;
          }
          if (k < end) sep = true;
          from = k + 1;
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
      if (runTo >= 0) {
        out += lower.slice(runFrom, runTo);
        runFrom = -1;
        runTo = -1;
      }
      // A piece beginning with a space separates on both sides (see charPiece).
      const spaced = p.text.charCodeAt(0) === 32;
      if (out !== '' && (sep || spaced)) out += ' ';
      out += spaced ? p.text.trim() : p.text;
      sep = spaced;
    } else if (p.kind === 'sep') sep = true;
    i += cp > 0xffff ? 2 : 1;
  }
  if (runTo >= 0) out = out === '' ? lower.slice(runFrom, runTo) : out + lower.slice(runFrom, runTo);
  // Lower-casing changed the length (a rare letter such as "İ"): slices came from the original.
  const base = sameLength ? out : out.toLowerCase();
  const lang = langOf(bits);
  const qr = qualityRow(bits);
  const q = qr >= 0 ? QUALITY_ROWS[qr] : undefined;
  const h = bits & DV_BIT ? 2 : bits & HDR_BIT ? 1 : 0;
  const langRow = lang ? LANGS.indexOf(lang) : LANGS.length;
  return {
    lang,
    quality: q ? q[0] : '',
    qRank: q ? q[1] : 0,
    hdr: h === 2 ? 'DV' : h === 1 ? 'HDR' : '',
    label: LABEL_TABLE[langRow]?.[qr >= 0 ? qr : QUALITY_ROWS.length]?.[h] ?? '',
    base,
    year,
    name: s,
    generation,
  };
}

// Bounded so that browsing many categories over a long session cannot grow it without end.
const MEMO_LIMIT = 300_000;
let memo = new Map<string, NameFacts>();

/** Everything a name says, computed once per distinct text. */
export function nameFacts(name: string): Readonly<NameFacts> {
  let f = memo.get(name);
  if (f === undefined) {
    if (memo.size >= MEMO_LIMIT) memo = new Map();
    f = factsOf(name);
    memo.set(name, f);
  }
  return f;
}

const HELD = Symbol('nameFacts');
type Holder = { name: string; [HELD]?: NameFacts };

/**
 * The facts of an item's name, kept on the item itself under a symbol (invisible to JSON, key lists
 * and for-in). Grouping reads every item of a category on every render; a property read is far
 * cheaper than a lookup in a memo of a hundred thousand names, and a first reading skips the memo.
 */
export function itemFacts(item: { name: string }): Readonly<NameFacts> {
  const holder = item as Holder;
  const held = holder[HELD];
  if (held !== undefined && held.name === item.name && held.generation === generation) return held;
  const facts = memo.get(item.name) ?? factsOf(item.name);
  holder[HELD] = facts;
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

/** Forgets every memoised name (benchmarks measure the first reading). */
export function clearNameMemo(): void {
  memo = new Map();
  generation++;
}
