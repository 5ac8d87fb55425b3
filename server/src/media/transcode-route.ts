import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail } from '../http/errors.ts';
import { audioRoad, transcodeArgs, videoRoad } from './ffmpeg-args.ts';
import type { MediaContext, VodStream } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import type { TranscodeQuery, VodParams } from './media-params.ts';
import { logMediaFailure, type MediaProcess } from './media-process.ts';
import { type OpenedPlay, openPlay } from './open-play.ts';
import { probeFor } from './probe-route.ts';

/** Resolves once ffmpeg has produced its first bytes (true) or has ended without any (false). */
export function firstBytes(proc: MediaProcess): Promise<boolean> {
  return new Promise((resolve) => {
    const onReadable = () => {
      if (proc.stdout.readableLength > 0) {
        proc.stdout.off('readable', onReadable);
        resolve(true);
      }
    };
    proc.stdout.on('readable', onReadable);
    void proc.exited.then(() => {
      proc.stdout.off('readable', onReadable);
      resolve(proc.stdout.readableLength > 0);
    });
  });
}

/** A film or an episode as fragmented MP4, streamed as ffmpeg produces it. */
export async function transcodeRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof VodParams>,
  query: Static<typeof TranscodeQuery>,
) {
  const { type, id } = params;
  const { ext, ss, audio, burnsub, key, sid } = query;
  const opened = await openPlay(ctx, req, reply, { kind: type, id, ext, key, sid });
  if (!opened) return reply;
  return sendTranscoded(ctx, req, reply, opened, { ss, audio, burnsub: burnsub ?? null });
}

/** What a reading asks of ffmpeg: where to start, which audio, which image subtitle to burn. */
export interface ReadingPlan {
  ss: number;
  audio: number;
  burnsub: number | null;
  transport?: boolean;
  /** Content time at which the input begins: a catch-up asked from a later minute. */
  inputAt?: number;
}

/** Streams an opened play as fragmented MP4 once its probe says which roads its tracks take. */
export async function sendTranscoded(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  opened: OpenedPlay,
  asked: ReadingPlan,
) {
  const { lease } = opened;
  const { ss, audio } = asked;
  const inputAt = asked.inputAt ?? 0;
  // A seek or a track change of the same play arrives while the previous stream may still be read.
  await ctx.takeStream(lease);
  const probe = await probeFor(ctx, opened, req.log);
  if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
  // The probe already read the provider and failed: a second attempt would only be refused again.
  if (!probe) return fail(reply, 502, MediaMessages.unavailable);
  const plan = { ...asked, audioRoad: audioRoad(probe, audio) };
  if (plan.burnsub !== null && !probe.subs.some((s) => s.i === plan.burnsub && !s.text))
    return fail(reply, 400, MediaMessages.noSuchTrack);
  if (probe.audio.length > 0 && audio >= probe.audio.length)
    return fail(reply, 400, MediaMessages.noSuchTrack);
  if (reply.raw.destroyed) return reply;

  const road = videoRoad(probe, plan);
  const dir = fs.mkdtempSync(path.join(ctx.tmpRoot, 'vod-'));
  const textSubs = probe.subs
    .filter((s) => s.text)
    .map((s) => ({ track: s.i, file: path.join(dir, `sub${s.i}.vtt`), teletext: s.teletext === true }));
  const proc = ctx.spawnReading(lease, ctx.ffmpeg, opened.input, (input) =>
    transcodeArgs(input, road, plan, textSubs),
  );
  const stream: VodStream = {
    sid: lease.sid,
    title: opened.title,
    ss: inputAt + ss,
    subsFrom: asked.transport ? inputAt : inputAt + ss,
    subtitleFile: (track) => textSubs.find((s) => s.track === track)?.file ?? null,
    exited: proc.exited,
    stop: async () => {
      await proc.stop();
      if (keepsCues) release();
    },
  };
  // Subtitle readers of this stream hold their file open; it is unlinked, not cut under them.
  const release = () => {
    ctx.endStream(lease, stream);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A catch-up cannot be read again for its cues (one connection, no seeking): once its picture is
  // all read, it stays the play's stream with its subtitle files until the play moves on.
  const keepsCues = asked.transport === true && textSubs.length > 0;
  ctx.registerStream(lease, stream);
  void proc.exited.then(() => {
    if (!keepsCues) release();
  });
  // The viewer closing the player, or the element dropping this source, ends the reading at once.
  reply.raw.once('close', () => void proc.stop());

  if (!(await firstBytes(proc))) {
    const code = await proc.exited;
    if (proc.stopRequested || reply.raw.destroyed) return reply;
    logMediaFailure(req.log, 'transcode', { code, stderr: proc.stderrTail() });
    return fail(reply, 502, MediaMessages.unavailable);
  }
  void proc.exited.then((code) => {
    // Only ffmpeg's own failures are worth a line, not the stops the service asked for.
    if (code !== 0 && !proc.stopRequested)
      logMediaFailure(req.log, 'transcode', { code, stderr: proc.stderrTail() });
  });
  return reply
    .header('Content-Type', 'video/mp4')
    .header('Cache-Control', 'no-store')
    .header('X-Video-Road', road)
    .send(proc.stdout);
}
