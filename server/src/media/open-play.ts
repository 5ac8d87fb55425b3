import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, Messages } from '../http/errors.ts';
import type { Lease } from './connection-lock.ts';
import { childMayPlay, mediaViewerOf } from './media-access.ts';
import { type MediaContext, sidOf } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import type { ReplayWindow, StreamKind } from './provider-streams.ts';

export interface OpenedPlay {
  lease: Lease;
  /** The provider's address, credentials included: it goes to ffmpeg, never to an answer or a log. */
  input: string;
  /** "movie:12.mkv": the key of the probe and of the running stream. */
  title: string;
}

export interface PlayRequest {
  kind: StreamKind;
  id: string;
  ext: string;
  key: string | undefined;
  sid: string | undefined;
  /** Set for a catch-up of the live channel `id`. */
  replay?: ReplayWindow;
}

/**
 * Every media route starts here: the account (session or stream key), then the account's provider
 * connection for this play (ending a previous play first), then the address. On a refusal the answer is
 * sent and null returned; nothing has been started.
 */
export async function openPlay(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  play: PlayRequest,
): Promise<OpenedPlay | null> {
  const viewer = await mediaViewerOf(req, play.key);
  if (!viewer.ok) {
    await fail(reply, viewer.status, viewer.error);
    return null;
  }
  const { accountId } = viewer;
  if (viewer.profile.isChild && !(await childMayPlay(req, accountId, play.kind, play.id))) {
    await fail(reply, 403, Messages.notForThisProfile);
    return null;
  }
  const input = play.replay
    ? await ctx.provider.timeshiftUrl(accountId, play.id, play.replay)
    : await ctx.provider.streamUrl(accountId, play.kind, play.id, play.ext);
  if (!input) {
    await fail(reply, 409, MediaMessages.noProvider);
    return null;
  }
  const acquired = await ctx.lock.acquire(accountId, sidOf(play.sid));
  if (!acquired.ok) {
    await fail(reply, 409, MediaMessages.superseded);
    return null;
  }
  const title = play.replay
    ? `replay:${play.id}`
    : play.kind === 'live'
      ? `live:${play.id}`
      : `${play.kind}:${play.id}.${play.ext}`;
  return { lease: acquired.lease, input, title };
}
