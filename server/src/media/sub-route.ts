import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail } from '../http/errors.ts';
import { subtitleArgs } from './ffmpeg-args.ts';
import type { MediaContext, VodStream } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import type { SubQuery, VodParams } from './media-params.ts';
import { logMediaFailure } from './media-process.ts';
import { openPlay } from './open-play.ts';
import { probeFor } from './probe-route.ts';
import { firstBytes } from './transcode-route.ts';
import { followFile, vttShifter } from './vtt-stream.ts';

const VTT = 'text/vtt; charset=utf-8';

/**
 * The WebVTT a running stream writes for `track`, read as it grows, its times moved to count from the
 * content time `ss` at which the player's element begins.
 */
export function sendWrittenTrack(reply: FastifyReply, running: VodStream, track: number, ss: number) {
  const file = running.subtitleFile(track);
  if (!file) return fail(reply, 404, MediaMessages.noSuchTrack);
  const body = followFile(file, running.exited).pipe(vttShifter(running.subsFrom - ss));
  reply.raw.once('close', () => body.destroy());
  return reply.header('Cache-Control', 'no-store').type(VTT).send(body);
}

/**
 * GET /api/sub/<type>/<id>: WebVTT of a text track, times relative to `ss`. While the play streams this
 * title, the cues come from that very transcode as it writes them (one provider connection); otherwise
 * a reading of the track alone.
 */
export async function subRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof VodParams>,
  query: Static<typeof SubQuery>,
) {
  const { type, id } = params;
  const { ext, track, ss, key, sid } = query;
  const opened = await openPlay(ctx, req, reply, { kind: type, id, ext, key, sid });
  if (!opened) return reply;
  const { lease } = opened;
  const running = ctx.streamOf(lease, opened.title) as VodStream | null;
  if (running?.subtitleFile?.(track)) return sendWrittenTrack(reply, running, track, ss);
  if (running) {
    // The stream reads the provider already; a second reading would be a second connection.
    return fail(reply, 404, MediaMessages.noSuchTrack);
  }
  const probe = await probeFor(ctx, opened, req.log);
  if (!probe) return fail(reply, 502, MediaMessages.unavailable);
  const sub = probe.subs.find((s) => s.i === track && s.text);
  if (!sub) return fail(reply, 404, MediaMessages.noSuchTrack);
  if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
  await ctx.takeStream(lease);
  const proc = ctx.spawnReading(lease, ctx.ffmpeg, opened.input, (input) =>
    subtitleArgs(input, track, ss, sub.teletext === true),
  );
  // A reading of its own, so the play's stream: a transcode that starts meanwhile takes its place.
  const stream = { sid: lease.sid, title: `sub:${opened.title}`, stop: () => proc.stop() };
  ctx.registerStream(lease, stream);
  reply.raw.once('close', () => void proc.stop());
  void proc.exited.then(() => ctx.endStream(lease, stream));
  if (!(await firstBytes(proc))) {
    const code = await proc.exited;
    if (proc.stopRequested || reply.raw.destroyed) return reply;
    logMediaFailure(req.log, 'subtitle', { code, stderr: proc.stderrTail() });
    return fail(reply, 502, MediaMessages.unavailable);
  }
  return reply.header('Cache-Control', 'no-store').type(VTT).send(proc.stdout);
}
