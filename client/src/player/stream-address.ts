// The addresses of every stream the built-in player or a cast receiver loads. Pure: the caller passes
// the play's stream key and identifier.

import type { CatalogueItem, ReplayInfo } from '../catalogue/items.ts';
import type { BufferDepth } from '../core/settings-defaults.ts';

/** What an address needs of the current play. */
export interface PlayCredentials {
  /** The account's stream key; empty until start-up has fetched it. */
  key: string;
  /** The play identifier, so that the service holds its provider lock per play. */
  sid: string;
}

const BUFFER_SECONDS: Record<BufferDepth, number> = { low: 8, normal: 30, high: 90 };

/** The HLS engine's forward buffer in seconds for the `buffer` setting. */
export function hlsBufferLen(buffer: unknown): number {
  return typeof buffer === 'string' && buffer in BUFFER_SECONDS ? BUFFER_SECONDS[buffer as BufferDepth] : 30;
}

/**
 * Seconds of a live channel kept behind the playhead: enough for the longest backward skip (30 s)
 * and a segment more. Left unbounded, the engine keeps every second played, which over an evening
 * ends in quota errors from the media buffer and a heap that only grows.
 */
export const LIVE_BACK_BUFFER_S = 30;

/** The HLS engine's settings for a live channel under the `buffer` setting. */
export function liveEngineConfig(buffer: unknown): {
  maxBufferLength: number;
  backBufferLength: number;
  liveDurationInfinity: boolean;
} {
  return {
    maxBufferLength: hlsBufferLen(buffer),
    backBufferLength: LIVE_BACK_BUFFER_S,
    liveDurationInfinity: true,
  };
}

function extOf(item: CatalogueItem): string {
  return ('ext' in item && item.ext) || 'mp4';
}

/**
 * A catch-up's window as the service reads it: the programme's start instant, its minutes, and this
 * device's offset from UTC at that instant (used only when the panel names no zone of its own).
 */
export function replayWindow(r: ReplayInfo): { at: string; dur: string; tzo: string } {
  return {
    at: String(Math.round(r.at)),
    dur: String(r.dur),
    tzo: String(new Date(r.at).getTimezoneOffset()),
  };
}

function replayQuery(r: ReplayInfo): string[] {
  return Object.entries(replayWindow(r)).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
}

function withCreds(parts: string[], creds: PlayCredentials): string[] {
  if (creds.key) parts.push(`key=${encodeURIComponent(creds.key)}`);
  if (creds.sid) parts.push(`sid=${encodeURIComponent(creds.sid)}`);
  return parts;
}

/**
 * The live playlist, or the progressive stream of a film or an episode from `start` seconds with an
 * audio track and, from 0 on, an image subtitle burned in.
 */
export function srcFor(
  item: CatalogueItem,
  start: number,
  audio: number,
  burn: number,
  creds: PlayCredentials,
): string {
  const id = encodeURIComponent(item.id);
  if (item.type === 'live') {
    const q = withCreds([], creds);
    return `/api/hls/live/${id}${q.length ? `?${q.join('&')}` : ''}`;
  }
  const ss = Math.floor(start);
  if (item._replay) {
    const parts = replayQuery(item._replay);
    if (ss > 0) parts.push(`ss=${ss}`);
    if (audio !== 0) parts.push(`audio=${audio}`);
    if (burn >= 0) parts.push(`burnsub=${burn}`);
    return `/api/replay/${encodeURIComponent(item._replay.chan)}?${withCreds(parts, creds).join('&')}`;
  }
  const parts = [`ext=${encodeURIComponent(extOf(item))}`];
  if (ss > 0) parts.push(`ss=${ss}`);
  if (audio !== 0) parts.push(`audio=${audio}`);
  if (burn >= 0) parts.push(`burnsub=${burn}`);
  return `/api/transcode/${item.type}/${id}?${withCreds(parts, creds).join('&')}`;
}

/**
 * The provider's own file of a film or an episode, relayed by the service: the element seeks in it by
 * itself, so the start position travels as a media fragment rather than as a stream offset.
 */
export function directSrcFor(item: CatalogueItem, start: number, creds: PlayCredentials): string {
  const parts = withCreds([`ext=${encodeURIComponent(extOf(item))}`], creds);
  const at = Math.max(0, Math.round(start * 1000) / 1000);
  return `/api/direct/${item.type}/${encodeURIComponent(item.id)}?${parts.join('&')}${at > 0 ? `#t=${at}` : ''}`;
}

/** The WebVTT of a text subtitle, aligned on the stream that began at `offset` content seconds. */
export function subFor(item: CatalogueItem, track: number, offset: number, creds: PlayCredentials): string {
  const ss = Math.max(0, Math.floor(offset));
  if (item._replay) {
    const parts = [...replayQuery(item._replay), `ss=${ss}`];
    return `/api/replay/${encodeURIComponent(item._replay.chan)}/sub/${track}?${withCreds(parts, creds).join('&')}`;
  }
  const parts = [`ext=${encodeURIComponent(extOf(item))}`, `track=${track}`, `ss=${ss}`];
  return `/api/sub/${item.type}/${encodeURIComponent(item.id)}?${withCreds(parts, creds).join('&')}`;
}

/**
 * The probe of a film or an episode; with the codecs the browser plays as they are, its answer also
 * names the road the stream takes ("direct" or "transcode").
 */
export function probeFor(item: CatalogueItem, sid: string, codecs: readonly string[] = []): string {
  if (item._replay) {
    const q = replayQuery(item._replay);
    if (sid) q.push(`sid=${encodeURIComponent(sid)}`);
    return `/api/replay/${encodeURIComponent(item._replay.chan)}/probe?${q.join('&')}`;
  }
  const q = [`ext=${encodeURIComponent(extOf(item))}`];
  if (sid) q.push(`sid=${encodeURIComponent(sid)}`);
  if (codecs.length) q.push(`codecs=${codecs.map(encodeURIComponent).join(',')}`);
  return `/api/probe/${item.type}/${encodeURIComponent(item.id)}?${q.join('&')}`;
}

/** One per play: "s", the time in base 36, up to six random base-36 characters. */
export function newSid(now = Date.now(), random = Math.random): string {
  return `s${now.toString(36)}${random().toString(36).slice(2, 8)}`;
}
