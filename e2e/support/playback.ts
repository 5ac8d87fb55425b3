// Steps of the playback browser tests: a viewer on the shell, catalogue records straight from the
// service, and plays started from the page through the client's test handle.
import type { Browser, Page } from 'playwright-core';
// The page's test handle `window.__luneka`, typed where the client declares it.
import type {} from '../../client/src/player/index.ts';
import { chooseProfile, type Viewer, viewerOnPicker } from './pages.ts';

export interface RawRecord {
  [k: string]: unknown;
}

/** A viewer with the demo provider, on the main shell of the first profile. */
export async function viewerOnShell(browser: Browser, base: string): Promise<Viewer> {
  const viewer = await viewerOnPicker(browser, base);
  const name = await viewer.page.locator('.profile-tile').first().innerText();
  await chooseProfile(viewer.page, name.trim().split('\n')[0] ?? '');
  await viewer.page.waitForFunction(() => !!window.__luneka?.play);
  return viewer;
}

/** The service's answer to a catalogue route, read by the page with the active profile. */
export async function pageJSON<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const pid = localStorage.getItem('luneka-pid') ?? '';
    const res = await fetch(p, { headers: { 'X-Profile': pid }, credentials: 'include' });
    return (await res.json()) as T;
  }, path);
}

export function filmItem(r: RawRecord) {
  return {
    type: 'movie' as const,
    id: String(r.stream_id),
    name: String(r.name),
    logo: '',
    cat: String(r.category_id ?? ''),
    ext: String(r.container_extension || 'mp4'),
    rating: '',
    added: 0,
    _ptmdb: '',
  };
}

export function channelItem(r: RawRecord) {
  return {
    type: 'live' as const,
    id: String(r.stream_id),
    name: String(r.name),
    logo: '',
    cat: String(r.category_id ?? ''),
    num: 0,
    epg: String(r.epg_channel_id ?? ''),
    archive: 0,
    archiveDays: 0,
  };
}

/** The first film whose name matches. */
export async function findFilm(page: Page, test: RegExp, ext?: string) {
  const all = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
  const r = all.find((f) => test.test(String(f.name)) && (!ext || f.container_extension === ext));
  if (!r) throw new Error(`no demo film matches ${test}`);
  return filmItem(r);
}

export async function findChannel(page: Page, test: (r: RawRecord) => boolean) {
  const all = await pageJSON<RawRecord[]>(page, '/api/live/streams');
  const r = all.find(test);
  if (!r) throw new Error('no demo channel matches');
  return channelItem(r);
}

/** Starts a play from the page; resolves once the call has returned (not once the picture plays). */
export async function playFromPage(
  page: Page,
  item: unknown,
  queue?: unknown[],
  idx?: number,
): Promise<void> {
  await page.evaluate(
    ([i, q, n]) => {
      void window.__luneka?.play(i as never, (q ?? undefined) as never, n as number | undefined);
    },
    [item, queue ?? null, idx] as const,
  );
}

export function playerInfo(page: Page) {
  return page.evaluate(() => {
    const p = window.__luneka?.player();
    const v = document.querySelector<HTMLVideoElement>('.pl-video');
    return {
      abs: p?.abs ?? 0,
      offset: p?.offset ?? 0,
      dur: p?.dur ?? 0,
      qIdx: p?.qIdx ?? -1,
      itemId: p?.item ? String(p.item.id) : null,
      currentTime: v?.currentTime ?? 0,
      paused: v?.paused ?? true,
      src: v?.getAttribute('src') ?? '',
    };
  });
}

/** Waits until the content position passes `seconds` (bounded by `timeoutMs`). */
export async function waitForPosition(page: Page, seconds: number, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction((s) => (window.__luneka?.player().abs ?? 0) > s, seconds, {
    timeout: timeoutMs,
    polling: 200,
  });
}

/** Whether this Chromium plays H.264 and AAC in MSE (Debian's may lack the proprietary codecs). */
export async function hasH264(page: Page): Promise<boolean> {
  return page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"'));
}
