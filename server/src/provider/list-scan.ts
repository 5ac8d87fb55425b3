import type { Slices } from './json-slices.ts';

/** A JSON list read in one pass over its bytes: where each element lies, and the chosen fields of each. */
export interface ScannedList {
  slices: Slices;
  /** Per chosen key, the value of each element's own member of that name (undefined when absent). */
  fields: Map<string, unknown[]>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
// Deeper than any panel's records; past it the text is refused rather than risk the stack.
const MAX_DEPTH = 256;
const LITERALS = [Buffer.from('true'), Buffer.from('false'), Buffer.from('null')];
const ESCAPED = new Set([QUOTE, BACKSLASH, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

class NotJson extends Error {}

function isDigit(b: number): boolean {
  return b >= ZERO && b <= NINE;
}

function isHex(b: number): boolean {
  return isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);
}

/**
 * Reads a provider's full list straight from its bytes, checking it is JSON as strictly as JSON.parse
 * does, without building the tree of every record: a list of 100 000 records would otherwise be held
 * twice over (its text and its objects) only to keep four fields of each. Null when the text is not
 * JSON, or not a list. Elements that are not objects have no fields.
 */
export function scanList(raw: Uint8Array, keys: readonly string[]): ScannedList | null {
  const wanted = keys.map((k) => Buffer.from(JSON.stringify(k)));
  const n = raw.length;
  let i = 0;

  const ws = () => {
    while (i < n) {
      const b = raw[i] as number;
      if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return;
      i++;
    }
  };
  const fail = (): never => {
    throw new NotJson();
  };

  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  let nextEscape = -1;
  /** No control character in [from, to): JSON.parse refuses them inside strings. */
  const plain = (from: number, to: number) => {
    for (let j = from; j < to; j++) if ((raw[j] as number) < 0x20) fail();
  };
  /**
   * A string from its opening quote; true when it holds an escape. Names and plots are most of the
   * bytes: the closing quote and the next backslash are found by the native search, not byte by byte.
   */
  const string = (): boolean => {
    let escaped = false;
    i++;
    for (;;) {
      const q = bytes.indexOf(QUOTE, i);
      if (q < 0) fail();
      if (nextEscape < i) {
        nextEscape = bytes.indexOf(BACKSLASH, i);
        if (nextEscape < 0) nextEscape = n;
      }
      if (nextEscape > q) {
        plain(i, q);
        i = q + 1;
        return escaped;
      }
      plain(i, nextEscape);
      i = nextEscape;
      escaped = true;
      const e = raw[i + 1] as number;
      if (e === 0x75) {
        for (let k = 2; k < 6; k++) if (!isHex(raw[i + k] as number)) fail();
        i += 6;
      } else if (ESCAPED.has(e)) i += 2;
      else fail();
    }
  };

  const number = () => {
    if (raw[i] === MINUS) i++;
    if (raw[i] === ZERO) i++;
    else if (isDigit(raw[i] as number)) while (isDigit(raw[i] as number)) i++;
    else fail();
    if (raw[i] === DOT) {
      i++;
      if (!isDigit(raw[i] as number)) fail();
      while (isDigit(raw[i] as number)) i++;
    }
    if (raw[i] === 0x65 || raw[i] === 0x45) {
      i++;
      if (raw[i] === PLUS || raw[i] === MINUS) i++;
      if (!isDigit(raw[i] as number)) fail();
      while (isDigit(raw[i] as number)) i++;
    }
  };

  const value = (depth: number): void => {
    if (depth > MAX_DEPTH) fail();
    const b = raw[i];
    if (b === QUOTE) string();
    else if (b === OPEN_BRACE) members(depth, null);
    else if (b === OPEN_BRACKET) {
      i++;
      ws();
      if (raw[i] === CLOSE_BRACKET) {
        i++;
        return;
      }
      for (;;) {
        ws();
        value(depth + 1);
        ws();
        if (raw[i] === COMMA) i++;
        else if (raw[i] === CLOSE_BRACKET) {
          i++;
          return;
        } else fail();
      }
    } else if (b === MINUS || isDigit(b as number)) number();
    else {
      const literal = LITERALS.find((l) => l[0] === b);
      if (!literal) fail();
      for (let k = 0; k < (literal as Buffer).length; k++) if (raw[i + k] !== (literal as Buffer)[k]) fail();
      i += (literal as Buffer).length;
    }
  };

  /** An object from its opening brace; `found` receives the spans of the wanted members' values. */
  const members = (depth: number, found: ([number, number, boolean] | undefined)[] | null) => {
    i++;
    ws();
    if (raw[i] === CLOSE_BRACE) {
      i++;
      return;
    }
    for (;;) {
      ws();
      if (raw[i] !== QUOTE) fail();
      const keyStart = i;
      const keyEscaped = string();
      const keyEnd = i;
      ws();
      if (raw[i] !== COLON) fail();
      i++;
      ws();
      const valueStart = i;
      // A plain string is cut out as is; any other value is read again by JSON.parse.
      let valueEscaped = true;
      if (raw[i] === QUOTE) valueEscaped = string();
      else value(depth + 1);
      if (found) {
        const k = wantedIndex(keyStart, keyEnd, keyEscaped);
        // The last of two members of the same name counts, as for JSON.parse.
        if (k >= 0) found[k] = [valueStart, i, valueEscaped];
      }
      ws();
      if (raw[i] === COMMA) i++;
      else if (raw[i] === CLOSE_BRACE) {
        i++;
        return;
      } else fail();
    }
  };

  const wantedIndex = (start: number, end: number, escaped: boolean): number => {
    if (escaped) {
      const key = JSON.parse(Buffer.from(raw.buffer, raw.byteOffset + start, end - start).toString('utf8'));
      return keys.indexOf(key as string);
    }
    const len = end - start;
    for (let k = 0; k < wanted.length; k++) {
      const w = wanted[k] as Buffer;
      if (w.length !== len) continue;
      let same = true;
      for (let j = 1; j < len - 1 && same; j++) same = raw[start + j] === w[j];
      if (same) return k;
    }
    return -1;
  };

  const text = bytes;
  /** A member's value: a plain string is cut out as is, anything else goes through JSON.parse. */
  const decode = (span: [number, number, boolean] | undefined): unknown => {
    if (!span) return undefined;
    const [s, e, complex] = span;
    if (!complex) return text.toString('utf8', s + 1, e - 1);
    // Ids are mostly plain integers: read as such, they cost no parse.
    if (e - s <= 15) {
      let v = 0;
      let j = s;
      for (; j < e && isDigit(raw[j] as number); j++) v = v * 10 + ((raw[j] as number) - ZERO);
      if (j === e && (raw[s] !== ZERO || e - s === 1)) return v;
    }
    return JSON.parse(text.toString('utf8', s, e));
  };

  const starts: number[] = [];
  const ends: number[] = [];
  const columns = keys.map(() => [] as unknown[]);
  try {
    ws();
    if (raw[i] !== OPEN_BRACKET) return null;
    i++;
    ws();
    if (raw[i] === CLOSE_BRACKET) i++;
    else
      for (;;) {
        ws();
        starts.push(i);
        const found: ([number, number, boolean] | undefined)[] = new Array(keys.length);
        if (raw[i] === OPEN_BRACE) members(1, found);
        else value(1);
        ends.push(i);
        for (let k = 0; k < keys.length; k++) (columns[k] as unknown[]).push(decode(found[k]));
        ws();
        if (raw[i] === COMMA) i++;
        else if (raw[i] === CLOSE_BRACKET) {
          i++;
          break;
        } else fail();
      }
    ws();
    if (i !== n) return null;
  } catch (err) {
    if (err instanceof NotJson || err instanceof SyntaxError) return null;
    throw err;
  }
  return {
    slices: { starts: Uint32Array.from(starts), ends: Uint32Array.from(ends) },
    fields: new Map(keys.map((k, j) => [k, columns[j] as unknown[]])),
  };
}
