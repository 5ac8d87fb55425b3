import type { AddressRule } from '../provider/address-rule.ts';
import type { Lease } from './connection-lock.ts';
import { probeArgs } from './ffmpeg-args.ts';
import { readsTeletext } from './ffmpeg-path.ts';
import type { MediaContext } from './media-context.ts';
import type { MediaFailure, MediaProcess } from './media-process.ts';
import { type Probe, parseProbe } from './probe-parse.ts';

export const PROBE_LIMIT_MS = 20_000;
// Thousands of chapters or streams stay far below this; anything above is not a probe.
const MAX_PROBE_JSON = 4 * 1024 * 1024;

export interface ProbeOutcome {
  probe: Probe | null;
  failure: MediaFailure | null;
}

/** ffprobe of a provider address under the play's lease; null on failure, timeout or supersession. */
export async function runProbe(
  ctx: MediaContext,
  input: string,
  lease: Lease,
  limitMs = PROBE_LIMIT_MS,
  rule?: AddressRule,
): Promise<ProbeOutcome> {
  if (lease.signal.aborted) return { probe: null, failure: null };
  return collectProbe(ctx.spawnReading(lease, ctx.ffprobe, input, probeArgs, rule), lease, limitMs);
}

/** Reads a running ffprobe's answer, ending it at the limit. */
export async function collectProbe(
  proc: MediaProcess,
  lease: Lease,
  limitMs = PROBE_LIMIT_MS,
): Promise<ProbeOutcome> {
  lease.hold(proc);
  const outcome = await readProbe(proc, limitMs);
  lease.drop(proc);
  return outcome;
}

/** A running ffprobe's answer, bounded in size and in time (the process is ended at the limit). */
export async function readProbe(proc: MediaProcess, limitMs = PROBE_LIMIT_MS): Promise<ProbeOutcome> {
  const chunks: Buffer[] = [];
  let size = 0;
  proc.stdout.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_PROBE_JSON) void proc.stop();
    else chunks.push(chunk);
  });
  const timer = setTimeout(() => void proc.stop(), limitMs);
  const code = await proc.exited;
  clearTimeout(timer);
  const probe = code === 0 ? parseProbe(Buffer.concat(chunks).toString('utf8'), readsTeletext()) : null;
  return { probe, failure: probe ? null : { code, stderr: proc.stderrTail() } };
}
