// Titles compared across the provider, TMDB and the viewer's typing: lower case, accents removed.

const MARKS = /[\u0300-\u036f]/g;

function slowNorm(lower: string): string {
  return lower.normalize('NFD').replace(MARKS, '');
}

// Whole catalogues are folded on a first launch, and their other characters are nearly all letters of
// Latin-1 and Latin Extended-A, or dashes, quotes and bullets. None of those is a combining mark and
// each decomposes (if at all) to a base character first, so a decomposition never reorders across two
// of them: their folds, taken one character at a time, put together give the fold of the text.
const LATIN_END = 0x180;
const PUNCT_START = 0x2010;
const PUNCT_END = 0x2060;
const LATIN: string[] = [];
for (let c = 0; c < LATIN_END; c++) LATIN.push(slowNorm(String.fromCharCode(c)));

/** `lower` decomposed with its marks dropped, `lower` being lower case already. */
function unmark(lower: string): string {
  const n = lower.length;
  let i = 0;
  while (i < n && lower.charCodeAt(i) < 128) i++;
  if (i === n) return lower;
  let out = '';
  let kept = 0;
  for (; i < n; i++) {
    const c = lower.charCodeAt(i);
    if (c < 128) continue;
    if (c < LATIN_END) {
      out += lower.slice(kept, i) + (LATIN[c] as string);
      kept = i + 1;
    } else if (c < PUNCT_START || c >= PUNCT_END) return slowNorm(lower);
    // General punctuation stays as it is.
  }
  return out + lower.slice(kept);
}

export function sNorm(text: string | null | undefined): string {
  if (!text) return '';
  return unmark(text.toLowerCase());
}
