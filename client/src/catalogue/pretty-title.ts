// Provider names cleaned for display: bouquet prefixes, years in parentheses, language and quality
// tags and decoration go; a year that belongs to the title ("Blade Runner 2049") stays.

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

const DECORATION = /[●★▼◆■♦~]+/g;
// The "FR:" form of the bouquet prefix that panels write beside "|FR|".
const COLON_PREFIX = /^\s*(?:FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR)\s*:\s*/i;

// Whole catalogues pass through here on a first launch, so the steps are written out by hand or run
// only when the name holds a character they need; each keeps the meaning of its regular expression.

/** `\s` of a regular expression. */
function isSpace(c: number): boolean {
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

// `[A-Za-z0-9_]`, the word characters that bound a display token.
const WORD = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  WORD[c] = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 ? 1 : 0;
}

function isWord(c: number): boolean {
  return c < 128 && WORD[c] === 1;
}

function isEdge(c: number): boolean {
  return c === 0x7c || c === 0x3a || c === 0x2e || c === 0x2d || c === 0x2013 || c === 0x2014 || isSpace(c);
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
function isToken(s: string, start: number, end: number): boolean {
  const len = end - start;
  if (len > MAX_TOKEN) return false;
  const bucket = BUCKETS[len * 128 + (s.charCodeAt(start) | 0x20)];
  if (bucket === undefined) return false;
  for (const t of bucket) {
    let i = 1;
    while (i < len && (s.charCodeAt(start + i) | 0x20) === t.charCodeAt(i)) i++;
    if (i === len) return true;
  }
  return false;
}

// Start and end of each token found; reused, as names are cleaned one at a time.
let spans = new Int32Array(64);

/**
 * `s` with each token `spans[0 .. 2 * count)` put in place of by a space. Tokens with only spaces
 * after them are cut off instead: the final-year step reads past trailing spaces and the edges are
 * stripped of them, so the result is the same without building the text.
 */
function replaceSpans(s: string, count: number): string {
  if (count === 0) return s;
  let end = s.length;
  while (count > 0) {
    while (end > 0 && isSpace(s.charCodeAt(end - 1))) end--;
    if (spans[2 * count - 1] !== end) break;
    count--;
    end = spans[2 * count] as number;
  }
  if (count === 0) return end === s.length ? s : s.slice(0, end);
  let out = '';
  let kept = 0;
  for (let k = 0; k < 2 * count; k += 2) {
    out += `${s.slice(kept, spans[k])} `;
    kept = spans[k + 1] as number;
  }
  return out + s.slice(kept, end);
}

/** Finds the tokens of `s` into `spans`; returns how many. */
function findTokens(s: string): number {
  let count = 0;
  const n = s.length;
  let i = 0;
  while (i < n) {
    if (!isWord(s.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && isWord(s.charCodeAt(j))) j++;
    if (isToken(s, i, j)) count = addSpan(count, i, j);
    i = j;
  }
  return count;
}

function addSpan(count: number, start: number, end: number): number {
  if (2 * count + 2 > spans.length) {
    const grown = new Int32Array(spans.length * 2);
    grown.set(spans);
    spans = grown;
  }
  spans[2 * count] = start;
  spans[2 * count + 1] = end;
  return count + 1;
}

/** `s.replace(/\|[^|]*\|/g, ' ')`. */
function dropPipeSegments(s: string): string {
  let out = '';
  let kept = 0;
  let i = s.indexOf('|');
  while (i >= 0) {
    const j = s.indexOf('|', i + 1);
    if (j < 0) break;
    out += `${s.slice(kept, i)} `;
    kept = j + 1;
    i = s.indexOf('|', kept);
  }
  return kept === 0 ? s : out + s.slice(kept);
}

/** Whether `s[from .. to)`, spaces around it aside, reads as a year from 1900 to 2099. */
function isYearInside(s: string, from: number, to: number): boolean {
  while (from < to && isSpace(s.charCodeAt(from))) from++;
  while (to > from && isSpace(s.charCodeAt(to - 1))) to--;
  if (to - from !== 4) return false;
  const c0 = s.charCodeAt(from);
  const c1 = s.charCodeAt(from + 1);
  if (!((c0 === 49 && c1 === 57) || (c0 === 50 && c1 === 48))) return false;
  const c2 = s.charCodeAt(from + 2);
  const c3 = s.charCodeAt(from + 3);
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

/** Whether `s[from .. to)`, spaces around it aside, is a language tag: one of those or "v" and "f"s. */
function isLangInside(s: string, from: number, to: number): boolean {
  while (from < to && isSpace(s.charCodeAt(from))) from++;
  while (to > from && isSpace(s.charCodeAt(to - 1))) to--;
  const len = to - from;
  if (len < 2 || len > 10) return false;
  // ASCII-only case folding, as a regular expression without the "u" flag does it.
  let w = '';
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c >= 65 && c <= 90) w += String.fromCharCode(c + 32);
    else if (c < 128) w += s[i];
    else return false;
  }
  if (PAREN_LANGS.has(w)) return true;
  if (w.charCodeAt(0) !== 118) return false;
  for (let i = 1; i < len; i++) if (w.charCodeAt(i) !== 102) return false;
  return true;
}

/**
 * Each "(…)" whose inside passes `test` put in place of by a space; a match from "(" can only end at
 * the first ")" after it, the inside holding no ")".
 */
function dropParens(s: string, test: (s: string, from: number, to: number) => boolean): string {
  let out = '';
  let kept = 0;
  let i = s.indexOf('(');
  while (i >= 0) {
    const j = s.indexOf(')', i + 1);
    if (j < 0) break;
    if (test(s, i + 1, j)) {
      out += `${s.slice(kept, i)} `;
      kept = j + 1;
      i = s.indexOf('(', kept);
    } else i = s.indexOf('(', i + 1);
  }
  return kept === 0 ? s : out + s.slice(kept);
}

function isFiller(c: number): boolean {
  return c === 0x2c || c === 0x2f || c === 0x2b || c === 0x26 || c === 0x2d || isSpace(c);
}

/**
 * `s.replace(/\[[\s,/+&-]*\]|\([\s,/+&-]*\)/g, ' ')`: brackets left empty once the tokens inside are
 * gone ("Dune [VF]" → "Dune [ ]").
 */
function dropEmptyBrackets(s: string): string {
  let out = '';
  let kept = 0;
  const n = s.length;
  let square = s.indexOf('[');
  let round = s.indexOf('(');
  while (square >= 0 || round >= 0) {
    const i = round < 0 || (square >= 0 && square < round) ? square : round;
    const close = i === square ? 0x5d : 0x29;
    let j = i + 1;
    while (j < n && isFiller(s.charCodeAt(j))) j++;
    let next = i + 1;
    if (j < n && s.charCodeAt(j) === close) {
      out += `${s.slice(kept, i)} `;
      kept = j + 1;
      next = kept;
    }
    if (square >= 0 && square < next) square = s.indexOf('[', next);
    if (round >= 0 && round < next) round = s.indexOf('(', next);
  }
  return kept === 0 ? s : out + s.slice(kept);
}

/** `s.replace(/\s*[|–—-]\s*(?:19|20)\d{2}\s*$/, '')`: the year is the last four non-spaces. */
function dropFinalYear(s: string): string {
  let e = s.length;
  while (e > 0 && isSpace(s.charCodeAt(e - 1))) e--;
  const d = e - 4;
  if (d < 1) return s;
  const c0 = s.charCodeAt(d);
  const c1 = s.charCodeAt(d + 1);
  if (!((c0 === 49 && c1 === 57) || (c0 === 50 && c1 === 48))) return s;
  for (let k = d + 2; k < e; k++) {
    const c = s.charCodeAt(k);
    if (c < 48 || c > 57) return s;
  }
  let p = d;
  while (p > 0 && isSpace(s.charCodeAt(p - 1))) p--;
  if (p === 0) return s;
  const sep = s.charCodeAt(p - 1);
  if (sep !== 0x7c && sep !== 0x2d && sep !== 0x2013 && sep !== 0x2014) return s;
  p--;
  while (p > 0 && isSpace(s.charCodeAt(p - 1))) p--;
  return s.slice(0, p);
}

/** Runs of `\s` to one space, then the edge runs of spaces, "|", ":", "–", "—", ".", "-" off. */
function tidy(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isEdge(s.charCodeAt(a))) a++;
  while (b > a && isEdge(s.charCodeAt(b - 1))) b--;
  // What is left starts and ends with neither, so its runs of spaces are all inside it.
  const t = a === 0 && b === s.length ? s : s.slice(a, b);
  return UNEVEN_SPACES.test(t) ? t.replace(SPACES, ' ') : t;
}

// Native scans: a loop over the characters of strings of every kind costs more than these.
const DECORATED = /[●★▼◆■♦~]/;
const UNEVEN_SPACES = /\s\s|[^\S ]/;
const SPACES = /\s+/g;

function clean(name: string): string {
  // Steps only remove text or put spaces in its place, so a character absent from the name is absent
  // at every step and the steps that need it cannot apply.
  const pipes = name.indexOf('|');
  const pipeSegments = pipes >= 0 && name.indexOf('|', pipes + 1) > 0;
  const paren = name.includes('(');
  const decoration = DECORATED.test(name);
  let t = name;
  if (pipeSegments) t = dropPipeSegments(t);
  if (paren) t = dropParens(dropParens(t, isYearInside), isLangInside);
  if (decoration) t = t.replace(DECORATION, ' ');
  t = replaceSpans(t, findTokens(t));
  if (paren || name.includes('[')) t = dropEmptyBrackets(t);
  if (name.includes(':')) t = t.replace(COLON_PREFIX, '');
  t = dropFinalYear(t);
  t = tidy(t);
  return t || name;
}

const MEMO_LIMIT = 50_000;
let memo = new Map<string, string>();

export function prettyTitle(name: string): string {
  let t = memo.get(name);
  if (t === undefined) {
    if (memo.size >= MEMO_LIMIT) memo = new Map();
    t = clean(name);
    memo.set(name, t);
  }
  return t;
}
