// Where the guide draws things: the 6-hour window, its half-hour header, the present-instant line and
// each programme block, all by arithmetic from one context so the grid needs no layout pass per block.
import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { fmt } from '../ui/format.ts';
import type { EpgEntry } from './epg-now.ts';

export const GUIDE_PX_PER_MIN = 5;
export const GUIDE_WINDOW_MIN = 6 * 60;
export const GUIDE_SLOT_MIN = 30;
export const GUIDE_SLOT_PX = GUIDE_SLOT_MIN * GUIDE_PX_PER_MIN;
/** Time-axis width: 1800 px. */
export const GUIDE_WIDTH_PX = GUIDE_WINDOW_MIN * GUIDE_PX_PER_MIN;
/** A programme of a few seconds still gets a block that can be seen and clicked. */
export const GUIDE_MIN_BLOCK_PX = 3;
/** Lines per grid: beyond this, listings requests and rows cost more than a viewer scrolls through. */
export const GUIDE_MAX_CHANNELS = 80;

const MIN_MS = 60_000;
const SLOT_MS = GUIDE_SLOT_MIN * MIN_MS;

/** One per grid build; the grid's "now" stays that of the build until the next one. */
export interface GuideContext {
  /** Grid start, ms since the epoch. */
  start: number;
  pxPerMin: number;
  /** Time-axis width in px. */
  width: number;
  /** The instant of the build. */
  now: number;
}

export interface GuideBlock<T extends EpgEntry = EpgEntry> {
  entry: T;
  /** Offset from the start of the time axis, px. */
  left: number;
  width: number;
  onAir: boolean;
  /** Real start time "HH:MM", also when the block is cut at the left edge. */
  startLabel: string;
}

/**
 * The present instant rounded down to a half hour of the local clock. Rounding from the epoch agrees
 * with the local clock only in zones offset by whole or half hours; in a zone such as UTC+5:45 it would
 * start the grid at "20:15" and label every slot off the half hour.
 */
export function guideStart(now: number): number {
  const offsetMs = new Date(now).getTimezoneOffset() * MIN_MS;
  const local = now - offsetMs;
  return now - (((local % SLOT_MS) + SLOT_MS) % SLOT_MS);
}

export function guideContext(now: number): GuideContext {
  return { start: guideStart(now), pxPerMin: GUIDE_PX_PER_MIN, width: GUIDE_WIDTH_PX, now };
}

export function guideEnd(ctx: GuideContext): number {
  return ctx.start + (ctx.width / ctx.pxPerMin) * MIN_MS;
}

function px(ctx: GuideContext, instant: number): number {
  return ((instant - ctx.start) / MIN_MS) * ctx.pxPerMin;
}

/** The 12 header labels: the grid start plus 0, 30 … 330 minutes, "HH:MM". */
export function guideSlotLabels(ctx: GuideContext): string[] {
  const count = Math.round(ctx.width / (GUIDE_SLOT_MIN * ctx.pxPerMin));
  return Array.from({ length: count }, (_, i) => fmt(ctx.start + i * SLOT_MS));
}

const CORNER_DATE = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });

/** The header's top-left corner: "lun. 3 mars". */
export function guideDateLabel(ctx: GuideContext): string {
  return CORNER_DATE.format(new Date(ctx.start));
}

/** The present-instant line, px from the start of the time axis. */
export function guideNowLeft(ctx: GuideContext): number {
  return px(ctx, ctx.now);
}

/** The blocks of one channel's listings inside the window, in list order. */
export function guideBlocks<T extends EpgEntry>(list: readonly T[], ctx: GuideContext): GuideBlock<T>[] {
  const end = guideEnd(ctx);
  const out: GuideBlock<T>[] = [];
  for (const e of list) {
    if (!Number.isFinite(e.start_ts) || !Number.isFinite(e.end_ts)) continue;
    // An inverted entry would pass the window test with its two ends on opposite sides and be drawn
    // as a sliver far from either instant; it has no duration to show.
    if (e.end_ts < e.start_ts) continue;
    if (!(e.end_ts > ctx.start && e.start_ts < end)) continue;
    const left = Math.max(0, px(ctx, e.start_ts));
    const right = Math.min(ctx.width, px(ctx, e.end_ts));
    out.push({
      entry: e,
      left,
      width: Math.max(GUIDE_MIN_BLOCK_PX, right - left),
      onAir: e.start_ts <= ctx.now && e.end_ts > ctx.now,
      startLabel: fmt(e.start_ts),
    });
  }
  return out;
}

/** The details sheet's first line: "<start> – <end> · <channel name cleaned>". */
export function guideDetailLine(entry: EpgEntry, channelName: string): string {
  return `${fmt(entry.start_ts)} – ${fmt(entry.end_ts)} · ${prettyTitle(channelName)}`;
}
