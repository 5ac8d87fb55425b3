// TMDB answers are outside input: every field is read through these, so a missing, null or mistyped value
// gives an empty one instead of a crash.

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function rec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

/** The records of a list; other elements are dropped. */
export function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A finite number, else 0. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
