/*
 * Computes a channel's listings from the clock instead of storing them, and renders them as panel
 * records or as an XMLTV text. programmesOf cuts time into slots of the channel's length; shortEpg
 * and dataTable pass these through listingRecord, while xmltvGuide writes them out itself. Slots
 * stay unshifted until output, where both paths add the channel's epgShift. Dates follow the zone
 * held in panel-time.ts, so it has to be set before listings are built.
 */
import type { DemoCatalogue, DemoChannel } from './catalogue.ts';
import { panelDateTime } from './panel-time.ts';
import { hash32, pickBy } from './random.ts';
import type { ListingRecord } from './records.ts';
import { PROGRAMME_TITLES } from './titles.ts';

/** A programme as the wall clock has it (seconds), before the panel stamps it. */
export interface Programme {
  /**
   * Index on the grid counted from the epoch: `start` divided by the slot length in seconds.
   */
  slot: number;
  start: number;
  stop: number;
  title: string;
  description: string;
}

function epgHash(channel: DemoChannel): number {
  let h = 0;
  // `| 0` keeps the sum a signed 32-bit integer at each step; "ab" gives 97 * 31 + 98 = 3105.
  for (const ch of channel.record.epg_channel_id ?? '') h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

/** The programmes of a channel overlapping [fromS, toS), on a fixed grid so every request agrees. */
export function programmesOf(channel: DemoChannel, fromS: number, toS: number): Programme[] {
  if (!channel.record.epg_channel_id) return [];
  const len = channel.slotMinutes * 60;
  const h = epgHash(channel);
  const out: Programme[] = [];
  // Rounding down includes the programme already running at fromS: with 1800 s slots, 2700 starts
  // at slot 1 (1800 to 3600).
  for (let slot = Math.floor(fromS / len); slot * len < toS; slot++) {
    const title = pickBy(PROGRAMME_TITLES, hash32(40, h, slot));
    out.push({
      slot,
      start: slot * len,
      stop: (slot + 1) * len,
      title,
      description: `${title} — un programme de ${channel.slotMinutes} minutes, présenté en direct et en français.`,
    });
  }
  return out;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A programme as the panel sends it: texts in base64, stamps as text, shifted on the odd channel. */
export function listingRecord(channel: DemoChannel, p: Programme): ListingRecord {
  const start = p.start + channel.epgShift;
  const stop = p.stop + channel.epgShift;
  // The id stays distinct over 100,000 consecutive slots of a channel: stream 12, slot 972345
  // gives 1272345.
  return {
    id: String(channel.record.stream_id * 100_000 + (p.slot % 100_000)),
    epg_id: String(hash32(41, channel.record.stream_id) % 10_000),
    title: b64(p.title),
    lang: 'fr',
    start: panelDateTime(start * 1000),
    end: panelDateTime(stop * 1000),
    description: b64(p.description),
    channel_id: channel.record.epg_channel_id ?? '',
    start_timestamp: String(start),
    stop_timestamp: String(stop),
  };
}

/** get_short_epg: the programme on air and the next ones, `limit` in all. */
export function shortEpg(
  channel: DemoChannel,
  nowMs: number,
  limit: number,
): { epg_listings: ListingRecord[] } {
  const now = Math.floor(nowMs / 1000);
  const len = channel.slotMinutes * 60;
  // From mid-slot the range touches limit + 1 slots, so the slice drops the last: 1800 s slots,
  // now 2700 and limit 2 find slots 1, 2 and 3.
  const list = programmesOf(channel, now, now + len * limit).slice(0, limit);
  return { epg_listings: list.map((p) => listingRecord(channel, p)) };
}

export function hasArchive(channel: DemoChannel): boolean {
  return channel.record.tv_archive === 1;
}

export function archiveDays(channel: DemoChannel): number {
  // A missing, non-numeric or negative duration counts as 0 days.
  const days = Number(channel.record.tv_archive_duration);
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/** get_simple_data_table: the archive window (one day without archive) and the day ahead. */
export function dataTable(channel: DemoChannel, nowMs: number) {
  const now = Math.floor(nowMs / 1000);
  const back = (hasArchive(channel) ? archiveDays(channel) : 1) * 86_400;
  const list = programmesOf(channel, now - back, now + 86_400);
  // Both flags compare the unshifted times with now, so epgShift moves the stamps but not the
  // flags.
  return {
    epg_listings: list.map((p) => ({
      ...listingRecord(channel, p),
      now_playing: p.start <= now && now < p.stop ? 1 : 0,
      has_archive: hasArchive(channel) && p.stop <= now ? 1 : 0,
    })),
  };
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again.
 */
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);

function xmltvTime(s: number): string {
  const local = panelDateTime(s * 1000).replace(/[-: ]/g, '');
  // The offset is the local time read as UTC minus the real instant: 10:00 UTC shown as 12:00
  // gives 120, written +0200.
  const offsetMin = Math.round(
    (Date.parse(`${panelDateTime(s * 1000).replace(' ', 'T')}Z`) - s * 1000) / 60_000,
  );
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${local} ${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

const XMLTV_BEFORE_S = 2 * 3600;
const XMLTV_AFTER_S = 22 * 3600;

/** The XMLTV guide for a window around the hour of `nowMs` (one text per hour, made on first use). */
export function xmltvGuide(catalogue: DemoCatalogue, nowMs: number): string {
  // In seconds; the window is the same throughout an hour, which lets guideFor in plugin.ts reuse
  // the text.
  const hour = Math.floor(nowMs / 3_600_000) * 3600;
  const parts: string[] = [
    '<?xml version="1.0" encoding="utf-8" ?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="demo">\n',
  ];
  const seen = new Set<string>();
  const guided: DemoChannel[] = [];
  for (const c of catalogue.channels) {
    const id = c.record.epg_channel_id;
    // Channels sharing an id get one entry; the first sets its name, slot length and shift.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    guided.push(c);
    parts.push(`<channel id="${xml(id)}"><display-name>${xml(c.record.name)}</display-name></channel>\n`);
  }
  for (const c of guided) {
    const id = xml(c.record.epg_channel_id ?? '');
    for (const p of programmesOf(c, hour - XMLTV_BEFORE_S, hour + XMLTV_AFTER_S)) {
      const start = xmltvTime(p.start + c.epgShift);
      const stop = xmltvTime(p.stop + c.epgShift);
      parts.push(
        `<programme start="${start}" stop="${stop}" channel="${id}"><title lang="fr">${xml(p.title)}</title><desc lang="fr">${xml(p.description)}</desc></programme>\n`,
      );
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}
