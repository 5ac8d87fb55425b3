// Provider names cleaned for display: bouquet prefixes, years in parentheses, language and quality
// tags and decoration go; a year that belongs to the title ("Blade Runner 2049") stays.

import { titleSegment } from './version-names.ts';
import { isCountryPair, isSpaceCode } from './word-tokens.ts';

export const DISPLAY_TOKENS = [
  '4K',
  'UHD',
  'HDR',
  'HDR10',
  'DV',
  'FHD',
  'HD',
  'SD',
  'MULTI',
  'MULTILANG',
  'VFF',
  'VFQ',
  'VFI',
  'VF',
  'VOSTFR',
  'VOSTA',
  'VOST',
  'VO',
  'TRUEFRENCH',
  'FRENCH',
  'x265',
  'h265',
  'x264',
  'h264',
  '2160p',
  '1080p',
  '720p',
  'HDLIGHT',
  'LEG',
  'LEGENDADA',
] as const;

// Whole catalogues pass through here on a first launch. Each step is written out by hand on the
// character codes of the name, keeping the meaning of the regular expression it stands for; as steps
// only remove text or put a space in its place, the result is cut from the name once, at the end.

// `[A-Za-z0-9_]`, the word characters that bound a display token.
const WORD = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  WORD[c] = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 ? 1 : 0;
}

function isWord(c: number): boolean {
  return c < 128 && WORD[c] === 1;
}

function isEdge(c: number): boolean {
  return (
    c === 0x7c ||
    c === 0x3a ||
    c === 0x2e ||
    c === 0x2d ||
    c === 0x2a ||
    c === 0x2013 ||
    c === 0x2014 ||
    isSpaceCode(c)
  );
}

function isDecoration(c: number): boolean {
  return (
    c === 0x25cf || c === 0x2605 || c === 0x25bc || c === 0x25c6 || c === 0x25a0 || c === 0x2666 || c === 0x7e
  );
}

function isFiller(c: number): boolean {
  return c === 0x2c || c === 0x2f || c === 0x2b || c === 0x26 || c === 0x2d || isSpaceCode(c);
}

// The text being cleaned, one name at a time: its character codes, and where in the name each one
// came from (-1 for a space put in place of removed text). Typed arrays, because a loop over the
// characters of the strings that cutting and joining make costs several times a loop over these.
let codes = new Uint16Array(256);
let origin = new Int32Array(256);
let len = 0;
// Until a step puts a space in, the text is the start of the name and `origin` is not written.
let placed = false;

function load(name: string): void {
  const n = name.length;
  if (n > codes.length) {
    codes = new Uint16Array(2 * n);
    origin = new Int32Array(2 * n);
  }
  const cs = codes;
  for (let i = 0; i < n; i++) cs[i] = name.charCodeAt(i);
  len = n;
  placed = false;
}

function place(): void {
  if (placed) return;
  const o = origin;
  for (let i = 0; i < len; i++) o[i] = i;
  placed = true;
}

/** The first `c` in the text at or after `from`, or -1. */
function find(c: number, from: number): number {
  for (let i = from; i < len; i++) if (codes[i] === c) return i;
  return -1;
}

// A step rewrites the text in place from left to right: `kept` is where the text still to copy
// starts, `put` where it goes; a space is never longer than what it stands for, so `put` never passes
// `kept`.
let kept = 0;
let put = 0;

function startEdit(): void {
  kept = 0;
  put = 0;
}

function keepUpTo(end: number): void {
  if (put === kept) {
    put = end;
    return;
  }
  place();
  const cs = codes;
  const o = origin;
  for (let i = kept; i < end; i++) {
    cs[put] = cs[i] as number;
    o[put++] = o[i] as number;
  }
}

/** `[from .. to)` of the text put in place of by a space. */
function toSpace(from: number, to: number): void {
  keepUpTo(from);
  place();
  codes[put] = 32;
  origin[put++] = -1;
  kept = to;
}

function endEdit(): void {
  if (kept === 0) return;
  keepUpTo(len);
  len = put;
}

// A token only ever matches a whole run of word characters (both ends must touch a non-word
// character), so a run is looked up by its length and first character among the few tokens that share
// them.
const MAX_TOKEN = Math.max(...DISPLAY_TOKENS.map((t) => t.length));
const BUCKETS: (string[] | undefined)[] = new Array((MAX_TOKEN + 1) * 128);
for (const t of DISPLAY_TOKENS) {
  const low = t.toLowerCase();
  const key = low.length * 128 + low.charCodeAt(0);
  const bucket = BUCKETS[key];
  if (bucket) bucket.push(low);
  else BUCKETS[key] = [low];
}

// Within a run of word characters, `| 0x20` lowers A–Z and leaves digits alone; "_" becomes a code no
// token holds.
function isToken(start: number, end: number): boolean {
  const n = end - start;
  if (n > MAX_TOKEN) return false;
  const bucket = BUCKETS[n * 128 + ((codes[start] as number) | 0x20)];
  if (bucket === undefined) return false;
  for (const t of bucket) {
    let i = 1;
    while (i < n && ((codes[start + i] as number) | 0x20) === t.charCodeAt(i)) i++;
    if (i === n) return true;
  }
  return false;
}

/** Each display token put in place of by a space. */
function dropTokens(): void {
  startEdit();
  let i = 0;
  while (i < len) {
    if (!isWord(codes[i] as number)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < len && isWord(codes[j] as number)) j++;
    if (isToken(i, j)) toSpace(i, j);
    i = j;
  }
  endEdit();
}

/** `t.replace(/\|[^|]*\|/g, ' ')`. */
function dropPipeSegments(): void {
  startEdit();
  let i = find(0x7c, 0);
  while (i >= 0) {
    const j = find(0x7c, i + 1);
    if (j < 0) break;
    toSpace(i, j + 1);
    i = find(0x7c, j + 1);
  }
  endEdit();
}

/** `t.replace(/[●★▼◆■♦~]+/g, ' ')`. */
function dropDecoration(): void {
  startEdit();
  let i = 0;
  while (i < len) {
    if (!isDecoration(codes[i] as number)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < len && isDecoration(codes[j] as number)) j++;
    toSpace(i, j);
    i = j;
  }
  endEdit();
}

/** Whether `[from .. to)`, spaces around it aside, reads as a year from 1900 to 2099. */
function isYearInside(from: number, to: number): boolean {
  while (from < to && isSpaceCode(codes[from] as number)) from++;
  while (to > from && isSpaceCode(codes[to - 1] as number)) to--;
  if (to - from !== 4) return false;
  const c0 = codes[from] as number;
  const c1 = codes[from + 1] as number;
  if (!((c0 === 49 && c1 === 57) || (c0 === 50 && c1 === 48))) return false;
  const c2 = codes[from + 2] as number;
  const c3 = codes[from + 3] as number;
  return c2 >= 48 && c2 <= 57 && c3 >= 48 && c3 <= 57;
}

const PAREN_LANGS = new Set([
  'multi',
  'multilang',
  'vostfr',
  'vost',
  'vo',
  'leg',
  'leg.',
  'truefrench',
  'french',
]);

/** Whether `[from .. to)`, spaces around it aside, is a language tag: one of those or "v" and "f"s. */
function isLangInside(from: number, to: number): boolean {
  while (from < to && isSpaceCode(codes[from] as number)) from++;
  while (to > from && isSpaceCode(codes[to - 1] as number)) to--;
  const n = to - from;
  if (n < 2 || n > 10) return false;
  // ASCII-only case folding, as a regular expression without the "u" flag does it.
  let w = '';
  for (let i = from; i < to; i++) {
    const c = codes[i] as number;
    if (c >= 128) return false;
    w += String.fromCharCode(c >= 65 && c <= 90 ? c + 32 : c);
  }
  if (PAREN_LANGS.has(w)) return true;
  if (w.charCodeAt(0) !== 118) return false;
  for (let i = 1; i < n; i++) if (w.charCodeAt(i) !== 102) return false;
  return true;
}

/**
 * Each "(…)" whose inside passes `test` put in place of by a space; a match from "(" can only end at
 * the first ")" after it, the inside holding no ")".
 */
function dropParens(test: (from: number, to: number) => boolean): void {
  startEdit();
  let i = find(0x28, 0);
  while (i >= 0) {
    const j = find(0x29, i + 1);
    if (j < 0) break;
    if (test(i + 1, j)) {
      toSpace(i, j + 1);
      i = find(0x28, j + 1);
    } else i = find(0x28, i + 1);
  }
  endEdit();
}

/**
 * `t.replace(/\[[\s,/+&-]*\]|\([\s,/+&-]*\)/g, ' ')`: brackets left empty once the tokens inside are
 * gone ("Dune [VF]" → "Dune [ ]").
 */
function dropEmptyBrackets(): void {
  startEdit();
  let i = 0;
  while (i < len) {
    const c = codes[i] as number;
    if (c !== 0x5b && c !== 0x28) {
      i++;
      continue;
    }
    const close = c === 0x5b ? 0x5d : 0x29;
    let j = i + 1;
    while (j < len && isFiller(codes[j] as number)) j++;
    if (j < len && codes[j] === close) {
      toSpace(i, j + 1);
      i = j + 1;
    } else i++;
  }
  endEdit();
}

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** `t.replace(/^\s*(?:FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR)\s*:\s*\/i, '')`. */
function dropColonPrefix(): void {
  let p = 0;
  while (p < len && isSpaceCode(codes[p] as number)) p++;
  if (p + 2 > len) return;
  const c0 = codes[p] as number;
  const c1 = codes[p + 1] as number;
  if (!isAsciiLetter(c0) || !isAsciiLetter(c1)) return;
  if (!isCountryPair(c0, c1)) return;
  p += 2;
  while (p < len && isSpaceCode(codes[p] as number)) p++;
  if (p === len || codes[p] !== 0x3a) return;
  p++;
  while (p < len && isSpaceCode(codes[p] as number)) p++;
  startEdit();
  kept = p;
  endEdit();
}

/** `t.replace(/\s*[|–—-]\s*(?:19|20)\d{2}\s*$/, '')`: the year is the last four non-spaces. */
function dropFinalYear(): void {
  let e = len;
  while (e > 0 && isSpaceCode(codes[e - 1] as number)) e--;
  const d = e - 4;
  if (d < 1) return;
  const c0 = codes[d] as number;
  const c1 = codes[d + 1] as number;
  if (!((c0 === 49 && c1 === 57) || (c0 === 50 && c1 === 48))) return;
  for (let k = d + 2; k < e; k++) {
    const c = codes[k] as number;
    if (c < 48 || c > 57) return;
  }
  let p = d;
  while (p > 0 && isSpaceCode(codes[p - 1] as number)) p--;
  if (p === 0) return;
  const sep = codes[p - 1] as number;
  if (sep !== 0x7c && sep !== 0x2d && sep !== 0x2013 && sep !== 0x2014) return;
  p--;
  while (p > 0 && isSpaceCode(codes[p - 1] as number)) p--;
  len = p;
}

/** The edge runs of spaces, "|", ":", "–", "—", ".", "-" off, then runs of `\s` to one space. */
function tidy(): void {
  let b = len;
  while (b > 0 && isEdge(codes[b - 1] as number)) b--;
  len = b;
  let a = 0;
  while (a < len && isEdge(codes[a] as number)) a++;
  startEdit();
  kept = a;
  // What is left starts and ends with neither, so its runs of spaces are all inside it; a lone " "
  // already is what the run becomes.
  let i = a;
  while (i < len) {
    if (!isSpaceCode(codes[i] as number)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < len && isSpaceCode(codes[j] as number)) j++;
    if (j - i > 1 || codes[i] !== 32) toSpace(i, j);
    i = j;
  }
  endEdit();
}

/** The text, cut from the name it came from. */
function cut(name: string): string {
  if (!placed) return len === name.length ? name : name.slice(0, len);
  let out = '';
  let k = 0;
  while (k < len) {
    const o = origin[k] as number;
    if (o < 0) {
      out += ' ';
      k++;
      continue;
    }
    let e = k + 1;
    while (e < len && origin[e] === o + e - k) e++;
    out += e - k === name.length ? name : name.slice(o, o + e - k);
    k = e;
  }
  return out;
}

// A native scan for the signs, cheaper than a loop over the name.
const DECORATED = /[●★▼◆■♦~]/;

function clean(name: string): string {
  // Steps only remove text or put spaces in its place, so a character absent from the name is absent
  // at every step and the steps that need it cannot apply.
  const pipes = name.indexOf('|');
  const paren = name.includes('(');
  load(name);
  if (pipes >= 0 && name.indexOf('|', pipes + 1) > 0) dropPipeSegments();
  if (paren) {
    dropParens(isYearInside);
    dropParens(isLangInside);
  }
  if (DECORATED.test(name)) dropDecoration();
  dropTokens();
  if (paren || name.includes('[')) dropEmptyBrackets();
  if (name.includes(':')) dropColonPrefix();
  dropFinalYear();
  tidy();
  // What "NF | La Casa de Papel | VOSTFR" keeps outside its bars is a service tag, not a title: the
  // card shows the segment its base title comes from. Only a short leftover can be such a tag, which
  // spares a whole catalogue the reading of its names.
  if (len <= SEGMENT_TAG_MAX && pipes >= 0) {
    const segment = titleSegment(name);
    if (segment !== null) return clean(segment);
  }
  return len === 0 ? name : cut(name);
}

// The longest text a name can keep outside its segments and still name no title ("WEB-DL").
const SEGMENT_TAG_MAX = 8;

const MEMO_LIMIT = 50_000;
let memo = new Map<string, string>();

/**
 * `prettyTitle` without the memo, for a pass over a whole catalogue: its names are nearly all
 * distinct, so remembering them would only cost the pass and push out the names screens show again.
 */
export function cleanTitle(name: string): string {
  return clean(name);
}

export function prettyTitle(name: string): string {
  let t = memo.get(name);
  if (t === undefined) {
    if (memo.size >= MEMO_LIMIT) memo = new Map();
    t = clean(name);
    memo.set(name, t);
  }
  return t;
}
