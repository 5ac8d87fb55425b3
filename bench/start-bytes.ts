// Bytes a returning viewer's start moves on the large demo catalogue (about 100 000 films, 20 000
// series, 5 000 channels), in Chromium against the production build: the page is reloaded once the
// first start has settled, and every byte on the wire (headers included) is counted until the network
// has been quiet for a while. With and without TMDB (the local stand-in). Goal: ≤ 1 MB.
// Run: npx tsx bench/start-bytes.ts

import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { viewerOnShell } from '../e2e/support/playback.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { startFakeTmdb } from '../server/test/fake-tmdb/server.ts';
import { benchRow } from './support/report.ts';

const QUIET_MS = 2500;
const MAX_MS = 60_000;
const MB = 1024 * 1024;

/** Reloads the page and sums what moves until QUIET_MS pass without a request finishing. */
async function reloadBytes(
  page: Page,
  cacheDisabled: boolean,
): Promise<{ total: number; top: [string, number][] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  let last = performance.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    last = performance.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    sizes.set(e.requestId, e.encodedDataLength);
    last = performance.now();
  });
  const started = performance.now();
  await page.reload();
  while (performance.now() - last < QUIET_MS && performance.now() - started < MAX_MS)
    await new Promise((r) => setTimeout(r, 200));
  await cdp.detach();
  const byPath = new Map<string, number>();
  for (const [id, bytes] of sizes) {
    const url = new URL(urls.get(id) ?? 'http://x/?');
    const key = url.pathname + (url.search.includes('category_id') ? '?category…' : '');
    byPath.set(key, (byPath.get(key) ?? 0) + bytes);
  }
  const total = [...sizes.values()].reduce((s, b) => s + b, 0);
  return { total, top: [...byPath].sort((a, b) => b[1] - a[1]).slice(0, 5) };
}

async function measure(withTmdb: boolean) {
  const fake = withTmdb ? await startFakeTmdb() : null;
  const svc = await startService({
    env: { DEMO_SIZE: 'large', ...(fake ? { TMDB_BASE: fake.url, TMDB_API_KEY: fake.apiKey } : {}) },
  });
  const browser = await launchBrowser();
  try {
    const viewer = await viewerOnShell(browser, svc.url);
    // The first start downloads what it downloads; the returning one is what is measured.
    await viewer.page.waitForLoadState('networkidle', { timeout: MAX_MS }).catch(() => {});
    // Its browser cache kept, as a returning viewer's does; then emptied, as after the browser evicted it.
    for (const cacheDisabled of [false, true]) {
      const { total, top } = await reloadBytes(viewer.page, cacheDisabled);
      const label = `${withTmdb ? 'TMDB' : 'no TMDB'}, ${cacheDisabled ? 'no browser cache' : 'browser cache kept'}`;
      const largest = top.map(([p, b]) => `${p} ${(b / 1024).toFixed(0)} KB`).join(', ');
      console.log(`start bytes, ${label}: ${(total / MB).toFixed(2)} MB; largest: ${largest}`);
      benchRow({
        path: `start bytes, returning viewer, ${label}`,
        luneka: total / MB,
        unit: 'MB',
        target: { max: 1 },
        note: `largest: ${largest}`,
      });
    }
  } finally {
    await browser.close();
    await svc.close();
    await fake?.close();
  }
}

await ensureClientBuilt();
await measure(false);
await measure(true);
