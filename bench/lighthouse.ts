// Lighthouse's own judgement of the product, in its default mobile run (simulated slow 4G and a slowed
// CPU), on the system's Chromium: the sign-in page, and a returning viewer's home on the large demo
// catalogue. Prints the four category scores and LCP / TBT / CLS for each.
// Run: npx tsx bench/lighthouse.ts
// LIGHTHOUSE_DUMP=<folder> also writes each page's full report there (<page>.json), to see where the
// time goes: largest-contentful-paint-element, network-requests, render-blocking-resources…
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { benchRow } from './support/report.ts';

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Scores run from 0 to 1, the Ms fields are milliseconds and cls has no unit. A category without a
 * score is held as 0, a metric without a value as NaN.
 */
interface Row {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Each call launches its own browser on the given profile folder and kills it whatever happens, so
 * no other browser may still hold that folder when it starts.
 */
async function audit(page: string, url: string, userDataDir: string, keepStorage: boolean): Promise<Row> {
  if (!chromiumPath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: FLAGS, userDataDir });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      // The returning viewer's session and remembered home are the point of that run.
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
    // The report is written before the runtime error check below, so a page that failed to load
    // still leaves its report to read.
    const dump = process.env.LIGHTHOUSE_DUMP;
    if (dump) {
      fs.mkdirSync(dump, { recursive: true });
      // Each run of other characters becomes one hyphen and a hyphen at either end is dropped:
      // "returning viewer home (large catalogue)" gives "returning-viewer-home-large-catalogue".
      const name = page.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
      fs.writeFileSync(path.join(dump, `${name}.json`), JSON.stringify(result.lhr, null, 1));
    }
    const { categories: c, audits: a } = result.lhr;
    // Lighthouse can return a report for a page it could not load; without this throw its empty
    // scores would be printed as zeros.
    if (result.lhr.runtimeError)
      throw new Error(`${page}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    const score = (k: string) => c[k]?.score ?? 0;
    // NaN rather than 0, because a missing time read as 0 ms would pass its goal, while NaN fails
    // every comparison and prints as a dash.
    const value = (k: string) => a[k]?.numericValue ?? Number.NaN;
    return {
      page,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

/** Signs a viewer up in that profile folder and leaves them on the home page of "Profil 1". */
async function prepareReturningViewer(base: string, userDataDir: string): Promise<void> {
  const ctx = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath ?? undefined,
    args: FLAGS.filter((f) => f !== '--headless=new'),
    viewport: { width: 412, height: 823 },
    locale: 'fr-FR',
  });
  try {
    await signUp(ctx, base);
    await registerDemoProvider(ctx, base);
    const page = await ctx.newPage();
    await page.goto(base);
    await page.locator('.profile-tile', { hasText: 'Profil 1' }).click();
    await page.locator('#page .row .card').first().waitFor({ timeout: 60_000 });
    // A second visit stores the hero and the lists a returning viewer starts from.
    await page.reload();
    await page.locator('#page .row .card').first().waitFor({ timeout: 60_000 });
    // Waits for the network to fall quiet, so that closing does not cut off requests still in
    // flight.
    await page.waitForLoadState('networkidle');
  } finally {
    // The audit opens the same folder next, and Chromium locks a profile while it runs, so this
    // browser has to be gone first.
    await ctx.close();
  }
}

/**
 * With two digits 0.984 gives "0.98"; NaN gives the dash.
 */
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

async function main() {
  await ensureClientBuilt();
  const svc = await startService({ env: { DEMO_SIZE: 'large' } });
  const dirs: string[] = [];
  // Every folder is recorded as it is made, so the cleanup at the end finds it even when an audit
  // throws.
  const profileDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-lh-'));
    dirs.push(d);
    return d;
  };
  try {
    const rows: Row[] = [];
    // A new, empty profile with storage reset left on: a first visit, signed out.
    rows.push(await audit('sign-in', svc.url, profileDir(), false));
    const viewerDir = profileDir();
    await prepareReturningViewer(svc.url, viewerDir);
    rows.push(await audit('returning viewer home (large catalogue)', svc.url, viewerDir, true));

    console.log('\nLighthouse (mobile, simulated slow 4G)');
    console.log(
      'page                                     perf  a11y  b.p.  seo    FCP ms  LCP ms  TBT ms  CLS',
    );
    for (const r of rows) {
      console.log(
        `${r.page.padEnd(40)} ${fmt(r.performance, 2).padStart(4)}  ${fmt(r.accessibility, 2).padStart(4)}  ` +
          `${fmt(r.bestPractices, 2).padStart(4)}  ${fmt(r.seo, 2).padStart(4)}  ${fmt(r.fcpMs).padStart(7)} ` +
          `${fmt(r.lcpMs).padStart(7)} ${fmt(r.tbtMs).padStart(7)}  ${fmt(r.cls, 3)}`,
      );
    }
    // Only the first row, the sign-in page, carries targets; the returning viewer's figures are
    // recorded without one.
    for (const r of rows) {
      benchRow({
        path: `Lighthouse performance, ${r.page}`,
        luneka: r.performance,
        unit: 'score',
        target: r === rows[0] ? { min: 0.98 } : null,
        note: `accessibility ${fmt(r.accessibility, 2)}, best practices ${fmt(r.bestPractices, 2)}, SEO ${fmt(r.seo, 2)}`,
      });
      benchRow({
        path: `Lighthouse LCP, ${r.page}`,
        luneka: r.lcpMs,
        unit: 'ms',
        target: r === rows[0] ? { max: 1500 } : null,
        note: `FCP ${fmt(r.fcpMs)} ms, TBT ${fmt(r.tbtMs)} ms`,
      });
      benchRow({
        path: `Lighthouse CLS, ${r.page}`,
        luneka: r.cls,
        unit: '',
        target: r === rows[0] ? { max: 0 } : null,
      });
    }
    const signIn = rows[0];
    if (signIn) {
      // The raw values are compared, not the rounded text: a shift of 0.0004 prints as 0.000 and
      // still counts as MISSED. A missed goal is only printed and does not make the run fail.
      const ok = (b: boolean) => (b ? 'ok' : 'MISSED');
      console.log(
        `\nsign-in goals: performance ${fmt(signIn.performance, 2)} ≥ 0.98 ${ok(signIn.performance >= 0.98)}; ` +
          `LCP ${fmt(signIn.lcpMs)} ms ≤ 1500 ${ok(signIn.lcpMs <= 1500)}; CLS ${fmt(signIn.cls, 3)} = 0 ${ok(signIn.cls === 0)}`,
      );
    }
  } finally {
    await svc.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

await main();
