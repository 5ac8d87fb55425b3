import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail } from '../http/errors.ts';
import { DirectReading } from './direct-reading.ts';
import type { MediaContext } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import type { DirectQuery, VodParams } from './media-params.ts';
import { openPlay } from './open-play.ts';

/** The one range of a Range header the element sends ("bytes=a-" or "bytes=a-b"); null for any other. */
export function askedRange(header: string | undefined): { start: number; end: number | null } | null {
  const m = header ? /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] ? Number(m[2]) : null;
  return end !== null && end < start ? null : { start, end };
}

/**
 * GET /api/direct/<type>/<id>: the provider's own file, range by range, through the account's one
 * connection. The element seeks in it by itself; a range that continues the play's reading takes it
 * over, any other ends it before the provider is opened again. A Range header of another form is
 * answered with the whole file, as HTTP allows.
 */
export async function directRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  params: Static<typeof VodParams>,
  query: Static<typeof DirectQuery>,
) {
  const { type, id } = params;
  const { ext, key, sid } = query;
  const opened = await openPlay(ctx, req, reply, { kind: type, id, ext, key, sid });
  if (!opened) return reply;
  const { lease } = opened;
  const asked = askedRange(req.headers.range);
  const start = asked?.start ?? 0;

  const current = ctx.streamOf(lease, opened.title);
  let reading = current instanceof DirectReading && current.covers(start) ? current : null;
  if (!reading) {
    // The element opens its next range before it closes the last: that one ends first.
    await ctx.takeStream(lease);
    if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
    const open = await DirectReading.open(
      opened.input,
      ctx.provider.rule,
      lease.signal,
      { sid: lease.sid, title: opened.title },
      start,
    );
    if (!open.ok) {
      if (open.status === 416) return reply.code(416).header('Cache-Control', 'no-store').send('');
      if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
      return fail(reply, 502, MediaMessages.unavailable);
    }
    const fresh = open.reading;
    reading = fresh;
    ctx.registerStream(lease, fresh);
    fresh.onEnd(() => ctx.endStream(lease, fresh));
  }
  if (reply.raw.destroyed) return reply;

  const size = reading.size;
  if (asked && size !== null && start >= size)
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .header('Cache-Control', 'no-store')
      .send('');
  const last = size === null ? Number.POSITIVE_INFINITY : size - 1;
  const end = asked?.end != null ? Math.min(asked.end, last) : last;
  if (asked && reading.ranged && size !== null)
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  if (Number.isFinite(end)) reply.header('Content-Length', String(end - start + 1));
  const body = new PassThrough();
  reading.serve(body, start, end);
  return reply
    .header('Content-Type', 'video/mp4')
    .header('Accept-Ranges', reading.ranged ? 'bytes' : 'none')
    .header('Cache-Control', 'no-store')
    .header('X-Video-Road', 'direct')
    .send(body);
}
