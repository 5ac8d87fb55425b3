/** Byte ranges of the elements of a JSON array, in order: element i is raw[starts[i], ends[i]). */
export interface Slices {
  starts: Uint32Array;
  ends: Uint32Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

/**
 * Finds where each element of a top-level JSON array lies in its text, so that the provider's own
 * bytes for one record can be served again (per category, in search results) without re-serialising
 * anything. Expects text that JSON.parse has accepted; null when its top level is not an array.
 */
export function arraySlices(raw: Uint8Array): Slices | null {
  let i = 0;
  const n = raw.length;
  while (i < n && isSpace(raw[i] as number)) i++;
  if (raw[i] !== OPEN_BRACKET) return null;
  const starts: number[] = [];
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  let lastSolid = -1;
  for (; i < n; i++) {
    const b = raw[i] as number;
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) {
        inString = false;
        lastSolid = i;
      }
      continue;
    }
    if (isSpace(b)) continue;
    if (depth === 1 && start < 0 && b !== CLOSE_BRACKET && b !== COMMA) start = i;
    if (b === QUOTE) inString = true;
    else if (b === OPEN_BRACKET || b === OPEN_BRACE) depth++;
    else if (b === CLOSE_BRACKET || b === CLOSE_BRACE) {
      depth--;
      if (depth === 0) {
        if (start >= 0) {
          starts.push(start);
          ends.push(lastSolid + 1);
        }
        break;
      }
    } else if (b === COMMA && depth === 1) {
      starts.push(start);
      ends.push(lastSolid + 1);
      start = -1;
      continue;
    }
    lastSolid = i;
  }
  return { starts: Uint32Array.from(starts), ends: Uint32Array.from(ends) };
}

/** A JSON array text made of the chosen elements' own bytes. */
export function joinSlices(raw: Buffer, slices: Slices, indexes: Iterable<number>): Buffer {
  const parts: Buffer[] = [Buffer.from('[')];
  let first = true;
  for (const i of indexes) {
    if (!first) parts.push(COMMA_BUF);
    first = false;
    parts.push(raw.subarray(slices.starts[i], slices.ends[i]));
  }
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

const COMMA_BUF = Buffer.from(',');
