import type { FastifyBaseLogger } from 'fastify';
import { DirectReading } from './direct-reading.ts';
import { type MediaContext, probeKey } from './media-context.ts';
import { logMediaFailure } from './media-process.ts';
import { MAX_INDEX_BYTES, scanMp4 } from './mp4-header.ts';
import type { OpenedPlay } from './open-play.ts';
import { canCopyVideo, type Probe, probeFromRaw } from './probe-parse.ts';
import { runProbe } from './run-probe.ts';

export type Road = 'direct' | 'transcode';

/** Codec names a browser may report it plays as they are, as the probe names them. */
export const BROWSER_CODECS = ['h264', 'hevc', 'av1', 'vp9', 'aac', 'mp3', 'opus', 'flac', 'ac3', 'eac3'];

// Extensions under which providers serve the MP4 family; the head of anything else goes to ffprobe.
const MP4_EXTS = new Set(['mp4', 'm4v', 'mov']);
// The first answer's bytes, enough for the index of most files that carry it at the front.
const FIRST_LOOK_BYTES = 64 * 1024;
// Jumps over media data to an index at the back: one is the common case, more is a damaged file.
const MAX_SEEKS = 2;

/** What the head read learned beyond the probe: the file itself decides whether it can go as it is. */
export interface FileFacts {
  /** The provider answered a range with that range: the element can seek in the file. */
  ranged: boolean;
  /** Movie fragments (a live-style file): the element would not seek in it reliably. */
  fragmented: boolean;
}

/**
 * Whether the browser plays the file as the provider serves it: the MP4 family, 8-bit 4:2:0 video in
 * a codec it reports, the first audio track (the one it plays) in a codec it reports, and a provider
 * that serves ranges.
 */
export function playsAsIs(probe: Probe, facts: FileFacts | null, codecs: ReadonlySet<string>): boolean {
  if (probe.container !== 'mp4' || facts?.fragmented || facts?.ranged === false) return false;
  const video =
    probe.codec === 'h264' ? canCopyVideo(probe) : /^(yuv420p|yuvj420p|nv12)$/.test(probe.pix_fmt);
  const audio = probe.audio[0];
  return codecs.has(probe.codec) && video && (!audio || codecs.has(audio.codec));
}

interface HeadOutcome {
  probe: Probe;
  facts: FileFacts;
  /** The reading of the file from its first byte, paused, for the element to continue. */
  reading: DirectReading | null;
}

/** Reads the index of an MP4 from the provider: from the front, else after jumping the media data. */
async function readHead(ctx: MediaContext, opened: OpenedPlay): Promise<HeadOutcome | null> {
  const { lease, input, title } = opened;
  const stream = { sid: lease.sid, title };
  let start = 0;
  for (let seeks = 0; seeks <= MAX_SEEKS; seeks++) {
    const open = await DirectReading.open(input, ctx.provider.rule, lease.signal, stream, start);
    if (!open.ok) return null;
    const { reading } = open;
    // Held from the start, so that a newer play or a transcode of this one ends it first.
    ctx.registerStream(lease, reading);
    reading.onEnd(() => ctx.endStream(lease, reading));
    let until = start + FIRST_LOOK_BYTES;
    for (;;) {
      const head = await reading.head(until);
      const scan = scanMp4(head, start, reading.size);
      if (scan.kind === 'probe') {
        const probe = probeFromRaw(scan.raw);
        const facts = { ranged: reading.ranged, fragmented: scan.fragmented };
        if (!probe || start !== 0 || reading.ended()) {
          await reading.stop();
          return probe ? { probe, facts, reading: null } : null;
        }
        return { probe, facts, reading };
      }
      if (
        scan.kind === 'more' &&
        scan.until - start <= MAX_INDEX_BYTES + FIRST_LOOK_BYTES &&
        !reading.ended()
      ) {
        until = scan.until;
        continue;
      }
      await reading.stop();
      if (scan.kind !== 'seek' || !reading.ranged || (reading.size !== null && scan.to >= reading.size))
        return null;
      start = scan.to;
      break;
    }
  }
  return null;
}

/** The probe of a play's title and the road its stream takes for a browser playing `codecs`. */
export async function probeWithRoad(
  ctx: MediaContext,
  opened: OpenedPlay,
  log: FastifyBaseLogger,
  codecs: ReadonlySet<string>,
  ext: string,
): Promise<{ probe: Probe | null; road: Road }> {
  const key = probeKey(opened.lease.accountId, opened.title);
  let kept: DirectReading | null = null;
  const probe = await ctx.probes.get(key, async () => {
    if (MP4_EXTS.has(ext.toLowerCase())) {
      // The play's previous stream (a seek's, a track change's) gives up the connection first.
      await ctx.takeStream(opened.lease);
      const head = await readHead(ctx, opened);
      if (head) {
        ctx.fileFacts.put(key, head.facts);
        kept = head.reading;
        return head.probe;
      }
      if (opened.lease.signal.aborted) return null;
    }
    const { probe, failure } = await runProbe(ctx, opened.input, opened.lease);
    if (!probe && failure && !opened.lease.signal.aborted) logMediaFailure(log, 'probe', failure);
    return probe;
  });
  const road: Road = probe && playsAsIs(probe, ctx.fileFacts.peek(key), codecs) ? 'direct' : 'transcode';
  // The head's reading waits for the element only when the element will ask for the file.
  const reading = kept as DirectReading | null;
  if (reading && road !== 'direct') await reading.stop();
  return { probe, road };
}
