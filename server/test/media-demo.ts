import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { DemoMedia, demoMediaCacheDir } from '../src/demo/media-files.ts';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

/** Demo media are made once per machine and shared by every suite run (a few seconds the first time). */
export const DEMO_MEDIA_DIR = demoMediaCacheDir();

export interface DemoService {
  t: TestApp;
  base: string;
  viewer: { browser: Browser; accountId: string; cookie: string };
  close(): Promise<void>;
}

/**
 * On a fresh machine, or while another suite's process makes them, the media are not there yet: the
 * demo would hold its first answers until they are, and the service's live reading (7 s, as for a real
 * panel) would judge a channel mute. The tests are about the service, so they begin once media exist.
 */
export async function demoMediaReady(t: TestApp): Promise<void> {
  const media = new DemoMedia(DEMO_MEDIA_DIR, t.app.log);
  try {
    await media.ready();
  } finally {
    media.stop();
  }
}

/** A listening service with its demo provider, and a viewer whose provider is that demo. */
export async function demoService(env: Record<string, string> = {}): Promise<DemoService> {
  const t = await makeTestApp({ LUNEKA_DEMO: '1', DEMO_MEDIA_DIR, ...env });
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  await demoMediaReady(t);
  const v = await signedInViewer(t);
  const reg = await v.browser.post('/api/me/xtream', { url: `${base}/demo`, user: 'demo', pass: 'demo' });
  if (reg.statusCode !== 200) throw new Error(`provider registration: ${reg.body}`);
  const cookie = [...v.browser.cookies].map(([k, val]) => `${k}=${val}`).join('; ');
  return { t, base, viewer: { browser: v.browser, accountId: v.accountId, cookie }, close: () => t.close() };
}

const catalogue = buildDemoCatalogue('small', Date.now());

/** Demo films by the file they play, `n` picking among several (a fresh title has no cached probe). */
export function demoFilm(kind: 'mp4' | 'multi' | 'hevc', n = 0): { id: string; ext: string } {
  const films = catalogue.films.filter((f) => f.media === kind);
  const film = films[n % films.length];
  if (!film) throw new Error(`no demo film of kind ${kind}`);
  return { id: String(film.record.stream_id), ext: String(film.record.container_extension) };
}

/** A demo channel of this feed, `n` picking among several (a fresh channel has no remembered road). */
export function demoChannel(feed: 'h264' | 'hevc' | 'never', n = 0): string {
  const ch = catalogue.channels.filter((c) => c.feed === feed)[n];
  if (!ch) throw new Error(`no demo channel ${feed}`);
  return String(ch.record.stream_id);
}

/** A demo series episode as the player names it: the series title, a season and an episode number. */
export function demoEpisode(): { title: string; season: number; episode: number } {
  const series = catalogue.series.find((x) => x.seasons.some((p) => p.season > 0 && p.count > 0));
  const plan = series?.seasons.find((p) => p.season > 0 && p.count > 0);
  if (!series || !plan) throw new Error('no demo episode');
  return { title: series.seed.title, season: plan.season, episode: plan.first };
}
