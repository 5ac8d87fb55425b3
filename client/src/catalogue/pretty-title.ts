// Provider names cleaned for display: bouquet prefixes, years in parentheses, language and quality
// tags and decoration go; a year that belongs to the title ("Blade Runner 2049") stays.

const W = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';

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

function alternation(tokens: readonly string[]): string {
  return [...tokens]
    .sort((a, b) => b.length - a.length)
    .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|');
}

const PIPE_SEGMENT = /\|[^|]*\|/g;
const PAREN_YEAR = /\(\s*(?:19|20)\d{2}\s*\)/g;
const PAREN_LANG = /\(\s*(?:multi|multilang|vf+|vostfr|vost|vo|leg\.?|truefrench|french)\s*\)/gi;
const DECORATION = /[●★▼◆■♦~]+/g;
const DISPLAY_RX = new RegExp(`${W}(?:${alternation(DISPLAY_TOKENS)})${E}`, 'gi');
const FINAL_YEAR = /\s*[|–—-]\s*(?:19|20)\d{2}\s*$/;
// Left behind once the tokens inside are gone ("Dune [VF]" → "Dune [ ]"), and the "FR:" form of the
// bouquet prefix that panels write beside "|FR|".
const EMPTY_BRACKETS = /\[[\s,/+&-]*\]|\([\s,/+&-]*\)/g;
const COLON_PREFIX = /^\s*(?:FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR)\s*:\s*/i;
const SPACES = /\s+/g;
const EDGES = /^[\s|:–—.-]+|[\s|:–—.-]+$/g;

function clean(name: string): string {
  const t = name
    .replace(PIPE_SEGMENT, ' ')
    .replace(PAREN_YEAR, ' ')
    .replace(PAREN_LANG, ' ')
    .replace(DECORATION, ' ')
    .replace(DISPLAY_RX, ' ')
    .replace(EMPTY_BRACKETS, ' ')
    .replace(COLON_PREFIX, '')
    .replace(FINAL_YEAR, '')
    .replace(SPACES, ' ')
    .replace(EDGES, '')
    .trim();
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
