/** Above either limit the service refuses a settings record whole; the client trims below both. */
export const SETTINGS_MAX_BYTES = 64 * 1024;
export const SETTINGS_MAX_MAP_KEYS = 300;

/** The JSON text to store, or null when the record is over a limit. */
export function storableSettings(record: Record<string, unknown>): string | null {
  if (!mapsWithinLimit(record, 0)) return null;
  const text = JSON.stringify(record);
  return Buffer.byteLength(text, 'utf8') > SETTINGS_MAX_BYTES ? null : text;
}

// The record itself counts as a map; nesting is bounded so that a hostile body cannot recurse deeply.
function mapsWithinLimit(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth > 8) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  if (!Array.isArray(value) && children.length > SETTINGS_MAX_MAP_KEYS) return false;
  return children.every((child) => mapsWithinLimit(child, depth + 1));
}
