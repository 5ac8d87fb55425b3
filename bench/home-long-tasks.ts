// The main thread during a returning viewer's start, in Chromium on this machine without throttling:
// the longest task and the total blocking time (the part of every task beyond 50 ms, as Lighthouse
// counts it) from navigation until the page falls quiet, on the large demo catalogue (about 100 000
// films, 20 000 series, 5 000 channels) beside the same start on the small one; then the same starts
// with the CPU slowed fourfold, as Lighthouse's mobile run slows it. Median of a few runs. Only tasks
// over 50 ms are reported by the page: a longest task of 0 means none was that long.
// Run: npx tsx bench/home-long-tasks.ts (HOME_TASK_RUNS=n for more runs)
import type { Browser, Page } from 'playwright-core';
import { registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { benchRow } from './support/report.ts';

const RUNS = Number(process.env.HOME_TASK_RUNS) || 5;
/** How long the page must stay without a long task, after the network is idle, to count as quiet. */
const QUIET_MS = 3000;
const MAX_WINDOWS = 10;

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

interface Starts {
  plain: Start[];
  slowed: Start[];
}

/**
 * A returning viewer's starts on one catalogue: signed up, provider set, home seen twice, then timed,
 * first as the machine runs, then with the CPU slowed fourfold.
 */
async function starts(browser: Browser, size: 'small' | 'large'): Promise<Starts> {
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
    const plain = await timedStarts(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await timedStarts(page);
    return { plain, slowed };
  } finally {
    await ctx.close();
    await svc.close();
  }
}

async function timedStarts(page: Page): Promise<Start[]> {
  const out: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.locator('#page .row .card').first().waitFor({ timeout: 90_000 });
    await page.waitForLoadState('networkidle');
    let seen = -1;
    let tasks: number[] = [];
    // Quiet once no new long task came in a whole window; a page that never falls quiet is cut short.
    for (let window = 0; tasks.length !== seen && window < MAX_WINDOWS; window++) {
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
}

async function main() {
  await ensureClientBuilt();
  const browser = await launchBrowser();
  try {
    const small = await starts(browser, 'small');
    const large = await starts(browser, 'large');
    const show = (xs: Start[]) =>
      xs.map((s) => `${s.longestMs.toFixed(0)}/${s.blockingMs.toFixed(0)}`).join(' ');
    console.log(
      `longest task / blocking ms per start: small ${show(small.plain)}; large ${show(large.plain)}; ` +
        `CPU 4× small ${show(small.slowed)}; large ${show(large.slowed)}`,
    );
    const longest = (xs: Start[]) => median(xs.map((s) => s.longestMs));
    const blocking = (xs: Start[]) => median(xs.map((s) => s.blockingMs));
    const rows: [string, (xs: Start[]) => number, keyof Starts, number][] = [
      ['longest task (large catalogue)', longest, 'plain', 50],
      ['total blocking time (large catalogue)', blocking, 'plain', 50],
      ['total blocking time (large catalogue, CPU 4×)', blocking, 'slowed', 200],
    ];
    for (const [what, figure, run, max] of rows)
      benchRow({
        path: `returning viewer home, ${what}`,
        luneka: figure(large[run]),
        baseline: figure(small[run]),
        baselineLabel: 'same start, small catalogue',
        unit: 'ms',
        // The goal is on the figure itself: a key must never wait behind a long task.
        ratio: figure(large[run]),
        target: { max },
      });
  } finally {
    await browser.close();
  }
}

await main();
