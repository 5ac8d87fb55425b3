// The one-pass reading of names against the plain sequence of replacements it stands for, over many
// generated names mixing tokens, segments, years, accents and punctuation.
import { expect, it } from 'vitest';
import { parseVer, VER_TOKENS, versionBase, versionYear } from '../../common/names/version-names.ts';

const W = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const tokensRx = new RegExp(
  `${W}(?:${[...VER_TOKENS]
    .sort((a, b) => b.length - a.length)
    .map(esc)
    .join('|')})${E}`,
  'gi',
);
const yearRx = new RegExp(`${W}(?:19|20)\\d{2}${E}`, 'g');

const COUNTRIES = 'FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR';
const countryRx = new RegExp(`^(?:${COUNTRIES})$`, 'i');
// A country code as the first word left, a colon after it: the bouquet prefix of "FR: Dune".
const colonPrefixRx = new RegExp(`^([^\\p{L}\\p{N}]*)(?<![A-Za-z0-9_])(?:${COUNTRIES})(?=\\s*:)`, 'iu');
// What a removed part leaves: neither a letter, a digit nor a space, so that the prefix rule sees
// exactly the characters the name had around it.
const GONE = '\u0001';

function baseOutsideSegments(name: string): string {
  return name
    .replace(/\|[^|]*\|/g, GONE)
    .replace(/\([^)]*\)/g, GONE)
    .replace(/\[[^\]]*\]/g, GONE)
    .replace(yearRx, GONE)
    .replace(tokensRx, GONE)
    .replace(colonPrefixRx, `$1${GONE}`)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** When nothing but a country code is left outside the |…| segments, the longest segment base. */
function referenceBase(name: string): string {
  const outside = baseOutsideSegments(name);
  if (!(outside === '' || countryRx.test(outside))) return outside;
  let best = '';
  for (const m of name.matchAll(/\|([^|]*)\|/g)) {
    const b = referenceBase(m[1] ?? '');
    if (b !== '' && !countryRx.test(b) && b.length > best.length) best = b;
  }
  return best || outside;
}

function referenceYear(name: string): string {
  return name.match(yearRx)?.[0] ?? '';
}

const has = (name: string, tokens: string[]) =>
  new RegExp(`${W}(?:${tokens.map(esc).join('|')})${E}`, 'i').test(name);

function referenceLang(name: string): string {
  if (has(name, ['VOSTFR', 'VOSTA', 'VOST', 'VOF', 'SUBFRENCH'])) return 'VOSTFR';
  if (has(name, ['VO'])) return 'VO';
  if (has(name, ['MULTI', 'MULTILANG'])) return 'MULTI';
  if (has(name, ['VFF', 'VFQ', 'VFI', 'VF2', 'VF', 'TRUEFRENCH', 'FRENCH'])) return 'VF';
  if (has(name, ['LEG', 'LEGENDADA', 'LEGENDED'])) return 'LEG';
  return '';
}

const FRAGMENTS = [
  'Dune',
  'Amélie',
  'Le',
  'Seigneur',
  'des',
  'Anneaux',
  'VF',
  'vostfr',
  'MULTI',
  '4K',
  'hdr10+',
  'WEB-DL',
  'web',
  'DL',
  'Blu-Ray',
  'DD5.1',
  'dolby vision',
  'Dolby',
  '2021',
  '1999',
  '2160p',
  '12021',
  'x264',
  '|FR|',
  '|',
  '(',
  ')',
  '[',
  ']',
  '(2001)',
  '[VF]',
  '-',
  '–',
  ':',
  '_',
  '.',
  '★',
  '●',
  "L'",
  'Ça',
  'Œuvre',
  'Ame\u0301lie',
  'İz',
  'ß',
  'Σοφία',
  '東京',
  '𝔄',
  '½',
  'VF_HD',
  'VF-HD',
  'FR',
  'NF',
  'FR:',
  'TRUEFRENCH',
  'VO',
  'SD',
];

function* names(count: number): Generator<string> {
  let seed = 42;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed;
  };
  for (let n = 0; n < count; n++) {
    const parts: string[] = [];
    const len = 1 + (next() % 7);
    for (let k = 0; k < len; k++) {
      parts.push(FRAGMENTS[next() % FRAGMENTS.length] ?? '');
      parts.push(next() % 4 === 0 ? '' : next() % 5 === 0 ? '  ' : ' ');
    }
    yield parts.join('');
  }
}

it('agrees with the plain replacements on 5000 generated names', () => {
  const mismatches: string[] = [];
  for (const name of names(5000)) {
    const got = [versionBase(name), versionYear(name), parseVer(name).lang];
    const want = [referenceBase(name), referenceYear(name), referenceLang(name)];
    if (got.join('\u0000') !== want.join('\u0000'))
      mismatches.push(`${JSON.stringify(name)}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
  }
  expect(mismatches.slice(0, 10)).toEqual([]);
});
