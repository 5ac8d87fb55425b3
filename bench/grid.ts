// Opening a category of about 5 000 films against one of about 100, on the large demo catalogue: the
// time from the click to the first 60 cards drawn, and the page's heap once drawn, as ratios measured
// in the same run (median of 9 fresh pages each, the category's first opening every time).
// The page is the whole client served by Vite's dev server, the service behind it on /api.
// Run: npx tsx bench/grid.ts
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { site as harnessSite, nearest, type Site } from './support/client-site.ts';

const RUNS = 9;
const BIG = 5000;
const SMALL = 100;

declare global {
  interface Window {
    __harnessReady?: boolean;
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
  document.addEventListener('click', (e) => { if (e.target.id === 'open') window.__clickAt = performance.now(); }, true);
})();`;

async function once(ctx: BrowserContext, url: string, pid: string): Promise<{ ms: number; heap: number }> {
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
  await page.waitForFunction(() => window.__harnessReady === true, null, { timeout: 60_000 });
  // Let the start's own answers land and their coalesced render (250 ms) pass: the click is measured
  // on a settled page, not against the tail of the start.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.click('#open');
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => (window.__drawnAt ?? 0) - (window.__clickAt ?? 0));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.close();
  return { ms, heap: usedSize };
}

const site = (size: 'large' | 'small', ctx: BrowserContext) =>
  harnessSite(size, ctx, { route: '/bench-grid', harness: 'grid-harness.ts' });

async function main() {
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
    // The page behind the grid is "Ma liste" (empty here), so that both sides measure the grid and not a
    // home page that is heavier on the larger catalogue.
    const url = (s: Site, cat: string) => `${s.base}/bench-grid?go=mylist&cat=${cat}`;
    // Warm the service's caches and the dev server's module graph once for each.
    await once(bigCtx, url(large, bigCat), large.pid);
    await once(smallSite === small ? smallCtx : bigCtx, url(smallSite, smallCat), smallSite.pid);
    const big: { ms: number; heap: number }[] = [];
    const little: { ms: number; heap: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      big.push(await once(bigCtx, url(large, bigCat), large.pid));
      little.push(
        await once(smallSite === small ? smallCtx : bigCtx, url(smallSite, smallCat), smallSite.pid),
      );
    }
    const t = (xs: typeof big) => median(xs.map((x) => x.ms));
    const m = (xs: typeof big) => median(xs.map((x) => x.heap));
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `click → 60 cards drawn: ${t(big).toFixed(0)} ms vs ${t(little).toFixed(0)} ms — ratio ${(t(big) / t(little)).toFixed(2)}× (target ≤ 3×)`,
    );
    console.log(
      `heap once drawn: ${mb(m(big))} vs ${mb(m(little))} — ratio ${(m(big) / m(little)).toFixed(2)}× (target ≤ 1.5×)`,
    );
  } finally {
    await browser.close();
    for (const s of sites) await s.close();
  }
}

await main();
