// Panels put heading pseudo-entries among their titles; no reader of a list takes them for titles.

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * A heading pseudo-entry: nothing but decoration ("●●●●", "★ ★ ★", "-----"), that is no letter and no
 * digit at all. A word between signs is a title ("*** Le Film ***"); category headings are told
 * apart by isHeadingCat.
 */
export function isSep(name: string): boolean {
  // Nearly every name is a title that starts with a letter or a digit.
  const first = name.charCodeAt(0);
  if ((first >= 48 && first <= 57) || (first >= 65 && first <= 90) || (first >= 97 && first <= 122))
    return false;
  return !LETTER_OR_DIGIT.test(name);
}
