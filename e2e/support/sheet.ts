// Steps of the title-sheet browser tests: catalogue records turned into the items the client opens, and
// the sheet opened through the client's own opener.
import type { Page } from 'playwright-core';
import { pageJSON, type RawRecord } from './playback.ts';

/** The client's test handle as the sheet tests use it (the page's own type lives with the client). */
export interface SheetWindow {
  __luneka?: {
    open(item: unknown): void;
    player(): { item: { id: string | number } | null; qIdx: number };
  };
}

export function seriesItem(r: RawRecord) {
  return {
    type: 'series' as const,
    id: String(r.series_id),
    name: String(r.name),
    logo: '',
    cat: String(r.category_id ?? ''),
    rating: '',
    added: 0,
    plot: String(r.plot ?? ''),
    _ptmdb: r.tmdb === undefined ? '' : String(r.tmdb),
  };
}

export async function openItem(page: Page, item: unknown): Promise<void> {
  await page.evaluate((i) => (window as unknown as SheetWindow).__luneka?.open(i), item);
  await page.locator('.fiche').waitFor({ state: 'visible' });
}

/** The demo series records whose name matches, in catalogue order. */
export async function seriesNamed(page: Page, test: RegExp): Promise<RawRecord[]> {
  const all = await pageJSON<RawRecord[]>(page, '/api/series/streams');
  const found = all.filter((r) => test.test(String(r.name)));
  if (!found.length) throw new Error(`no demo series matches ${test}`);
  return found;
}

export interface SeriesInfo {
  episodes?: Record<string, RawRecord[]> | RawRecord[][] | RawRecord[];
}

export function seriesInfo(page: Page, id: string | number): Promise<SeriesInfo> {
  return pageJSON<SeriesInfo>(page, `/api/series/${id}/info`);
}

/** The id of the first episode of season 1 in any of the provider's three shapes. */
export function firstEpisodeId(info: SeriesInfo): string {
  const eps = info.episodes;
  let first: RawRecord | undefined;
  if (Array.isArray(eps)) {
    const nested = eps.find((x) => Array.isArray(x) && x.length) as RawRecord[] | undefined;
    first = nested ? nested[0] : (eps as RawRecord[]).find((e) => String(e.season ?? 1) === '1');
  } else first = eps?.['1']?.[0];
  if (!first) throw new Error('series has no first episode');
  return String(first.id);
}
