// Time to the first picture in Chromium against the demo provider (small catalogue), one service on
// loopback: from the play call to the media element's first "playing" event,
//   live: a channel on the direct live path, as a multiple of fetching its playlist and first segment
//         straight from the demo provider (target ≤ 3×);
//   svc:  the service alone (no browser): its playlist answer and first segment for a channel it has
//         not seen, as a multiple of the same two readings straight from the provider;
//   film: an H.264/AAC MP4 on the transcode copy road, as a multiple of reading its first megabyte
//         straight from the demo provider (target ≤ 4×);
//   engine: the same HLS engine and media element alone on the provider's own playlist (no service,
//         no player screen), as a multiple of the same direct reading: the floor under "live" that
//         no service can go below, since the engine and the browser's media start are in every play.
// Median of 10 plays each, every play on a title not played before (no warm probe cache), after one
// warm-up of each kind; the browser plays a different title each time, as a viewer zapping.
// On loopback the provider answers in a few milliseconds, so the ratios there are the player's own
// overhead; DEMO_DELAY_MS=25 puts the provider 25 ms away, as a real subscription is, for both the
// plays and the direct readings.
// Run: npx tsx bench/playback.ts   (or DEMO_DELAY_MS=25 npx tsx bench/playback.ts)
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { channelItem, filmItem, pageJSON, type RawRecord, viewerOnShell } from '../e2e/support/playback.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';

const ROUNDS = 10;
const MB = 1024 * 1024;
const PLAY_TIMEOUT_MS = 30_000;
const SETTLE_MS = 800;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Milliseconds from the play call to the first "playing" of the element; the first play of the page
 * builds the player screen synchronously, so the element is there to listen on right after the call.
 * (No named functions inside: the page receives the code as written.)
 */
async function timeToPlaying(page: Page, item: unknown): Promise<number> {
  return page.evaluate(
    ([i, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const timer = setTimeout(() => reject(new Error('no playing event')), timeout as number);
        void window.__luneka?.play(i as never);
        document.querySelector<HTMLVideoElement>('.pl-video')?.addEventListener(
          'playing',
          () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          },
          { once: true },
        );
      }),
    [item, PLAY_TIMEOUT_MS] as const,
  );
}

/**
 * A page holding only the HLS engine, presenting itself as the service does so that the provider sees
 * one client zapping (the page is the client's own start page, which loads the engine).
 */
async function enginePage(browser: Browser, base: string): Promise<Page> {
  const ctx = await browser.newContext({ userAgent: 'LUNEKA' });
  const page = await ctx.newPage();
  await page.goto(base);
  await page.waitForFunction(() => !!window.Hls);
  return page;
}

/** Milliseconds from loading the playlist to the first "playing" of a fresh element, engine alone. */
async function engineToPlaying(page: Page, playlistUrl: string): Promise<number> {
  return page.evaluate(
    ([url, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const H = window.Hls;
        if (!H) return reject(new Error('no engine'));
        const v = document.createElement('video');
        document.body.append(v);
        const hls = new H({ liveDurationInfinity: true });
        const timer = setTimeout(() => reject(new Error('no playing event')), timeout as number);
        const t0 = performance.now();
        v.addEventListener(
          'playing',
          () => {
            clearTimeout(timer);
            const ms = performance.now() - t0;
            hls.destroy();
            v.remove();
            resolve(ms);
          },
          { once: true },
        );
        hls.loadSource(url as string);
        hls.attachMedia(v);
        v.play().catch(() => {
          v.muted = true;
          void v.play();
        });
      }),
    [playlistUrl, PLAY_TIMEOUT_MS] as const,
  );
}

/**
 * The provider serves one connection per account: the direct reading is measured with the player
 * closed and its reading ended, or it would time the provider's wait for the slot instead.
 */
async function closeAndSettle(page: Page): Promise<void> {
  await page.locator('.pl-back').click();
  await page.locator('.player').waitFor({ state: 'hidden' });
  await new Promise((r) => setTimeout(r, SETTLE_MS));
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The provider's own address of a title, as the service gives it for external players. */
async function providerUrl(page: Page, path: string): Promise<string> {
  const r = await pageJSON<{ url?: string }>(page, path);
  if (!r.url) throw new Error(`no provider address for ${path}`);
  return r.url;
}

// The provider tells clients apart by address and user agent: the direct readings present themselves
// as the service does, so that they are the same client zapping, not a second one kept waiting.
const AS_SERVICE = { headers: { 'user-agent': 'LUNEKA', accept: '*/*' } };

async function ok(url: string): Promise<Response> {
  const res = await fetch(url, AS_SERVICE);
  if (!res.ok) throw new Error(`direct reading refused: ${res.status}`);
  return res;
}

async function firstSegmentDirect(playlistUrl: string): Promise<void> {
  const text = await (await ok(playlistUrl)).text();
  const line = text.split('\n').find((l) => l.trim() && !l.startsWith('#'));
  if (!line) throw new Error('playlist without segments');
  const seg = new URL(line.trim(), playlistUrl).href;
  await (await ok(seg)).arrayBuffer();
}

/**
 * The service's own share of a live start, without the browser: its playlist answer for a channel it
 * has not seen, then the segment a player starts on (three 2 s segments from the end), as the player
 * fetches them.
 */
async function firstSegmentThroughService(base: string, id: unknown, sid: string, cookie: string) {
  const headers = { cookie };
  const res = await fetch(`${base}/api/hls/live/${id}?sid=${sid}`, { headers });
  if (!res.ok) throw new Error(`service playlist refused: ${res.status}`);
  const line = (await res.text())
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .at(-3);
  if (!line) throw new Error('service playlist without segments');
  const seg = await fetch(new URL(line.trim(), base), { headers });
  if (!seg.ok) throw new Error(`service segment refused: ${seg.status}`);
  await seg.arrayBuffer();
}

async function firstMegabyteDirect(url: string): Promise<void> {
  const res = await ok(url);
  const reader = res.body?.getReader();
  let got = 0;
  while (reader && got < MB) {
    const { done, value } = await reader.read();
    if (done) break;
    got += value.byteLength;
  }
  await reader?.cancel();
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  const delay = process.env.DEMO_DELAY_MS ?? '0';
  const svc = await startService({ env: { DEMO_DELAY_MS: delay } });
  const browser = await launchBrowser();
  try {
    const { page } = await viewerOnShell(browser, svc.url);
    const engine = await enginePage(browser, svc.url);
    const channels = (await pageJSON<RawRecord[]>(page, '/api/live/streams')).filter(
      (r) => /^\|FR\| .+ (HD|FHD|SD)$/.test(String(r.name)) && !/LCP|FRANCE 4 /.test(String(r.name)),
    );
    const films = (await pageJSON<RawRecord[]>(page, '/api/vod/streams')).filter(
      (r) => r.container_extension === 'mp4',
    );
    if (channels.length < ROUNDS + 1 || films.length < ROUNDS + 1)
      throw new Error('demo catalogue too small');

    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Channels the browser does not play: the service has not seen them, as for the browser's own.
    const spare = channels.slice(ROUNDS + 1);
    const live: number[] = [];
    const liveDirect: number[] = [];
    const engineAlone: number[] = [];
    const engineDirect: number[] = [];
    const liveService: number[] = [];
    const liveServiceDirect: number[] = [];
    const film: number[] = [];
    const filmDirect: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ch = channels[i] as RawRecord;
      const f = films[i] as RawRecord;
      const chUrl = await providerUrl(page, `/api/streamurl/live/${ch.stream_id}`);
      const fUrl = await providerUrl(page, `/api/streamurl/movie/${f.stream_id}?ext=mp4`);
      // Round 0 warms the browser, the engine and the service's ffmpeg start-up; it is not counted.
      const l = await timeToPlaying(page, channelItem(ch));
      await closeAndSettle(page);
      const ld = await timed(() => firstSegmentDirect(chUrl));
      const other = spare[i];
      const third = spare[spare.length - 1 - i];
      if (third) {
        const thirdUrl = await providerUrl(page, `/api/streamurl/live/${third.stream_id}`);
        const e = await engineToPlaying(engine, thirdUrl);
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        const ed = await timed(() => firstSegmentDirect(thirdUrl));
        if (i > 0) {
          engineAlone.push(e);
          engineDirect.push(ed);
        }
      }
      if (other) {
        const otherUrl = await providerUrl(page, `/api/streamurl/live/${other.stream_id}`);
        const sv = await timed(() =>
          firstSegmentThroughService(svc.url, other.stream_id, `bench${i}`, cookie),
        );
        const svd = await timed(() => firstSegmentDirect(otherUrl));
        if (i > 0) {
          liveService.push(sv);
          liveServiceDirect.push(svd);
        }
      }
      const m = await timeToPlaying(page, filmItem(f));
      await closeAndSettle(page);
      const md = await timed(() => firstMegabyteDirect(fUrl));
      if (i === 0) continue;
      live.push(l);
      liveDirect.push(ld);
      film.push(m);
      filmDirect.push(md);
    }
    const row = (name: string, a: number[], b: number[], target: number | null, what = 'first playing') => {
      const ratio = median(a) / median(b);
      const verdict =
        target === null ? '(floor)' : `target ≤ ${target}×   ${ratio <= target ? 'ok' : 'MISSED'}`;
      console.log(
        `${name.padEnd(6)} ${what.padEnd(13)} ${median(a).toFixed(0).padStart(5)} ms   direct ${median(b).toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)}×   ${verdict}`,
      );
    };
    console.log(
      `median of ${ROUNDS}, demo provider (small), Chromium, loopback, provider delay ${delay} ms per answer`,
    );
    row('live', live, liveDirect, 3);
    if (liveService.length > 0) row('svc', liveService, liveServiceDirect, 3, 'first segment');
    row('film', film, filmDirect, 4);
    if (engineAlone.length > 0) row('engine', engineAlone, engineDirect, null);
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
