// Opening a category of about 5 000 films against one of about 100, with the production client: the
// time from the click on the row's title on the films page to the first 60 cards drawn against the
// same for the small category, and the page's heap once the large one is drawn against the same page
// just before the click, as ratios measured in the same run (median of 9 fresh pages each, the
// category's first opening every time). The large category comes from the large demo catalogue, the
// small one from the default catalogue, each behind a service of its own.
// Run: npx tsx bench/grid.ts
import type { BrowserContext, Page } from 'playwright-core';
import { profilesOf, registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { benchRow } from './support/report.ts';

const RUNS = 9;
const BIG = 5000;
const SMALL = 100;

interface Opening {
  ms: number;
  /** The page's heap after a collection, once the first cards are drawn and before the click. */
  heap: number;
  before: number;
}

declare global {
  interface Window {
    __drawnAt?: number;
    __clickAt?: number;
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

// Marks the frame after the grid's first batch is in the page, in the page's own clock.
const WATCH = `(() => {
  const obs = new MutationObserver(() => {
    if (window.__drawnAt !== undefined) return;
    // The first batch arrives in one piece: up to 60 cards, all of a small category.
    if (document.querySelector('.card-grid > .card')) {
      obs.disconnect();
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
    }
  });
  document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
  document.addEventListener('click', (e) => { if (e.target.closest('.row-link')) window.__clickAt = performance.now(); }, true);
})();`;

async function once(ctx: BrowserContext, url: string, pid: string, cat: string): Promise<Opening> {
  const page: Page = await ctx.newPage();
  // A returning viewer whose profile is chosen: the client goes straight to its shell.
  await page.addInitScript((id: string) => {
    localStorage.setItem('luneka-pid', id);
    sessionStorage.setItem('pf-chosen', '1');
    sessionStorage.setItem('skip-splash', '1');
  }, pid);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('response', (r) => r.status() >= 400 && console.error('page request failed:', r.status(), r.url()));
  await page.addInitScript(WATCH);
  await page.goto(url);
  const title = page.locator(`#page[data-route="vod"] .row[data-cat="${cat}"] .row-link`);
  await title.waitFor({ timeout: 60_000 });
  await title.scrollIntoViewIfNeeded();
  // Let the start's own answers and the rows met on the way land, and their coalesced render (250 ms)
  // pass: the click is measured on a settled page, not against the tail of the start.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  const cdp = await ctx.newCDPSession(page);
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const before = await heapNow();
  await title.click();
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => (window.__drawnAt ?? 0) - (window.__clickAt ?? 0));
  const heap = await heapNow();
  await page.close();
  return { ms, heap, before };
}

interface Site {
  base: string;
  pid: string;
  counts: Map<string, number>;
  close(): Promise<void>;
}

/** A service on the demo catalogue of `size`, serving the production client. */
async function site(size: 'large' | 'small', ctx: BrowserContext): Promise<Site> {
  const svc = await startService({ env: { DEMO_SIZE: size, PROVIDER_TIMEOUT_MS: '60000' } });
  const base = svc.url;
  await signUp(ctx, base);
  await registerDemoProvider(ctx, base);
  const profile = (await profilesOf(ctx, base)).at(-1);
  if (!profile) throw new Error('no profile');
  const res = await ctx.request.get(`${base}/api/vod/streams`, {
    headers: { 'X-Profile': profile.id },
    timeout: 120_000,
  });
  const counts = new Map<string, number>();
  for (const r of (await res.json()) as { category_id: string | null }[])
    if (r.category_id) counts.set(r.category_id, (counts.get(r.category_id) ?? 0) + 1);
  return { base, pid: profile.id, counts, close: () => svc.close() };
}

function nearest(counts: Map<string, number>, n: number): [string, number] {
  return [...counts.entries()].sort((a, b) => Math.abs(a[1] - n) - Math.abs(b[1] - n))[0] ?? ['', 0];
}

async function main() {
  await ensureClientBuilt();
  const browser = await launchBrowser();
  const sites: Site[] = [];
  try {
    // One browser context per service: each has its own sign-in cookie.
    const bigCtx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
    const smallCtx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
    const large = await site('large', bigCtx);
    sites.push(large);
    // The large catalogue's smallest film category holds well over a thousand titles; the ~100-title
    // category comes from the default catalogue, served the same way in the same run.
    const small = await site('small', smallCtx);
    sites.push(small);
    const [bigCat, bigCount] = nearest(large.counts, BIG);
    const smallSite = nearest(small.counts, SMALL)[1] <= SMALL * 2 ? small : large;
    const [smallCat, smallCount] = nearest(smallSite.counts, SMALL);
    console.log(`film categories: ${bigCount} titles vs ${smallCount} titles`);
    const url = (s: Site) => `${s.base}/?go=vod`;
    // Warm the service's caches and the browser's once for each.
    const smallCtxOf = smallSite === small ? smallCtx : bigCtx;
    await once(bigCtx, url(large), large.pid, bigCat);
    await once(smallCtxOf, url(smallSite), smallSite.pid, smallCat);
    const big: Opening[] = [];
    const little: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      big.push(await once(bigCtx, url(large), large.pid, bigCat));
      little.push(await once(smallCtxOf, url(smallSite), smallSite.pid, smallCat));
    }
    const t = (xs: typeof big) => median(xs.map((x) => x.ms));
    const m = (xs: typeof big) => median(xs.map((x) => x.heap));
    const note = `${bigCount} titles vs ${smallCount}, median of ${RUNS} fresh pages, production client`;
    benchRow({
      path: 'category grid: click → first 60 cards',
      luneka: t(big),
      baseline: t(little),
      unit: 'ms',
      target: { max: 3 },
      baselineLabel: `a ${smallCount}-title category`,
      note,
    });
    benchRow({
      path: 'category grid: heap once drawn',
      luneka: m(big) / 1e6,
      baseline: median(big.map((x) => x.before)) / 1e6,
      ratio: median(big.map((x) => x.heap / x.before)),
      unit: 'MB',
      target: { max: 1.5 },
      baselineLabel: 'the same page before the click',
      note: `the ${bigCount}-title category; the ${smallCount}-title one: ${(m(little) / 1e6).toFixed(1)} MB`,
    });
  } finally {
    await browser.close();
    for (const s of sites) await s.close();
  }
}

await main();
