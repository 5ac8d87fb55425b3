import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, Messages } from '../http/errors.ts';
import { guardedGet } from '../provider/guarded-fetch.ts';
import type { Lease } from './connection-lock.ts';
import { liveHlsArgs, type VideoRoad } from './ffmpeg-args.ts';
import {
  firstSegment,
  firstVariant,
  isPlaylist,
  relayPlaylist,
  rewritePlaylist,
  segmentCount,
} from './hls-playlist.ts';
import { mediaAccountOf } from './media-access.ts';
import { type ActiveStream, type MediaContext, sidOf } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import { logMediaFailure, type MediaProcess } from './media-process.ts';
import { openPlay } from './open-play.ts';
import { canCopyVideo, type Probe } from './probe-parse.ts';
import { runProbe } from './run-probe.ts';
import { openSegmentRef, sealSegmentRef } from './segment-ref.ts';
import { segmentRule } from './segment-rule.ts';

const MPEGURL = 'application/vnd.apple.mpegurl';
// A channel that sends nothing is given up on well before the player's own 15 s watchdog.
const LIVE_PROBE_MS = 7000;
// The player asks for the playlist every segment (2 s): three missed asks mean it has gone, and the
// relay's ffmpeg and folder go with it.
const RELAY_IDLE_MS = 6000;
// Under the player's own 15 s watchdog, with the probe before it.
const RELAY_FIRST_SEGMENT_MS = 10_000;
const PROVIDER_FETCH_MS = 15_000;
const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;

type LiveRoad =
  /** The provider's own playlist, rewritten; its segments go through the service. */
  | { kind: 'pass'; playlistUrl: string }
  /** ffmpeg rewrites the transport-stream form as HLS (copying the video when it can). */
  | { kind: 'relay'; video: VideoRoad };

interface LiveStream extends ActiveStream {
  road: LiveRoad;
  /** Relay: its folder, removed when the stream ends. */
  dir: string | null;
  touch(): void;
}

type PassStream = LiveStream & { road: { kind: 'pass' } };

function isPass(stream: ActiveStream): stream is PassStream {
  return (stream as Partial<LiveStream>).road?.kind === 'pass';
}

function browserPlays(probe: Probe): boolean {
  const audio = probe.audio[0]?.codec.toLowerCase() ?? '';
  return canCopyVideo(probe) && (audio === '' || audio === 'aac' || audio === 'mp3');
}

function tsForm(m3u8: string): string {
  return m3u8.replace(/\.m3u8$/i, '.ts');
}

/** The provider's media playlist, following a master playlist to its first variant. */
async function fetchPlaylist(ctx: MediaContext, url: string, signal: AbortSignal) {
  const opts = { rule: ctx.provider.rule, timeoutMs: PROVIDER_FETCH_MS, maxBytes: 4 * 1024 * 1024, signal };
  let res = await guardedGet(url, opts);
  if (!res.ok) return null;
  let text = res.body.toString('utf8');
  let at = url;
  const variant = isPlaylist(text) ? firstVariant(text, url) : null;
  if (variant) {
    res = await guardedGet(variant, opts);
    if (!res.ok) return null;
    text = res.body.toString('utf8');
    at = variant;
  }
  return isPlaylist(text) ? { text, at } : null;
}

/**
 * Which road the channel takes. ffmpeg never reads a provider playlist itself (it would follow its
 * addresses outside the relay): the service reads the playlist and probes its first segment, else
 * probes the transport-stream form, which some panels serve alone.
 */
async function chooseRoad(
  ctx: MediaContext,
  lease: Lease,
  m3u8: string,
  base: string,
  req: FastifyRequest,
): Promise<LiveRoad | null> {
  const playlist = await fetchPlaylist(ctx, m3u8, lease.signal);
  const first = playlist ? firstSegment(playlist.text, playlist.at) : null;
  const rule = first ? segmentRule(first, base, ctx.provider.rule) : null;
  if (playlist && first && rule) {
    const { probe } = await runProbe(ctx, first, lease, LIVE_PROBE_MS, rule);
    if (probe?.codec) {
      if (browserPlays(probe)) return { kind: 'pass', playlistUrl: playlist.at };
      return { kind: 'relay', video: canCopyVideo(probe) ? 'copy' : 'encode' };
    }
  }
  if (lease.signal.aborted) return null;
  const asTs = await runProbe(ctx, tsForm(m3u8), lease, LIVE_PROBE_MS);
  if (asTs.probe?.codec) return { kind: 'relay', video: canCopyVideo(asTs.probe) ? 'copy' : 'encode' };
  if (!lease.signal.aborted && asTs.failure) logMediaFailure(req.log, 'live probe', asTs.failure);
  return null;
}

function mediaQuery(key: string | undefined, sid: string): string {
  const q = new URLSearchParams({ sid });
  if (key) q.set('key', key);
  return q.toString();
}

async function passThrough(
  ctx: MediaContext,
  stream: PassStream,
  lease: Lease,
  base: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const got = await fetchPlaylist(ctx, stream.road.playlistUrl, lease.signal);
  if (!got) return fail(reply, 502, MediaMessages.unavailable);
  const text = rewritePlaylist(got.text, got.at, (abs) =>
    segmentRule(abs, base, ctx.provider.rule)
      ? `/api/hls/seg?ref=${sealSegmentRef(ctx.app.keys, { accountId: lease.accountId, sid: lease.sid, url: abs })}`
      : null,
  );
  if (text === null) return fail(reply, 502, MediaMessages.unavailable);
  return reply.header('Cache-Control', 'no-store').type(MPEGURL).send(text);
}

function startRelay(
  ctx: MediaContext,
  lease: Lease,
  input: string,
  road: Extract<LiveRoad, { kind: 'relay' }>,
  title: string,
) {
  const dir = path.join(ctx.tmpRoot, `live-${crypto.randomBytes(8).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true });
  const proc = ctx.spawnReading(lease, ctx.ffmpeg, tsForm(input), (local) =>
    liveHlsArgs(local, road.video, dir),
  );
  let idle: NodeJS.Timeout | undefined;
  const stream: LiveStream = {
    sid: lease.sid,
    title,
    road,
    dir,
    touch() {
      clearTimeout(idle);
      idle = setTimeout(() => void stream.stop(), RELAY_IDLE_MS);
    },
    async stop() {
      clearTimeout(idle);
      await proc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
      ctx.endStream(lease, stream);
    },
  };
  void proc.exited.then(() => ctx.endStream(lease, stream));
  return { stream, proc };
}

async function relayReady(dir: string, proc: MediaProcess, signal: AbortSignal): Promise<boolean> {
  const until = Date.now() + RELAY_FIRST_SEGMENT_MS;
  const playlist = path.join(dir, 'live.m3u8');
  let gone = false;
  void proc.exited.then(() => {
    gone = true;
  });
  while (Date.now() < until && !gone && !signal.aborted) {
    try {
      if (segmentCount(fs.readFileSync(playlist, 'utf8')) > 0) return true;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

function relayAnswer(stream: LiveStream, id: string, query: string, reply: FastifyReply) {
  // The player's silence is counted from the answer: its first one may take a few seconds to come.
  stream.touch();
  let text: string;
  try {
    text = fs.readFileSync(path.join(stream.dir ?? '', 'live.m3u8'), 'utf8');
  } catch {
    return fail(reply, 502, MediaMessages.unavailable);
  }
  return reply
    .header('Cache-Control', 'no-store')
    .type(MPEGURL)
    .send(relayPlaylist(text, (name) => `/api/hls/live/${id}/f/${name}?${query}`));
}

/** GET /api/hls/live/<id>: the channel's playlist, passed through or relayed by ffmpeg. */
export async function livePlaylistRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  id: string,
  key: string | undefined,
  sid: string | undefined,
) {
  const playSid = sidOf(sid);
  const opened = await openPlay(ctx, req, reply, { kind: 'live', id, ext: 'm3u8', key, sid: playSid });
  if (!opened) return reply;
  const { lease, input, title } = opened;
  const base = (await ctx.provider.baseUrl(lease.accountId)) ?? input;
  const query = mediaQuery(key, lease.sid);
  const running = ctx.streamOf(lease, title) as LiveStream | null;
  if (running) {
    running.touch();
    return isPass(running)
      ? passThrough(ctx, running, lease, base, reply)
      : relayAnswer(running, id, query, reply);
  }

  await ctx.takeStream(lease);
  const road = await chooseRoad(ctx, lease, input, base, req);
  if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
  if (!road) return fail(reply, 502, MediaMessages.unavailable);
  if (road.kind === 'pass') {
    let idle: NodeJS.Timeout | undefined;
    const stream: PassStream = {
      sid: lease.sid,
      title,
      road,
      dir: null,
      touch() {
        clearTimeout(idle);
        idle = setTimeout(() => ctx.endStream(lease, stream), RELAY_IDLE_MS);
      },
      async stop() {
        clearTimeout(idle);
      },
    };
    ctx.registerStream(lease, stream);
    stream.touch();
    return passThrough(ctx, stream, lease, base, reply);
  }
  const { stream, proc } = startRelay(ctx, lease, input, road, title);
  ctx.registerStream(lease, stream);
  stream.touch();
  if (!(await relayReady(stream.dir ?? '', proc, lease.signal))) {
    if (!proc.stopRequested)
      logMediaFailure(req.log, 'live relay', { code: null, stderr: proc.stderrTail() });
    await stream.stop();
    if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
    return fail(reply, 502, MediaMessages.unavailable);
  }
  return relayAnswer(stream, id, query, reply);
}

/** GET /api/hls/live/<id>/f/<file>: a file of the play's relay, and only of it. */
export async function relayFileRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  id: string,
  file: string,
  key: string | undefined,
  sid: string | undefined,
) {
  const accountId = mediaAccountOf(req, key);
  if (!accountId) return fail(reply, 401, Messages.notSignedIn);
  if (!sid) return fail(reply, 404, Messages.notFound);
  const acquired = await ctx.lock.acquire(accountId, sid);
  if (!acquired.ok) return fail(reply, 409, MediaMessages.superseded);
  const stream = ctx.streamOf(acquired.lease, `live:${id}`) as LiveStream | null;
  if (!stream?.dir) return fail(reply, 404, Messages.notFound);
  stream.touch();
  // `file` matched a strict pattern: it names a file of this folder and nothing else.
  const data = await fs.promises.readFile(path.join(stream.dir, file)).catch(() => null);
  if (!data) return fail(reply, 404, Messages.notFound);
  return reply.header('Cache-Control', 'no-store').type('video/mp2t').send(data);
}

/** GET /api/hls/seg?ref=<ref>: one provider segment named by a reference this service signed. */
export async function segmentRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
) {
  const ref = openSegmentRef(ctx.app.keys, token);
  if (!ref) return fail(reply, 403, Messages.forbidden);
  // A signed-in viewer can only use references made for their own account.
  if (req.account && req.account.id !== ref.accountId) return fail(reply, 403, Messages.forbidden);
  const acquired = await ctx.lock.acquire(ref.accountId, ref.sid);
  if (!acquired.ok) return fail(reply, 409, MediaMessages.superseded);
  const { lease } = acquired;
  const stream = ctx.streams.get(lease.accountId) as LiveStream | undefined;
  if (!stream || stream.sid !== lease.sid || !isPass(stream))
    return fail(reply, 409, MediaMessages.superseded);
  stream.touch();
  const base = (await ctx.provider.baseUrl(lease.accountId)) ?? '';
  const rule = segmentRule(ref.url, base, ctx.provider.rule);
  if (!rule) return fail(reply, 403, Messages.forbidden);
  const abort = new AbortController();
  const held = { stop: async () => abort.abort() };
  lease.hold(held);
  const onLeaseEnd = () => abort.abort();
  lease.signal.addEventListener('abort', onLeaseEnd, { once: true });
  reply.raw.once('close', () => abort.abort());
  const res = await guardedGet(ref.url, {
    rule,
    timeoutMs: PROVIDER_FETCH_MS,
    maxBytes: MAX_SEGMENT_BYTES,
    signal: abort.signal,
  });
  lease.drop(held);
  lease.signal.removeEventListener('abort', onLeaseEnd);
  if (!res.ok) return fail(reply, 502, MediaMessages.unavailable);
  return reply
    .header('Cache-Control', 'no-store')
    .type(res.contentType.startsWith('video/') ? res.contentType : 'video/mp2t')
    .send(res.body);
}
