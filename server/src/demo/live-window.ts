import { SEGMENT_SECONDS } from './media-recipes.ts';

/** Segments a live playlist lists: 12 s, enough for a player to start three segments from the edge. */
export const WINDOW_SEGMENTS = 6;
const SEGMENT_MS = SEGMENT_SECONDS * 1000;

export interface LiveSegment {
  /** Number of the segment since the epoch: the same at the same instant for every viewer. */
  seq: number;
  /** Which file of the loop it plays. */
  loopIndex: number;
  /** The loop starts over here: timestamps jump back. */
  discontinuity: boolean;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  segments: LiveSegment[];
}

/** The newest segment complete at `nowMs` (a segment is published once its two seconds have passed). */
export function liveEdge(nowMs: number): number {
  return Math.floor(nowMs / SEGMENT_MS) - 1;
}

/** The instant the segment after `seq` becomes available. */
export function availableAt(seq: number): number {
  return (seq + 2) * SEGMENT_MS;
}

/** The sliding window at `nowMs`, cut at `lastSeq` for a feed that stopped. */
export function liveWindow(nowMs: number, loop: number, lastSeq = Number.POSITIVE_INFINITY): LiveWindow {
  const newest = Math.min(liveEdge(nowMs), lastSeq);
  const first = newest - WINDOW_SEGMENTS + 1;
  const segments: LiveSegment[] = [];
  for (let seq = first; seq <= newest; seq++) {
    // A tag on the first listed segment would be ambiguous with the counter below: counted there instead.
    segments.push({ seq, loopIndex: seq % loop, discontinuity: seq !== first && seq % loop === 0 });
  }
  return { mediaSequence: first, discontinuitySequence: Math.floor(first / loop), segments };
}

export function livePlaylist(window: LiveWindow, uri: (seq: number) => string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const s of window.segments) {
    if (s.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, uri(s.seq));
  }
  return `${lines.join('\n')}\n`;
}

/** A feed whose source is down: a playlist that never lists a segment. */
export function silentPlaylist(): string {
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}\n#EXT-X-MEDIA-SEQUENCE:0\n`;
}
