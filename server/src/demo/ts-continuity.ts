// Segments are cut as separate files, each with continuity counters starting at 0. Sent back to back as
// one transport stream, every boundary would look like lost packets to a demuxer; a real live relay's
// counters run on, so the .ts form renumbers them per connection.

const PACKET = 188;
const SYNC = 0x47;

/** Per-PID last continuity counter of one connection. */
export type ContinuityState = Map<number, number>;

/** A copy of `segment` (whole 188-byte packets) with counters continuing from `state`. */
export function renumberContinuity(segment: Buffer, state: ContinuityState): Buffer {
  const out = Buffer.from(segment);
  for (let at = 0; at + PACKET <= out.length; at += PACKET) {
    if (out[at] !== SYNC) continue;
    const b1 = out[at + 1] ?? 0;
    const b3 = out[at + 3] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (out[at + 2] ?? 0);
    const last = state.get(pid);
    // Only packets that carry a payload advance the counter; the others repeat it.
    const hasPayload = ((b3 >> 4) & 0x1) === 1;
    const cc = last === undefined ? b3 & 0x0f : hasPayload ? (last + 1) & 0x0f : last;
    state.set(pid, cc);
    out[at + 3] = (b3 & 0xf0) | cc;
  }
  return out;
}
