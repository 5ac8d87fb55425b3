// An episode's intro and outro markers from the service, kept only while that episode still plays.

import type { SeriesItem } from '../catalogue/items.ts';
import { getJSON } from '../core/api.ts';
import { isRecord } from '../core/store.ts';
import { pl } from './player-state.ts';
import type { IntroMarker, OutroMarker } from './resume-rules.ts';

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function skipQuery(item: SeriesItem): string {
  const q = new URLSearchParams({
    type: 'series',
    title: item.showTitle ?? '',
    season: String(item.season ?? 1),
    episode: String(item.episode ?? 1),
  });
  return `/api/skip?${q.toString()}`;
}

export function parseMarkers(raw: unknown): { intro: IntroMarker | null; outro: OutroMarker | null } {
  const intro = isRecord(raw) && isRecord(raw.intro) ? raw.intro : null;
  const outro = isRecord(raw) && isRecord(raw.outro) ? raw.outro : null;
  return {
    intro: intro ? { start_sec: num(intro.start_sec), end_sec: num(intro.end_sec) } : null,
    outro: outro ? { start_sec: num(outro.start_sec) } : null,
  };
}

export async function loadSkipMarkers(item: SeriesItem, _gen: number): Promise<void> {
  const raw = await getJSON(skipQuery(item));
  // A reload of the same episode keeps its markers: only another item drops the answer.
  if (!raw || pl.item !== item) return;
  const m = parseMarkers(raw);
  pl.intro = m.intro;
  pl.outro = m.outro;
}
