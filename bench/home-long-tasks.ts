// The main thread during a returning viewer's start, in Chromium on this machine without throttling:
// the longest task and the total blocking time (the part of every task beyond 50 ms, as Lighthouse
// counts it) from navigation until the page falls quiet, on the large demo catalogue (about 100 000
// films, 20 000 series, 5 000 channels) beside the same start on the small one. Median of a few runs.
// Lighthouse's mobile run slows the CPU fourfold: 50 ms here is about its 200 ms.
// Run: npx tsx bench/home-long-tasks.ts (HOME_TASK_RUNS=n for more runs)
import type { Browser } from 'playwright-core';
import { registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { benchRow } from './support/report.ts';

const RUNS = Number(process.env.HOME_TASK_RUNS) || 5;
/** How long the page must stay without a long task, after the network is idle, to count as quiet. */
const QUIET_MS = 3000;

/** Given as text: the page must run it as written, from its first byte. */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Start {
  longestMs: number;
  blockingMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** A returning viewer's starts on one catalogue: signed up, provider set, home seen twice, then timed. */
async function starts(browser: Browser, size: 'small' | 'large'): Promise<Start[]> {
  const svc = await startService({
    env: { DEMO_SIZE: size, ...(size === 'large' ? { PROVIDER_TIMEOUT_MS: '60000' } : {}) },
  });
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'fr-FR' });
  try {
    await signUp(ctx, svc.url);
    await registerDemoProvider(ctx, svc.url);
    const page = await ctx.newPage();
    await page.goto(svc.url);
    await page.locator('.profile-tile', { hasText: 'Profil 1' }).click();
    await page.locator('#page .row .card').first().waitFor({ timeout: 90_000 });
    // A second visit stores the hero and the lists a returning viewer starts from.
    await page.reload();
    await page.locator('#page .row .card').first().waitFor({ timeout: 90_000 });
    await page.waitForLoadState('networkidle');
    await page.addInitScript(WATCH_LONG_TASKS);
    const out: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.locator('#page .row .card').first().waitFor({ timeout: 90_000 });
      await page.waitForLoadState('networkidle');
      let seen = -1;
      let tasks: number[] = [];
      // Quiet once no new long task came in a whole window.
      while (tasks.length !== seen) {
        seen = tasks.length;
        await page.waitForTimeout(QUIET_MS);
        tasks = (await page.evaluate('window.__longTasks')) as number[];
      }
      out.push({
        longestMs: Math.max(0, ...tasks),
        blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      });
    }
    return out;
  } finally {
    await ctx.close();
    await svc.close();
  }
}

async function main() {
  await ensureClientBuilt();
  const browser = await launchBrowser();
  try {
    const small = await starts(browser, 'small');
    const large = await starts(browser, 'large');
    const show = (xs: Start[]) =>
      xs.map((s) => `${s.longestMs.toFixed(0)}/${s.blockingMs.toFixed(0)}`).join(' ');
    console.log(`longest task / blocking ms per start: small ${show(small)}; large ${show(large)}`);
    const longest = (xs: Start[]) => median(xs.map((s) => s.longestMs));
    const blocking = (xs: Start[]) => median(xs.map((s) => s.blockingMs));
    benchRow({
      path: 'returning viewer home, longest task (large catalogue, no throttling)',
      luneka: longest(large),
      baseline: longest(small),
      baselineLabel: 'same start, small catalogue',
      unit: 'ms',
      ratio: longest(large),
      target: { max: 50 },
      note: 'target on the figure itself: no task a key would wait behind',
    });
    benchRow({
      path: 'returning viewer home, total blocking time (large catalogue, no throttling)',
      luneka: blocking(large),
      baseline: blocking(small),
      baselineLabel: 'same start, small catalogue',
      unit: 'ms',
      ratio: blocking(large),
      target: { max: 50 },
      note: 'about 200 ms in Lighthouse mobile (4× CPU)',
    });
  } finally {
    await browser.close();
  }
}

await main();
