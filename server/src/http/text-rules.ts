/**
 * Whether every text of a parsed body can be stored as it came: no NUL (PostgreSQL refuses it in text,
 * SQLite would cut some readers short at it) and no half of a surrogate pair (not a character at all,
 * and not storable as UTF-8). Both can only arrive as \u escapes, so a body without one is not walked.
 */
export function storableTexts(raw: string, value: unknown): boolean {
  return !raw.includes('\\u') || walk(value, 0);
}

// A high half not followed by a low one, or a low half not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function storable(s: string): boolean {
  return !s.includes('\0') && !LONE_SURROGATE.test(s);
}

function walk(v: unknown, depth: number): boolean {
  if (typeof v === 'string') return storable(v);
  if (v === null || typeof v !== 'object' || depth > 64) return true;
  if (Array.isArray(v)) return v.every((x) => walk(x, depth + 1));
  for (const [k, x] of Object.entries(v)) if (!storable(k) || !walk(x, depth + 1)) return false;
  return true;
}
