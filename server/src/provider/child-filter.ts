// The client's child filter, enforced again here so that a child profile cannot reach other
// categories by asking the service directly. Same words, same fallback.
const KID_WORDS = [
  'enfant',
  'kid',
  'jeunesse',
  'dessin',
  'cartoon',
  'disney',
  'pixar',
  'dreamworks',
  'junior',
  'gulli',
  'piwi',
  'nick',
  'boomerang',
  'teletoon',
  'famil',
];
const KID_WORD_START = /\banim/i;
const ADULT_WORDS = ['xxx', 'adult', 'porn', 'eroti', 'nsfw'];
const ADULT_PATTERN = /\bsex|\+ ?18|18 ?\+/i;

export function isKidCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return KID_WORDS.some((w) => lower.includes(w)) || KID_WORD_START.test(name);
}

export function isAdultCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return ADULT_WORDS.some((w) => lower.includes(w)) || ADULT_PATTERN.test(name);
}

export interface NamedCategory {
  id: string;
  name: string;
}

/** Ids of the categories a child profile keeps: the children's ones, else every one that is not adult. */
export function kidCategoryIds(categories: readonly NamedCategory[]): Set<string> {
  const kids = categories.filter((c) => isKidCategory(c.name));
  const kept = kids.length > 0 ? kids : categories.filter((c) => !isAdultCategory(c.name));
  return new Set(kept.map((c) => c.id));
}
