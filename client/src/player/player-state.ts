// The built-in player's one state record, its play generation and its engine instance. Every wait in
// playback compares the generation it kept with `playGen` before touching the screen.

import type { CatalogueItem, SeriesItem } from '../catalogue/items.ts';
import type { IntroMarker, OutroMarker } from './resume-rules.ts';

export interface AudioTrack {
  lang: string;
  label: string;
  codec?: string;
  ch?: number;
}

export interface SubTrack {
  i: number;
  lang: string;
  label: string;
  text: boolean;
  /** Broadcast teletext: the desktop's session must be told to read it as text. */
  teletext?: boolean;
}

/** The chosen subtitle: a text one laid over the picture, or an image one burned into it. */
export type SubChoice = { kind: 'text'; track: SubTrack } | { kind: 'burn'; track: SubTrack } | null;

/**
 * How a film's stream reaches the element: the provider's own file (the element seeks in it, `offset`
 * stays 0) or the service's transcode from `offset`.
 */
export type StreamRoad = 'direct' | 'transcode';

export type SleepMode = '0' | '15' | '30' | '45' | '60' | '90' | 'ep';

export interface PlayerState {
  item: CatalogueItem | null;
  queue: SeriesItem[] | null;
  qIdx: number;
  dur: number;
  offset: number;
  sid: string;
  road: StreamRoad;
  /** The service found the file playable as it is (until the viewer's choices need a transcode). */
  directOk: boolean;
  audio: AudioTrack[];
  audioIdx: number;
  subs: SubTrack[];
  subSel: SubChoice;
  burnSub: number;
  rate: number;
  intro: IntroMarker | null;
  outro: OutroMarker | null;
  skipTarget: number;
  introDone: boolean;
  _resumeN: number;
  _resumeAt: number;
  provUrl: string;
  _vcodec: string;
  _subInStream: number;
  adelay: number;
  subDelay: number;
  _liveRelay: boolean;
  _liveFellBack: boolean;
  _liveWatch: ReturnType<typeof setTimeout> | undefined;
  dragging: boolean;
  hideT: ReturnType<typeof setTimeout> | undefined;
  sleepT: ReturnType<typeof setTimeout> | undefined;
  sleepMode: SleepMode;
  sleepEp: boolean;
}

/** The fields every play starts afresh (new lists each time, never shared between plays). */
function perPlayStart() {
  return {
    audio: [],
    audioIdx: 0,
    subs: [],
    subSel: null,
    burnSub: -1,
    rate: 1,
    road: 'transcode',
    directOk: false,
    intro: null,
    outro: null,
    skipTarget: 0,
    introDone: false,
    _resumeN: 0,
    _resumeAt: 0,
    provUrl: '',
    _vcodec: '',
    _subInStream: -1,
    adelay: 0,
    subDelay: 0,
    _liveRelay: false,
    _liveFellBack: false,
  } satisfies Partial<PlayerState>;
}

export const pl: PlayerState = {
  item: null,
  queue: null,
  qIdx: -1,
  dur: 0,
  offset: 0,
  sid: '',
  ...perPlayStart(),
  _liveWatch: undefined,
  dragging: false,
  hideT: undefined,
  sleepT: undefined,
  sleepMode: '0',
  sleepEp: false,
};

/** The per-play fields back to their start values; the sleep timer and the queue survive (chained plays). */
export function resetForPlay(item: CatalogueItem, sid: string, offset: number): void {
  Object.assign(pl, {
    item,
    dur: item._duration ?? 0,
    offset,
    sid,
    ...perPlayStart(),
  } satisfies Partial<PlayerState>);
}

/**
 * Whether the current play can take the direct road: the service found its file playable as it is,
 * and nothing the viewer chose needs the transcode (another audio track, a subtitle: burned ones are
 * drawn by it, text ones are written by it alongside the picture).
 */
export function directWanted(): boolean {
  return pl.directOk && pl.audioIdx === 0 && pl.burnSub < 0 && pl.subSel?.kind !== 'text';
}

let gen = 0;

/** The current play generation. */
export function playGen(): number {
  return gen;
}

/** A new play or reload: every continuation of the previous one gives up. */
export function nextGen(): number {
  gen += 1;
  return gen;
}

/** True while `kept` is still the current play and, when given, `item` is still the one playing. */
export function stillCurrent(kept: number, item?: CatalogueItem | null): boolean {
  return kept === gen && (item === undefined || pl.item === item);
}

/** The last item that play started; closing the player does not clear it. */
let lastStarted: CatalogueItem | null = null;
export function lastStartedItem(): CatalogueItem | null {
  return lastStarted;
}
export function setLastStarted(item: CatalogueItem | null): void {
  lastStarted = item;
}

export function isLive(item: CatalogueItem | null | undefined): boolean {
  return item?.type === 'live';
}

/** An episode of a series: a series item that carries its series, numbers or the " — S1" name form. */
export function asEpisode(item: CatalogueItem | null | undefined): SeriesItem | null {
  if (item?.type !== 'series') return null;
  return item.episode !== undefined || item.show || / — S\d/.test(item.name) ? item : null;
}
