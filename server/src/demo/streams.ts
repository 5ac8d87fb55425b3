import fs from 'node:fs';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { credentialsMatch } from './account.ts';
import { type ByteRange, parseRange } from './byte-range.ts';
import type { DemoChannel, MediaKind } from './catalogue.ts';
import { type DemoState, knobsOf, sendFault } from './context.ts';
import { episodeMedia } from './details.ts';
import type { Knobs } from './knobs.ts';
import { archiveDays, hasArchive } from './listings.ts';
import {
  availableAt,
  liveEdge,
  livePlaylist,
  liveWindow,
  silentPlaylist,
  WINDOW_SEGMENTS,
} from './live-window.ts';
import {
  FILM_SECONDS,
  LIVE_LOOP_SEGMENTS,
  type LiveCodec,
  type MediaFile,
  SEGMENT_SECONDS,
} from './media-recipes.ts';
import { parseTimeshiftStart } from './panel-time.ts';
import { type ContinuityState, renumberContinuity } from './ts-continuity.ts';

/** The feed that stops does so this long after a client started watching it. */
export const STOPPING_FEED_MS = 20_000;
/** A client that has not fetched the stopping feed for this long starts it afresh. */
const STOPPING_SESSION_IDLE_MS = 30_000;
/** Segments older than the window by this many can still be fetched (a slow player). */
const SEGMENT_GRACE = 10;
const MAX_TIMESHIFT_MINUTES = 24 * 60;
/** Files are sent at this many times their own bit rate, after a first burst (probes read only that). */
export const PACE_SPEEDUP = 20;
const PACE_BURST_BYTES = 512 * 1024;
/** How long a stream request waits for the account's slot before it is refused. */
export const SLOT_WAIT_MS = 1500;
const SLOT_POLL_MS = 50;
const SEGMENT_MS = SEGMENT_SECONDS * 1000;

const FILE_OF: Record<MediaKind, MediaFile> = {
  mp4: 'film.mp4',
  multi: 'film-multi.mkv',
  hevc: 'film-hevc.mkv',
};
const TYPE_OF: Record<string, string> = {
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
};

const StreamParams = Type.Object({
  knobs: Type.Optional(Type.String({ maxLength: 200 })),
  user: Type.String({ maxLength: 200 }),
  pass: Type.String({ maxLength: 200 }),
  file: Type.String({ maxLength: 40 }),
});
const TimeshiftParams = Type.Object({
  knobs: Type.Optional(Type.String({ maxLength: 200 })),
  user: Type.String({ maxLength: 200 }),
  pass: Type.String({ maxLength: 200 }),
  duration: Type.String({ maxLength: 8 }),
  start: Type.String({ maxLength: 20 }),
  file: Type.String({ maxLength: 40 }),
});
const Query = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));

type StreamPath = Static<typeof StreamParams>;

interface StreamFile {
  id: number;
  seq: number | null;
  ext: string;
}

export function parseStreamFile(file: string): StreamFile | null {
  const m = /^(\d{1,12})(?:_(\d{1,15}))?\.([a-z0-9]{2,5})$/i.exec(file);
  if (!m) return null;
  return { id: Number(m[1]), seq: m[2] === undefined ? null : Number(m[2]), ext: (m[3] ?? '').toLowerCase() };
}

const clientOf = (req: FastifyRequest) => `${req.ip}|${req.headers['user-agent'] ?? ''}`;

function text(reply: FastifyReply, status: number, body = '') {
  return reply.code(status).type('text/plain; charset=utf-8').send(body);
}

/** Ends a connection's hold: the slot is free for any client at once. */
function freeHold(state: DemoState, socket: Socket) {
  const hold = state.holds.get(socket);
  if (!hold) return;
  state.holds.delete(socket);
  hold.release();
}

/** The asking connection is over: its reader left, nobody would read what it is given. */
function readerGone(socket: Socket): boolean {
  return socket.destroyed || !socket.writable;
}

/**
 * Tries `take` until it succeeds or SLOT_WAIT_MS have passed (see holdSlot for why), giving up as soon
 * as the asking connection is over.
 */
async function withinSlotWait<T>(state: DemoState, socket: Socket, take: () => T | null): Promise<T | null> {
  // A monotonic clock: the wall clock may jump (and does, in tests).
  const deadline = performance.now() + SLOT_WAIT_MS;
  let got = take();
  while (got === null && performance.now() < deadline && !state.closing.signal.aborted) {
    await new Promise((r) => setTimeout(r, SLOT_POLL_MS));
    if (readerGone(socket)) return null;
    got = take();
  }
  return got;
}

/**
 * Holds the account's slot for a progressive stream, from its request until its response ends or its
 * connection closes, whichever comes first. A request that finds the slot taken waits a moment before
 * being refused: a player that closes one stream and opens the next at once would otherwise race the
 * panel's noticing the close.
 */
async function holdSlot(state: DemoState, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const socket = req.raw.socket;
  const client = clientOf(req);
  const release = await withinSlotWait(state, socket, () =>
    state.slots.acquire(state.account.user, client, Date.now()),
  );
  if (!release) return false;
  state.holds.set(socket, { release });
  // The reading lasts until the reader has taken the last byte, not until the last byte is in the
  // kernel's buffers (a whole demo film fits there). So the answer closes the connection, and node's
  // destroy-once-flushed becomes a half close: the socket closes when the reader, having read to the
  // end, closes its side, or gives up.
  reply.header('connection', 'close');
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
  };
  socket.once('close', () => freeHold(state, socket));
  // Closed before the listener was there, it would hold the slot for ever.
  if (socket.destroyed) {
    freeHold(state, socket);
    return false;
  }
  return true;
}

/**
 * A file read at a bounded pace after a first burst, as panels cap a connection: the demo's files are
 * short, and sent at disk speed they would be over before a player has decoded a second of them.
 */
function pacedFile(
  file: string,
  start: number,
  end: number,
  bytesPerSecond: number,
  signal: AbortSignal,
): Readable {
  async function* chunks() {
    const began = performance.now();
    let sent = 0;
    for await (const chunk of fs.createReadStream(file, { start, end, highWaterMark: 64 * 1024 })) {
      const due = began + (Math.max(0, sent - PACE_BURST_BYTES) / bytesPerSecond) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait, undefined, { signal });
      sent += (chunk as Buffer).length;
      yield chunk as Buffer;
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** A file with Range support; `knobs.fail === 'truncated'` cuts the connection half way. */
async function sendFile(
  state: DemoState,
  reply: FastifyReply,
  file: string,
  ext: string,
  rangeHeader: string | undefined,
  knobs: Knobs,
) {
  const size = (await fs.promises.stat(file)).size;
  const range = parseRange(rangeHeader, size);
  reply.header('accept-ranges', 'bytes').type(TYPE_OF[ext] ?? 'application/octet-stream');
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send('');
  const span: ByteRange = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${size}`);
  reply.header('content-length', String(span.end - span.start + 1));
  const rate = (size / FILM_SECONDS) * PACE_SPEEDUP;
  if (knobs.fail === 'truncated') {
    const half = span.start + Math.floor((span.end - span.start) / 2);
    const source = pacedFile(file, span.start, half, rate, state.closing.signal);
    source.once('end', () => reply.raw.destroy());
    return reply.send(source);
  }
  return reply.send(pacedFile(file, span.start, span.end, rate, state.closing.signal));
}

function codecOf(channel: DemoChannel): LiveCodec {
  return channel.feed === 'hevc' ? 'hevc' : 'h264';
}

/** Start of the stopping feed for this client (a fresh start after a pause). */
function stoppingStart(state: DemoState, req: FastifyRequest, channelId: number, now: number): number {
  const key = `${state.account.user}|${clientOf(req)}|${channelId}`;
  const seen = state.stoppingSessions.get(key);
  if (seen && now - seen.last < STOPPING_SESSION_IDLE_MS) {
    seen.last = now;
    return seen.start;
  }
  // Bounded by the clients that watch it; entries of idle clients are dropped as they are met.
  for (const [k, v] of state.stoppingSessions)
    if (now - v.last >= STOPPING_SESSION_IDLE_MS) state.stoppingSessions.delete(k);
  state.stoppingSessions.set(key, { start: now, last: now });
  return now;
}

function lastSeqOf(state: DemoState, req: FastifyRequest, channel: DemoChannel, now: number): number {
  if (channel.feed !== 'stops') return Number.POSITIVE_INFINITY;
  return liveEdge(stoppingStart(state, req, channel.record.stream_id, now) + STOPPING_FEED_MS);
}

async function livePlaylistReply(
  state: DemoState,
  req: FastifyRequest,
  reply: FastifyReply,
  channel: DemoChannel,
) {
  reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache');
  if (channel.feed === 'never') return reply.send(silentPlaylist());
  const now = Date.now();
  const window = liveWindow(now, LIVE_LOOP_SEGMENTS[codecOf(channel)], lastSeqOf(state, req, channel, now));
  const id = channel.record.stream_id;
  return reply.send(livePlaylist(window, (seq) => `${id}_${seq}.ts`));
}

async function liveSegmentReply(
  state: DemoState,
  req: FastifyRequest,
  reply: FastifyReply,
  channel: DemoChannel,
  seq: number,
) {
  const now = Date.now();
  const newest = Math.min(liveEdge(now), lastSeqOf(state, req, channel, now));
  if (channel.feed === 'never' || seq > newest || seq < newest - WINDOW_SEGMENTS - SEGMENT_GRACE)
    return text(reply, 404);
  const codec = codecOf(channel);
  const segments = await state.media.segments(codec);
  const segment = segments[seq % LIVE_LOOP_SEGMENTS[codec]];
  if (!segment) return text(reply, 404);
  return reply.type('video/mp2t').header('cache-control', 'max-age=60').send(segment);
}

/** The .ts form: the same segments sent back to back as the wall clock publishes them. */
function liveTransportStream(
  state: DemoState,
  channel: DemoChannel,
  segments: Buffer[],
  onFlowing: () => void,
): Readable {
  const loop = segments.length;
  let seq = liveEdge(Date.now());
  const stopAt = channel.feed === 'stops' ? Date.now() + STOPPING_FEED_MS : Number.POSITIVE_INFINITY;
  let timer: NodeJS.Timeout | null = null;
  const counters: ContinuityState = new Map();
  let flowing = false;
  const stream = new Readable({
    read() {
      if (flowing) return;
      flowing = true;
      onFlowing();
    },
    destroy(err, cb) {
      if (timer) clearTimeout(timer);
      state.closing.signal.removeEventListener('abort', onClose);
      cb(err);
    },
  });
  const onClose = () => stream.push(null);
  state.closing.signal.addEventListener('abort', onClose, { once: true });
  if (channel.feed === 'never') return stream;
  const pushNext = () => {
    timer = null;
    if (stream.destroyed) return;
    if (Date.now() >= stopAt) {
      stream.push(null);
      return;
    }
    // A reader that fell behind (or a clock that jumped) resumes at the live edge rather than bursting.
    const edge = liveEdge(Date.now());
    if (seq < edge - 2) seq = edge;
    const segment = segments[seq % loop];
    if (segment) stream.push(renumberContinuity(segment, counters));
    seq++;
    const wait = availableAt(seq - 1) - Date.now();
    timer = setTimeout(pushNext, Math.min(SEGMENT_MS, Math.max(0, wait)));
  };
  pushNext();
  return stream;
}

/** The archive form answers with a stream of the channel's past segments, sent faster than real time. */
function archiveStream(state: DemoState, segments: Buffer[], fromMs: number, untilMs: number, knobs: Knobs) {
  const first = liveEdge(fromMs) + 1;
  const last = liveEdge(untilMs);
  const loop = segments.length;
  const signal = state.closing.signal;
  async function* chunks() {
    if (!loop) return;
    const counters: ContinuityState = new Map();
    const began = performance.now();
    let sent = 0;
    const cutAt = knobs.fail === 'truncated' ? first + Math.floor((last - first) / 2) : last;
    for (let seq = first; seq <= cutAt && !signal.aborted; seq++) {
      const segment = segments[seq % loop];
      if (!segment) continue;
      const bytesPerSecond = (segment.length / SEGMENT_SECONDS) * PACE_SPEEDUP;
      const due = began + (Math.max(0, sent - PACE_BURST_BYTES) / bytesPerSecond) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait, undefined, { signal }).catch(() => {});
      sent += segment.length;
      yield renumberContinuity(segment, counters);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** Catch-up starts as the panel was asked them, newest last: tests check the zone the client wrote. */
export interface TimeshiftAsk {
  channel: number;
  start: string;
  minutes: number;
  at: number;
}

const ASKS_KEPT = 50;

function recordTimeshiftAsk(state: DemoState, ask: TimeshiftAsk) {
  state.timeshiftAsks.push(ask);
  if (state.timeshiftAsks.length > ASKS_KEPT)
    state.timeshiftAsks.splice(0, state.timeshiftAsks.length - ASKS_KEPT);
}

async function authorised(
  state: DemoState,
  req: FastifyRequest,
  reply: FastifyReply,
  user: unknown,
  pass: unknown,
) {
  const knobs = await knobsOf(state, req);
  if (sendFault(reply, knobs)) return null;
  if (knobs.fail === 'auth' || !credentialsMatch(state.account, user, pass)) {
    text(reply, 401);
    return null;
  }
  return knobs;
}

const refused = (reply: FastifyReply) => text(reply, 403, 'Nombre maximal de connexions atteint');

export function registerStreamRoutes(untyped: FastifyInstance, state: DemoState) {
  const scope = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const live = async (path: StreamPath, req: FastifyRequest, reply: FastifyReply) => {
    const knobs = await authorised(state, req, reply, path.user, path.pass);
    if (!knobs) return reply;
    const f = parseStreamFile(path.file);
    const channel = f ? state.catalogue.channelById.get(f.id) : undefined;
    if (!f || !channel || (f.ext !== 'ts' && f.ext !== 'm3u8') || (f.seq !== null && f.ext !== 'ts'))
      return text(reply, 404);
    if (f.ext === 'm3u8' || f.seq !== null) {
      const client = clientOf(req);
      const allowed = await withinSlotWait(state, req.raw.socket, () =>
        state.slots.touch(state.account.user, client, Date.now()) ? true : null,
      );
      if (!allowed) return refused(reply);
      return f.seq === null
        ? livePlaylistReply(state, req, reply, channel)
        : liveSegmentReply(state, req, reply, channel, f.seq);
    }
    if (!(await holdSlot(state, req, reply))) return refused(reply);
    const segments = channel.feed === 'never' ? [] : await state.media.segments(codecOf(channel));
    reply.type('video/mp2t').header('cache-control', 'no-store');
    // A feed that never starts still answers its headers, as a panel whose source is down does.
    return reply.send(liveTransportStream(state, channel, segments, () => reply.raw.flushHeaders()));
  };

  const opts = { compress: false, schema: { params: StreamParams, querystring: Query } } as const;
  scope.get('/live/:user/:pass/:file', opts, (req, reply) => live(req.params, req, reply));

  const vod = async (
    kind: 'movie' | 'series',
    path: StreamPath,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const knobs = await authorised(state, req, reply, path.user, path.pass);
    if (!knobs) return reply;
    const f = parseStreamFile(path.file);
    if (!f || f.seq !== null) return text(reply, 404);
    const now = Date.now();
    const media =
      kind === 'movie' ? state.catalogue.filmById.get(f.id)?.media : episodeMedia(state.catalogue, f.id, now);
    if (!media) return text(reply, 404);
    if (!(await holdSlot(state, req, reply))) return refused(reply);
    const name = FILE_OF[media];
    return sendFile(
      state,
      reply,
      await state.media.file(name),
      name.slice(name.lastIndexOf('.') + 1),
      req.headers.range,
      knobs,
    );
  };
  scope.get('/movie/:user/:pass/:file', opts, (req, reply) => vod('movie', req.params, req, reply));
  scope.get('/series/:user/:pass/:file', opts, (req, reply) => vod('series', req.params, req, reply));

  const timeshift = async (
    req: FastifyRequest,
    reply: FastifyReply,
    a: { user?: string; pass?: string; minutes?: string; start?: string; stream?: string },
  ) => {
    const knobs = await authorised(state, req, reply, a.user, a.pass);
    if (!knobs) return reply;
    const channel = /^\d{1,12}$/.test(a.stream ?? '')
      ? state.catalogue.channelById.get(Number(a.stream))
      : undefined;
    const minutes = /^\d{1,4}$/.test(a.minutes ?? '') ? Number(a.minutes) : 0;
    const start = parseTimeshiftStart(a.start ?? '');
    const now = Date.now();
    if (
      !channel ||
      !hasArchive(channel) ||
      minutes < 1 ||
      minutes > MAX_TIMESHIFT_MINUTES ||
      start === null
    ) {
      return text(reply, 404);
    }
    // The archive keeps its days plus the day under way; nothing from the future.
    if (start > now || start < now - (archiveDays(channel) + 1) * 86_400_000) return text(reply, 404);
    recordTimeshiftAsk(state, { channel: channel.record.stream_id, start: a.start ?? '', minutes, at: now });
    if (!(await holdSlot(state, req, reply))) return refused(reply);
    const segments = channel.feed === 'never' ? [] : await state.media.segments(codecOf(channel));
    // What the channel broadcast from that minute on, up to now: the same loop the live form sends.
    const until = Math.min(start + minutes * 60_000, now);
    reply.type('video/mp2t').header('cache-control', 'no-store');
    return reply.send(archiveStream(state, segments, start, until, knobs));
  };
  scope.get(
    '/timeshift/:user/:pass/:duration/:start/:file',
    { compress: false, schema: { params: TimeshiftParams, querystring: Query } },
    async (req, reply) => {
      const f = parseStreamFile(req.params.file);
      return timeshift(req, reply, {
        user: req.params.user,
        pass: req.params.pass,
        minutes: req.params.duration,
        start: req.params.start,
        stream: f && f.seq === null ? String(f.id) : '',
      });
    },
  );
  scope.get(
    '/streaming/timeshift.php',
    { compress: false, schema: { querystring: Query } },
    async (req, reply) =>
      timeshift(req, reply, {
        user: req.query.username,
        pass: req.query.password,
        minutes: req.query.duration,
        start: req.query.start,
        stream: req.query.stream,
      }),
  );
}
