import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail } from '../http/errors.ts';
import type { MediaContext, VodStream } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import type {
  LiveParams,
  ReplayProbeQuery,
  ReplayQuery,
  ReplaySubParams,
  ReplaySubQuery,
} from './media-params.ts';
import { type OpenedPlay, openPlay } from './open-play.ts';
import { probeAnswer } from './probe-parse.ts';
import { probeFor } from './probe-route.ts';
import type { ReplayWindow } from './provider-streams.ts';
import { sendWrittenTrack } from './sub-route.ts';
import { sendTranscoded } from './transcode-route.ts';

const MINUTE_S = 60;
// The player asks for the subtitle as it asks for the picture; the picture's reading may still be
// starting (its probe, the previous reading's stop).
const PICTURE_WAIT_MS = 20_000;
const PICTURE_POLL_MS = 100;

// A reading of a channel's archive is named by the channel alone (open-play.ts): its programmes share
// the channel's encoding, so the probe of one serves every other, and a later replay or a seek starts
// without reading the panel twice.

/** A catch-up reading is the play of its live channel: the child filter and the one connection apply. */
function openReplay(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  id: string,
  play: { key: string | undefined; sid: string | undefined },
  replay: ReplayWindow,
) {
  return openPlay(ctx, req, reply, { kind: 'live', id, ext: 'ts', ...play, replay });
}

/**
 * The tracks of a programme of the archive. Its length is the programme's, not whatever the panel's
 * stream happens to hold: the seek bar spans what the viewer chose.
 */
export async function replayProbeRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof LiveParams>,
  query: Static<typeof ReplayProbeQuery>,
) {
  const { at, dur, tzo, key, sid } = query;
  const opened = await openReplay(ctx, req, reply, params.id, { key, sid }, { atMs: at, minutes: dur, tzo });
  if (!opened) return reply;
  const probe = await probeFor(ctx, opened, req.log);
  if (!probe) return fail(reply, 502, MediaMessages.unavailable);
  return { ...probeAnswer(probe), duration: dur * MINUTE_S };
}

/**
 * A programme of the archive as fragmented MP4 from `ss`, a picture subtitle burned in if asked.
 * Panels cannot seek in a catch-up stream, so the panel is asked from the minute `ss` falls in, and the
 * seconds within it are read and dropped.
 */
export async function replayRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof LiveParams>,
  query: Static<typeof ReplayQuery>,
) {
  const { at, dur, tzo, ss, audio, burnsub, key, sid } = query;
  if (ss >= dur * MINUTE_S) return fail(reply, 416, MediaMessages.pastTheEnd);
  const minute = Math.floor(ss / MINUTE_S);
  const replay = { atMs: at + minute * MINUTE_S * 1000, minutes: dur - minute, tzo };
  const opened = await openReplay(ctx, req, reply, params.id, { key, sid }, replay);
  if (!opened) return reply;
  return sendTranscoded(ctx, req, reply, opened, {
    ss: ss - minute * MINUTE_S,
    audio,
    burnsub: burnsub ?? null,
    transport: true,
    inputAt: minute * MINUTE_S,
  });
}

/** The picture of this play that began at content time `ss`, once its reading runs; null if none comes. */
async function pictureFrom(
  ctx: MediaContext,
  opened: OpenedPlay,
  ss: number,
  gone: () => boolean,
): Promise<VodStream | null> {
  const until = Date.now() + PICTURE_WAIT_MS;
  for (;;) {
    const running = ctx.streamOf(opened.lease, opened.title) as VodStream | null;
    // A seek's earlier reading may still be registered: only the one that began at `ss` will do.
    if (running?.ss === ss) return running;
    if (gone() || opened.lease.signal.aborted || Date.now() > until) return null;
    await new Promise((r) => setTimeout(r, PICTURE_POLL_MS));
  }
}

/**
 * A text subtitle of a catch-up as WebVTT, timed on the picture that began at `ss`. A panel allows one
 * connection and cannot seek in its archive, so the cues are never read apart: the picture's own
 * ffmpeg writes them beside it, and this answer follows that file as it grows.
 */
export async function replaySubRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof ReplaySubParams>,
  query: Static<typeof ReplaySubQuery>,
) {
  const { at, dur, tzo, ss, key, sid } = query;
  if (ss >= dur * MINUTE_S) return fail(reply, 416, MediaMessages.pastTheEnd);
  const opened = await openReplay(ctx, req, reply, params.id, { key, sid }, { atMs: at, minutes: dur, tzo });
  if (!opened) return reply;
  const running = await pictureFrom(ctx, opened, ss, () => reply.raw.destroyed);
  if (reply.raw.destroyed) return reply;
  if (!running) return fail(reply, 404, MediaMessages.noSuchTrack);
  return sendWrittenTrack(reply, running, params.track, ss);
}
