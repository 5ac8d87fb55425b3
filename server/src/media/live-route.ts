import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, Messages } from '../http/errors.ts';
import type { AddressRule } from '../provider/address-rule.ts';
import { guardedGet } from '../provider/guarded-fetch.ts';
import type { Lease } from './connection-lock.ts';
import { liveHlsArgs, type VideoRoad } from './ffmpeg-args.ts';
import {
  firstVariant,
  isPlaylist,
  relayPlaylist,
  rewritePlaylist,
  segmentCount,
  startSegment,
} from './hls-playlist.ts';
import { childMayPlay, mediaViewerOf } from './media-access.ts';
import { type ActiveStream, type MediaContext, probeKey, sidOf } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import { logMediaFailure, type MediaProcess } from './media-process.ts';
import { openPlay } from './open-play.ts';
import { canCopyVideo } from './probe-parse.ts';
import { openProviderRead } from './provider-read.ts';
import { runProbe } from './run-probe.ts';
import { openSegmentRef, sealSegmentRef } from './segment-ref.ts';
import { segmentRule } from './segment-rule.ts';
import { type TsCodecs, tsCodecs } from './ts-codecs.ts';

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
// The program map opens a segment and the SPS its first picture: past this, ffprobe decides.
const SNIFF_BYTES = 512 * 1024;
// A passed channel's start segment is read to its end and kept for the player's first ask, up to this.
const HELD_SEGMENT_BYTES = 16 * 1024 * 1024;
// The player asks for it right after the playlist; unasked by then, it is not going to be.
const HELD_SEGMENT_MS = 10_000;

/** How a channel reaches the browser; a channel keeps its codecs, so this is remembered per channel. */
export type LiveDecision =
  /** The provider's own playlist, rewritten; its segments go through the service. */
  | { kind: 'pass' }
  /** ffmpeg rewrites the transport-stream form as HLS (copying the video when it can). */
  | { kind: 'relay'; video: VideoRoad };

type LiveRoad = { kind: 'pass'; playlistUrl: string } | Extract<LiveDecision, { kind: 'relay' }>;

interface FetchedPlaylist {
  text: string;
  at: string;
}

interface LiveStream extends ActiveStream {
  road: LiveRoad;
  /** Relay: its folder, removed when the stream ends. */
  dir: string | null;
  touch(): void;
}

/** A segment read while the road was chosen, kept for the player's first ask of it. */
interface HeldSegment {
  url: string;
  data: Buffer;
  contentType: string;
}

type PassStream = LiveStream & {
  road: { kind: 'pass' };
  /** The provider's base when the play began: the segment rule of every reference it signed. */
  base: string;
  held: HeldSegment | null;
};

function isPass(stream: ActiveStream): stream is PassStream {
  return (stream as Partial<LiveStream>).road?.kind === 'pass';
}

function browserPlays(probe: TsCodecs): boolean {
  const audio = probe.audio[0]?.codec.toLowerCase() ?? '';
  return canCopyVideo(probe) && (audio === '' || audio === 'aac' || audio === 'mp3');
}

/** The road for a stream of these codecs, whether ffprobe or the program map named them. */
export function decide(codecs: TsCodecs): LiveDecision {
  if (browserPlays(codecs)) return { kind: 'pass' };
  return { kind: 'relay', video: canCopyVideo(codecs) ? 'copy' : 'encode' };
}

function tsForm(m3u8: string): string {
  return m3u8.replace(/\.m3u8$/i, '.ts');
}

/** The provider's media playlist, following a master playlist to its first variant. */
async function fetchPlaylist(
  ctx: MediaContext,
  url: string,
  signal: AbortSignal,
): Promise<FetchedPlaylist | null> {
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

interface Sniffed {
  codecs: TsCodecs | null;
  /** The whole segment, when its codecs pass to the browser and it was read to its end. */
  held: HeldSegment | null;
}

/**
 * The codecs of a segment from its first bytes, read in-process (no process to start). Codecs the
 * browser plays mean the segment is passed on: it is then read to its end and kept, since the player
 * asks for this very segment next and a second reading would cost the provider's delay again; other
 * codecs close the connection at once. Null codecs when the bytes do not tell, and ffprobe decides.
 */
async function sniffSegment(address: string, rule: AddressRule, lease: Lease): Promise<Sniffed> {
  const reading = openProviderRead(address, { rule, idleMs: LIVE_PROBE_MS, signal: lease.signal });
  lease.hold(reading);
  const limit = setTimeout(() => void reading.stop(), LIVE_PROBE_MS);
  let codecs: TsCodecs | null = null;
  try {
    const res = await reading.result;
    if (!res.ok) return { codecs: null, held: null };
    const chunks: Buffer[] = [];
    let size = 0;
    let keep = false;
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (keep) {
        if (size > HELD_SEGMENT_BYTES) return { codecs, held: null };
        continue;
      }
      codecs = tsCodecs(Buffer.concat(chunks, size));
      if (codecs && decide(codecs).kind === 'pass') keep = true;
      else if (codecs || size >= SNIFF_BYTES) return { codecs, held: null };
    }
    if (!keep) return { codecs: null, held: null };
    const contentType = res.contentType.startsWith('video/') ? res.contentType : 'video/mp2t';
    const data = Buffer.concat(chunks, size);
    return { codecs, held: { url: address, data, contentType } };
  } catch {
    // A reading cut short still told the codecs if it got that far; it keeps nothing.
    return { codecs, held: null };
  } finally {
    clearTimeout(limit);
    await reading.stop();
    lease.drop(reading);
  }
}

/**
 * Which road the channel takes. ffmpeg never reads a provider playlist itself (it would follow its
 * addresses outside the relay): the service reads the playlist and the program map of its first
 * segment (ffprobe when that does not tell), else probes the transport-stream form, which some panels
 * serve alone. The playlist read is handed on, so that a passed channel is answered without another.
 */
async function chooseRoad(
  ctx: MediaContext,
  lease: Lease,
  m3u8: string,
  base: string,
  req: FastifyRequest,
): Promise<{ road: LiveRoad; playlist: FetchedPlaylist | null; held: HeldSegment | null } | null> {
  const key = roadKey(lease, m3u8);
  const known = ctx.liveRoads.peek(key);
  if (known?.kind === 'relay') return { road: known, playlist: null, held: null };
  const playlist = await fetchPlaylist(ctx, m3u8, lease.signal);
  if (playlist && known?.kind === 'pass')
    return { road: { kind: 'pass', playlistUrl: playlist.at }, playlist, held: null };
  const { decision, held } = await decideFromPlaylist(ctx, lease, playlist, base);
  if (decision) {
    ctx.liveRoads.put(key, decision);
    const road: LiveRoad =
      decision.kind === 'pass' ? { kind: 'pass', playlistUrl: playlist?.at ?? '' } : decision;
    return { road, playlist, held: decision.kind === 'pass' ? held : null };
  }
  if (lease.signal.aborted) return null;
  const asTs = await runProbe(ctx, tsForm(m3u8), lease, LIVE_PROBE_MS);
  if (asTs.probe?.codec) {
    const road = { kind: 'relay', video: canCopyVideo(asTs.probe) ? 'copy' : 'encode' } as const;
    ctx.liveRoads.put(key, road);
    return { road, playlist: null, held: null };
  }
  if (!lease.signal.aborted && asTs.failure) logMediaFailure(req.log, 'live probe', asTs.failure);
  return null;
}

async function decideFromPlaylist(
  ctx: MediaContext,
  lease: Lease,
  playlist: FetchedPlaylist | null,
  base: string,
): Promise<{ decision: LiveDecision | null; held: HeldSegment | null }> {
  const none = { decision: null, held: null };
  // The segment the player starts on: read now, it is the one worth keeping.
  const first = playlist ? startSegment(playlist.text, playlist.at) : null;
  const rule = first ? segmentRule(first, base, ctx.provider.rule) : null;
  if (!first || !rule) return none;
  const { codecs, held } = await sniffSegment(first, rule, lease);
  if (codecs) return { decision: decide(codecs), held };
  if (lease.signal.aborted) return none;
  const { probe } = await runProbe(ctx, first, lease, LIVE_PROBE_MS, rule);
  return { decision: probe?.codec ? decide(probe) : null, held: null };
}

/** Keyed by the provider's address of the channel: another provider's channel 7 is another channel. */
function roadKey(lease: Lease, input: string): string {
  return probeKey(lease.accountId, `live:${input}`);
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
  fresh: FetchedPlaylist | null = null,
): Promise<FastifyReply> {
  const got = fresh ?? (await fetchPlaylist(ctx, stream.road.playlistUrl, lease.signal));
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
  void proc.exited.then(() => {
    // ffmpeg may end by itself (the provider hung up, a crash): its files go with it.
    clearTimeout(idle);
    fs.rmSync(dir, { recursive: true, force: true });
    ctx.endStream(lease, stream);
  });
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
  const query = mediaQuery(key, lease.sid);
  const running = ctx.streamOf(lease, title) as LiveStream | null;
  if (running) {
    running.touch();
    return isPass(running)
      ? passThrough(ctx, running, lease, running.base, reply)
      : relayAnswer(running, id, query, reply);
  }
  const base = (await ctx.provider.baseUrl(lease.accountId)) ?? input;

  await ctx.takeStream(lease);
  const chosen = await chooseRoad(ctx, lease, input, base, req);
  if (lease.signal.aborted) return fail(reply, 409, MediaMessages.superseded);
  if (!chosen) return fail(reply, 502, MediaMessages.unavailable);
  const { road } = chosen;
  if (road.kind === 'pass') {
    let idle: NodeJS.Timeout | undefined;
    const stream: PassStream = {
      sid: lease.sid,
      title,
      road,
      base,
      held: chosen.held,
      dir: null,
      touch() {
        clearTimeout(idle);
        idle = setTimeout(() => ctx.endStream(lease, stream), RELAY_IDLE_MS);
      },
      async stop() {
        clearTimeout(idle);
        clearTimeout(letGo);
        stream.held = null;
      },
    };
    // A player that starts elsewhere never asks for it: its memory is not kept for the whole play.
    const letGo = setTimeout(() => {
      stream.held = null;
    }, HELD_SEGMENT_MS);
    letGo.unref();
    ctx.registerStream(lease, stream);
    stream.touch();
    return passThrough(ctx, stream, lease, base, reply, chosen.playlist);
  }
  const { stream, proc } = startRelay(ctx, lease, input, road, title);
  ctx.registerStream(lease, stream);
  stream.touch();
  if (!(await relayReady(stream.dir ?? '', proc, lease.signal))) {
    if (!proc.stopRequested)
      logMediaFailure(req.log, 'live relay', { code: null, stderr: proc.stderrTail() });
    await stream.stop();
    // The channel may have changed since its road was chosen: the next play chooses again.
    if (!lease.signal.aborted) ctx.liveRoads.forget(roadKey(lease, input));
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
  const viewer = await mediaViewerOf(req, key);
  if (!viewer.ok) return fail(reply, viewer.status, viewer.error);
  const { accountId } = viewer;
  if (viewer.profile.isChild && !(await childMayPlay(req, accountId, 'live', id)))
    return fail(reply, 403, Messages.notForThisProfile);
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
  const held = stream.held;
  if (held && held.url === ref.url) {
    // Taken once: a later ask of the same segment (a retry) reads the provider again.
    stream.held = null;
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Length', String(held.data.length))
      .type(held.contentType)
      .send(held.data);
  }
  const rule = segmentRule(ref.url, stream.base, ctx.provider.rule);
  if (!rule) return fail(reply, 403, Messages.forbidden);
  const reading = openProviderRead(ref.url, { rule, idleMs: PROVIDER_FETCH_MS, signal: lease.signal });
  lease.hold(reading);
  reply.raw.once('close', () => void reading.stop());
  const res = await reading.result;
  if (!res.ok) {
    lease.drop(reading);
    return fail(reply, 502, MediaMessages.unavailable);
  }
  // Passed on as it arrives: the player starts on the first bytes rather than the whole segment.
  let size = 0;
  res.body.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_SEGMENT_BYTES) res.body.destroy();
  });
  res.body.once('close', () => lease.drop(reading));
  const length = res.body.headers['content-length'];
  if (typeof length === 'string' && /^\d+$/.test(length)) reply.header('Content-Length', length);
  return reply
    .header('Cache-Control', 'no-store')
    .type(res.contentType.startsWith('video/') ? res.contentType : 'video/mp2t')
    .send(res.body);
}
