// The playable item of a programme in a channel's archive, as data: the sheet of past programmes and
// the player's start-over both hand it to the player.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { LiveItem, MovieItem } from './items.ts';

/** A programme of the archive: its title and its instants in milliseconds. */
export interface ArchiveEntry {
  title: string;
  start_ts: number;
  end_ts: number;
}

/** The channel fields the replay reads; a grouped channel carries the variant that has the archive. */
export type ReplayChannel = Pick<LiveItem, 'id' | 'name' | 'logo'> &
  Partial<Pick<LiveItem, 'archiveDays' | '_archiveId' | '_chanBase'>>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2025-03-03:21-05": the start the time-shift route forwards to the provider. */
export function fmtTimeshiftStart(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date}:${pad2(d.getHours())}-${pad2(d.getMinutes())}`;
}

/** Whole minutes, at least 1: a programme of a few seconds is still one minute of stream. */
export function replayMinutes(minutes: number): number {
  return Number.isFinite(minutes) ? Math.max(1, Math.round(minutes)) : 1;
}

export function replayArchiveId(channel: ReplayChannel): string {
  return String(channel._archiveId || channel.id);
}

export function replayChannelName(channel: ReplayChannel): string {
  return channel._chanBase || prettyTitle(channel.name);
}

/** Duration of an archived programme in whole minutes, at least 1. */
export function replayEntryMinutes(entry: ArchiveEntry): number {
  return replayMinutes((entry.end_ts - entry.start_ts) / 60_000);
}

/** What the replay hands to `play`: a film-like item the player resolves through the time-shift route. */
export type ReplayItem = MovieItem & { _replay: NonNullable<MovieItem['_replay']> };

export function replayItem(channel: ReplayChannel, entry: ArchiveEntry): ReplayItem {
  const chan = replayArchiveId(channel);
  const title = entry.title.trim() || 'Replay';
  return {
    type: 'movie',
    id: `rp_${chan}_${Math.round(entry.start_ts / 1000)}`,
    name: `${replayChannelName(channel)} — ${title}`,
    logo: channel.logo,
    cat: '',
    ext: 'ts',
    rating: '',
    added: 0,
    _ptmdb: '',
    _replay: {
      chan,
      start: fmtTimeshiftStart(entry.start_ts),
      at: entry.start_ts,
      dur: replayEntryMinutes(entry),
    },
  };
}
