// A returning viewer's start: from navigation start to the main shell painted, as a multiple of the
// bare page (index.html with scripts disabled), median of 10 runs each, on the demo catalogue.
// Run: npx tsx bench/startup.ts
import type { BrowserContext, Page } from 'playwright-core';
import { profilesOf, registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

declare global {
  interface Window {
    __shellPaintedAt?: number;
  }
}

/**
 * Marks the first frame painted after the shell became visible, in the page's own clock. Given as text:
 * the page must get it as written, not as the test runner's transpiled function.
 */
const WATCH_SHELL_PAINT = `(() => {
  const mark = () => {
    const app = document.getElementById('app');
    if (!app || app.hidden || !document.querySelector('#page[data-route]')) return false;
    requestAnimationFrame(() => {
      if (window.__shellPaintedAt === undefined) window.__shellPaintedAt = performance.now();
    });
    return true;
  };
  const obs = new MutationObserver(() => {
    if (mark()) obs.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!mark()) obs.observe(document.body, { subtree: true, attributes: true, childList: true });
  });
})();`;

async function timeShell(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__shellPaintedAt !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => window.__shellPaintedAt ?? Number.NaN);
}

async function timeBare(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav ? nav.loadEventEnd : Number.NaN;
  });
}

async function main() {
  await ensureClientBuilt();
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    const app: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await signUp(app, svc.url);
    await registerDemoProvider(app, svc.url);
    const [profile] = await profilesOf(app, svc.url);
    if (!profile) throw new Error('no profile');
    // A returning viewer: the profile was chosen a few seconds ago, on this device.
    await app.addInitScript(
      `localStorage.setItem('luneka-pid', ${JSON.stringify(profile.id)});` +
        `localStorage.setItem('pf-chosen-at', String(Date.now() - 5000));`,
    );
    await app.addInitScript(WATCH_SHELL_PAINT);
    const appPage = await app.newPage();

    const bare = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      javaScriptEnabled: false,
    });
    const barePage = await bare.newPage();

    // One warm-up each: the returning viewer has the files cached, and so has the bare load.
    await timeShell(appPage, svc.url);
    await timeBare(barePage, `${svc.url}/index.html`);

    const shellTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shellTimes.push(await timeShell(appPage, svc.url));
      bareTimes.push(await timeBare(barePage, `${svc.url}/index.html`));
    }
    const s = median(shellTimes);
    const b = median(bareTimes);
    console.log(
      `returning viewer, navigation start → shell painted: median ${s.toFixed(1)} ms (${RUNS} runs)`,
    );
    console.log(`bare index.html, scripts disabled, navigation start → load: median ${b.toFixed(1)} ms`);
    console.log(`start-up ratio: ${(s / b).toFixed(2)}× the bare page`);
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
