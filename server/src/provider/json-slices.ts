/** Byte ranges of the elements of a JSON array, in order: element i is raw[starts[i], ends[i]). */
export interface Slices {
  starts: Uint32Array;
  ends: Uint32Array;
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
