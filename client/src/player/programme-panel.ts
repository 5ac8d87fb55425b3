// The live programme panel under the picture: the channel's listings with the programme on air marked.

import type { LiveItem } from '../catalogue/items.ts';
import { getJSON } from '../core/api.ts';
import { isRecord } from '../core/store.ts';
import { fmt } from '../ui/format.ts';
import { fill, h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen } from './player-screen.ts';
import { pl } from './player-state.ts';

export interface Listing {
  title: string;
  description: string;
  /** Milliseconds since the epoch. */
  start_ts: number;
  end_ts: number;
}

export type EpgLoader = (channelId: string) => Promise<Listing[]>;

function ms(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The service's listings (texts decoded, instants in milliseconds), checked entry by entry. */
export function parseListings(raw: unknown): Listing[] {
  const out: Listing[] = [];
  for (const r of Array.isArray(raw) ? raw : []) {
    if (!isRecord(r) || typeof r.title !== 'string' || !r.title) continue;
    const start_ts = ms(r.start_ts);
    const end_ts = ms(r.end_ts);
    if (!start_ts || end_ts <= start_ts) continue;
    out.push({
      title: r.title,
      description: typeof r.description === 'string' ? r.description : '',
      start_ts,
      end_ts,
    });
  }
  return out.sort((a, b) => a.start_ts - b.start_ts);
}

let loader: EpgLoader = async (id) => parseListings(await getJSON(`/api/epg/${encodeURIComponent(id)}`));

/** The listings module's shared, cached loader replaces the plain read when it loads. */
export function setEpgLoader(fn: EpgLoader): void {
  loader = fn;
}

/** A channel's listings through the shared loader; empty on any failure. */
export async function listingsOf(channelId: string): Promise<Listing[]> {
  try {
    return await loader(channelId);
  } catch {
    return [];
  }
}

export async function loadPlayerEpg(channelId: string): Promise<void> {
  const item = pl.item;
  const entries = await listingsOf(channelId);
  if (pl.item !== item || !entries.length) return;
  const now = Date.now();
  const panel = playerScreen().epgPanel;
  fill(
    panel,
    h('h3', { class: 'pl-epg-heading' }, 'Programme'),
    entries.map((e) => {
      const onAir = e.start_ts <= now && now <= e.end_ts;
      return h(
        'div',
        { class: ['pl-epg-row', onAir && 'current'] },
        h('span', { class: 'pl-epg-time' }, fmt(e.start_ts)),
        h(
          'div',
          { class: 'pl-epg-body' },
          h('div', { class: 'pl-epg-title' }, onAir ? `● ${e.title}` : e.title),
          e.description ? h('div', { class: 'pl-epg-desc' }, e.description) : null,
        ),
      );
    }),
  );
  panel.hidden = false;
}

export async function toggleProgramme(): Promise<void> {
  const s = playerScreen();
  if (s.epgPanel.childElementCount) {
    s.epgPanel.replaceChildren();
    s.epgPanel.hidden = true;
    return;
  }
  const item = pl.item;
  if (item?.type !== 'live') return;
  await loadPlayerEpg((item as LiveItem).id);
  if (pl.item !== item) return;
  if (!s.epgPanel.childElementCount) {
    toast(PlayerMessages.noProgramme);
    return;
  }
  s.epgPanel.querySelector('.current')?.scrollIntoView({ block: 'center' });
}
