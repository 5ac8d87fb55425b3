// A long evening on one live channel: a demo channel played by LUNEKA in Chromium for a set time
// (default 10 minutes), sampled after a warm-up and at the end:
//   seconds of media still buffered behind the playhead (target ≤ 60 s, whatever the duration);
//   the page's JS heap after a collection, end ÷ start (target ≤ 1.1);
//   the service's resident memory, end ÷ start (target ≤ 1.1); the service runs in this process, so
//   the figure also holds the browser driver's small share.
// Run: npx tsx bench/soak.ts [--minutes 10]   (npm run bench runs it for --minutes, default 2)
// bench-timeout: 240 + minutes
import type { CDPSession, Page } from 'playwright-core';
import { channelItem, pageJSON, type RawRecord } from '../e2e/support/playback.ts';
import { openBrowserBench } from './support/browser.ts';
import { benchRow } from './support/report.ts';

const SAMPLE_EVERY_S = 30;

function minutesAsked(): number {
  const i = process.argv.indexOf('--minutes');
  const raw = i >= 0 ? process.argv[i + 1] : process.env.BENCH_MINUTES;
  const m = Number(raw ?? 10);
  if (!(m > 0)) throw new Error('--minutes wants a positive number');
  return m;
}

interface Sample {
  at: number;
  behind: number;
  ahead: number;
  position: number;
  heapMB: number;
  rssMB: number;
}

async function sample(page: Page, cdp: CDPSession, t0: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const media = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.pl-video');
    if (!v) return { behind: Number.NaN, ahead: Number.NaN, position: Number.NaN };
    const t = v.currentTime;
    let behind = 0;
    let ahead = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      const start = v.buffered.start(i);
      const end = v.buffered.end(i);
      behind += Math.max(0, Math.min(end, t) - start);
      ahead += Math.max(0, end - Math.max(start, t));
    }
    return { behind, ahead, position: t };
  });
  return {
    at: (performance.now() - t0) / 1000,
    ...media,
    heapMB: usedSize / 1e6,
    rssMB: process.memoryUsage().rss / 1e6,
  };
}

function show(s: Sample): string {
  return `${s.at.toFixed(0).padStart(4)} s  position ${s.position.toFixed(0).padStart(4)} s  behind ${s.behind.toFixed(1)} s  ahead ${s.ahead.toFixed(1)} s  heap ${s.heapMB.toFixed(1)} MB  service RSS ${s.rssMB.toFixed(0)} MB`;
}

async function main() {
  const minutes = minutesAsked();
  const total = minutes * 60;
  // Long enough for the engine to have filled its forward buffer and the page to have settled.
  const warmUp = Math.min(60, total / 5);
  const bench = await openBrowserBench();
  try {
    const { page } = bench;
    const channel = (await pageJSON<RawRecord[]>(page, '/api/live/streams')).find(
      (r) => /^\|FR\| .+ (HD|FHD|SD)$/.test(String(r.name)) && !/LCP|FRANCE 4 /.test(String(r.name)),
    );
    if (!channel) throw new Error('no demo channel to play');
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate((item) => {
      void window.__luneka?.play(item as never);
    }, channelItem(channel));
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('.pl-video')?.currentTime ?? 0) > 1,
      null,
      {
        timeout: 30_000,
      },
    );
    const t0 = performance.now();
    console.log(`playing ${String(channel.name)} for ${minutes} min`);
    await page.waitForTimeout(warmUp * 1000);
    const first = await sample(page, cdp, t0);
    console.log(show(first));
    let last = first;
    while (last.at < total - 1) {
      await page.waitForTimeout(Math.min(SAMPLE_EVERY_S, total - last.at) * 1000);
      last = await sample(page, cdp, t0);
      console.log(show(last));
    }
    const played = last.position - first.position;
    const elapsed = last.at - first.at;
    if (!(played > 0.8 * elapsed))
      throw new Error(`the channel stalled: ${played.toFixed(0)} s played in ${elapsed.toFixed(0)} s`);
    const note = `${minutes} min of live, samples at ${first.at.toFixed(0)} s and ${last.at.toFixed(0)} s`;
    benchRow({
      path: 'live soak: buffered behind the playhead',
      luneka: last.behind,
      unit: 's',
      target: { max: 60 },
      note,
    });
    benchRow({
      path: 'live soak: page JS heap, end ÷ start',
      luneka: last.heapMB,
      baseline: first.heapMB,
      unit: 'MB',
      target: { max: 1.1 },
      baselineLabel: 'at start',
      note,
    });
    benchRow({
      path: 'live soak: service RSS, end ÷ start',
      luneka: last.rssMB,
      baseline: first.rssMB,
      unit: 'MB',
      target: { max: 1.1 },
      baselineLabel: 'at start',
      note,
    });
  } finally {
    await bench.close();
  }
}

await main();
