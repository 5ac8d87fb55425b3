// Time to the first picture in Chromium against the demo provider (small catalogue), one service on
// loopback, from the play call to the media element's first "playing" event, each against the fastest
// honest way to the same picture, measured in the same run:
//   live zap: a channel through LUNEKA (service playlist, player screen) ÷ the same HLS engine, with
//         the same settings, playing a channel of the same form straight from the provider's playlist
//         in a bare page (target ≤ 1.3);
//   film: an H.264/AAC MP4 through LUNEKA ÷ a bare <video> playing the same file straight from the
//         provider (target ≤ 2);
//   svc:  the service alone (no browser): its playlist answer and first segment for a channel it has
//         not seen, ÷ the same two readings straight from the provider.
// Median of 10 plays each after one warm-up of each kind; LUNEKA plays a title it has not played
// before (no warm probe cache); the direct readings follow with LUNEKA's player closed, since the
// provider serves one connection per account.
// Provider delays: DEMO_DELAY_MS, a comma-separated list, default "0,25" (loopback, then 25 ms per
// answer, as a real subscription is); on loopback the ratios are the player's own overhead.
// Run: npx tsx bench/playback.ts   (or DEMO_DELAY_MS=25 npx tsx bench/playback.ts)
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { liveEngineConfig } from '../client/src/player/stream-address.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { channelItem, filmItem, pageJSON, type RawRecord, viewerOnShell } from '../e2e/support/playback.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { PLAY_TIMEOUT_MS, timeToPlaying } from './support/play-timing.ts';
import { benchRow } from './support/report.ts';

const ROUNDS = 10;
const SETTLE_MS = 800;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * A page holding only the HLS engine, presenting itself as the service does so that the provider sees
 * one client zapping (the page is the client's own start page, which loads the engine).
 */
async function enginePage(browser: Browser, base: string): Promise<Page> {
  // The client fetches the engine only when it plays: here the engine's own build is put in the page.
  const ctx = await browser.newContext({ userAgent: 'LUNEKA', bypassCSP: true });
  const page = await ctx.newPage();
  await page.goto(base);
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js') });
  await page.waitForFunction(() => !!window.Hls);
  return page;
}

/** Milliseconds from loading the playlist to the first "playing" of a fresh element, engine alone. */
async function engineToPlaying(page: Page, playlistUrl: string): Promise<number> {
  return page.evaluate(
    ([url, timeout, config]) =>
      new Promise<number>((resolve, reject) => {
        const H = window.Hls;
        if (!H) return reject(new Error('no engine'));
        const v = document.createElement('video');
        document.body.append(v);
        const hls = new H(config as object);
        const errors: string[] = [];
        hls.on(H.Events.ERROR, (_e, d) => errors.push(`${d.details}${d.fatal ? ' (fatal)' : ''}`));
        const timer = setTimeout(
          () => reject(new Error(`no playing event; engine errors: ${errors.join(', ') || 'none'}`)),
          timeout as number,
        );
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
    [playlistUrl, PLAY_TIMEOUT_MS, liveEngineConfig('normal')] as const,
  );
}

/** Milliseconds from setting the source to the first "playing" of a bare element on a file. */
async function videoToPlaying(page: Page, fileUrl: string): Promise<number> {
  return page.evaluate(
    ([url, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const v = document.createElement('video');
        document.body.append(v);
        const timer = setTimeout(() => reject(new Error('no playing event')), timeout as number);
        const t0 = performance.now();
        v.addEventListener(
          'playing',
          () => {
            clearTimeout(timer);
            const ms = performance.now() - t0;
            v.pause();
            v.removeAttribute('src');
            v.load();
            v.remove();
            resolve(ms);
          },
          { once: true },
        );
        v.src = url as string;
        v.play().catch(() => {
          v.muted = true;
          void v.play();
        });
      }),
    [fileUrl, PLAY_TIMEOUT_MS] as const,
  );
}

/**
 * The provider serves one connection per account: the direct reading is measured with the player
 * closed and its reading ended, or it would time the provider's wait for the slot instead.
 */
async function closeAndSettle(page: Page): Promise<void> {
  // The controls may have hidden themselves over the picture: the back button is pressed as such.
  await page.locator('.pl-back').dispatchEvent('click');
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
  if (!res.ok) throw new Error(`direct reading refused: ${res.status} for ${url}`);
  return res;
}

/**
 * Returns once the provider serves the service's own client again: the browser's lease on the
 * account, from the plays just timed, lasts a few seconds after its last reading.
 */
async function untilServed(url: string): Promise<void> {
  const t0 = performance.now();
  const deadline = t0 + 20_000;
  for (;;) {
    const res = await fetch(url, AS_SERVICE);
    await res.arrayBuffer();
    if (res.ok) {
      if (performance.now() - t0 > 50)
        console.log(`  waited ${(performance.now() - t0).toFixed(0)} ms for the slot`);
      return;
    }
    if (performance.now() > deadline) throw new Error(`the provider kept refusing ${url}: ${res.status}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The same, asked from a page: the provider tells clients apart by address and user agent. */
async function untilServedIn(page: Page, url: string): Promise<void> {
  const waited = await page.evaluate(async (u) => {
    const t0 = performance.now();
    while (performance.now() - t0 < 20_000) {
      const res = await fetch(u);
      await res.arrayBuffer();
      if (res.ok) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 250));
    }
    return -1;
  }, url);
  if (waited < 0) throw new Error(`the provider kept refusing ${url}`);
  if (waited > 50) console.log(`  waited ${waited.toFixed(0)} ms for the provider's slot`);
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

async function measure(delay: string): Promise<void> {
  const svc = await startService({ env: { DEMO_DELAY_MS: delay } });
  const browser = await launchBrowser();
  try {
    const { page } = await viewerOnShell(browser, svc.url);
    const bare = await enginePage(browser, svc.url);
    const channels = (await pageJSON<RawRecord[]>(page, '/api/live/streams')).filter(
      (r) => /^\|FR\| .+ (HD|FHD|SD)$/.test(String(r.name)) && !/LCP|FRANCE 4 /.test(String(r.name)),
    );
    const films = (await pageJSON<RawRecord[]>(page, '/api/vod/streams')).filter(
      (r) => r.container_extension === 'mp4',
    );
    if (channels.length < 2 * (ROUNDS + 1) || films.length < ROUNDS + 1)
      throw new Error('demo catalogue too small');

    const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Channels the browser does not play: the service has not seen them, as for the browser's own.
    const spare = channels.slice(ROUNDS + 1);
    const live: number[] = [];
    const engineSame: number[] = [];
    const liveService: number[] = [];
    const liveServiceDirect: number[] = [];
    const film: number[] = [];
    const filmVideo: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ch = channels[i] as RawRecord;
      const f = films[i] as RawRecord;
      const chUrl = await providerUrl(page, `/api/streamurl/live/${ch.stream_id}`);
      const fUrl = await providerUrl(page, `/api/streamurl/movie/${f.stream_id}?ext=mp4`);
      // Round 0 warms the browser, the engine and the service's ffmpeg start-up; it is not counted.
      await untilServed(chUrl);
      const l = await timeToPlaying(page, channelItem(ch));
      await closeAndSettle(page);
      // A channel of the same form the provider has not served yet (the one LUNEKA just closed may
      // still be held for it by the provider for a moment).
      const twin = spare[spare.length - 1 - i] as RawRecord;
      const twinUrl = await providerUrl(page, `/api/streamurl/live/${twin.stream_id}`);
      await untilServedIn(bare, twinUrl);
      const e = await engineToPlaying(bare, twinUrl);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const other = spare[i];
      if (other) {
        const otherUrl = await providerUrl(page, `/api/streamurl/live/${other.stream_id}`);
        await untilServed(otherUrl);
        const sv = await timed(() =>
          firstSegmentThroughService(svc.url, other.stream_id, `bench${i}`, cookie),
        );
        const svd = await timed(() => firstSegmentDirect(otherUrl));
        if (i > 0) {
          liveService.push(sv);
          liveServiceDirect.push(svd);
        }
      }
      await untilServed(chUrl);
      const m = await timeToPlaying(page, filmItem(f));
      await closeAndSettle(page);
      await untilServedIn(bare, twinUrl);
      const md = await videoToPlaying(bare, fUrl);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      if (i === 0) continue;
      live.push(l);
      engineSame.push(e);
      film.push(m);
      filmVideo.push(md);
    }
    const note = `median of ${ROUNDS}, Chromium, provider delay ${delay} ms`;
    const at = delay === '0' ? 'loopback' : `provider +${delay} ms`;
    benchRow({
      path: `live zap: play → first frame (${at})`,
      luneka: median(live),
      baseline: median(engineSame),
      unit: 'ms',
      target: { max: 1.3 },
      baselineLabel: 'HLS engine alone, same kind of playlist',
      note,
    });
    benchRow({
      path: `film first frame (${at})`,
      luneka: median(film),
      baseline: median(filmVideo),
      unit: 'ms',
      target: { max: 2 },
      baselineLabel: '<video> on the same file',
      note,
    });
    if (liveService.length > 0)
      benchRow({
        path: `live: service playlist + first segment (${at})`,
        luneka: median(liveService),
        baseline: median(liveServiceDirect),
        unit: 'ms',
        target: { max: 3 },
        baselineLabel: 'same readings from the provider',
        note,
      });
  } finally {
    await browser.close();
    await svc.close();
  }
}

async function main(): Promise<void> {
  await ensureClientBuilt();
  for (const delay of (process.env.DEMO_DELAY_MS ?? '0,25').split(',').map((d) => d.trim()))
    await measure(delay);
}

await main();
