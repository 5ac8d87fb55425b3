// The channels page on the large demo catalogue (5 000 channels in their categories), in Chromium with
// the production client: the 95th percentile of the interval between animation frames, idle and while
// scrolling, as a multiple of the same page with every card taken out (rows, headings and scrolling
// kept). Both are measured after one pass down the page and back, so that the rows met are filled and
// the figures are the cost of the cards standing, not of their loading. Target ≤ 1.5.
// Run: npx tsx bench/channels.ts
import type { Page } from 'playwright-core';
import { frameIntervals, openBrowserBench } from './support/browser.ts';
import { benchRow, percentile } from './support/report.ts';

const IDLE_MS = 4000;
const SCROLL_MS = 4000;
const SCROLL_STEP = 30;
const ROUNDS = 3;

async function scrollPass(page: Page): Promise<void> {
  await frameIntervals(page, SCROLL_MS, SCROLL_STEP);
  await page.evaluate(() => window.scrollTo(0, 0));
  // Rows filled on the way down settle before anything is timed.
  await page.waitForTimeout(1500);
}

async function measure(page: Page): Promise<{ idle: number[]; scroll: number[] }> {
  const idle: number[] = [];
  const scroll: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(300);
    idle.push(...(await frameIntervals(page, IDLE_MS)));
    scroll.push(...(await frameIntervals(page, SCROLL_MS, SCROLL_STEP)));
  }
  return { idle, scroll };
}

async function main() {
  const bench = await openBrowserBench({ large: true });
  try {
    const { page, svc } = bench;
    await page.goto(`${svc.url}/?go=live`);
    await page.locator('#page[data-route="live"] .row .card').first().waitFor({ timeout: 60_000 });
    await scrollPass(page);
    const counts = await page.evaluate(() => ({
      rows: document.querySelectorAll('#page .row').length,
      cards: document.querySelectorAll('#page .card').length,
      dots: document.querySelectorAll('#page .live-dot').length,
      animated: document.getAnimations().length,
    }));
    const withCards = await measure(page);
    await page.evaluate(() => {
      for (const s of document.querySelectorAll('#page .row-scroller')) s.replaceChildren();
    });
    const bare = await measure(page);
    console.log(
      `channels page: ${counts.rows} rows, ${counts.cards} cards drawn, ${counts.dots} live dots, ${counts.animated} running animations`,
    );
    for (const [what, a, b] of [
      ['idle', withCards.idle, bare.idle],
      ['scrolling', withCards.scroll, bare.scroll],
    ] as const) {
      benchRow({
        path: `channels page frame p95, ${what}`,
        luneka: percentile(a, 0.95),
        baseline: percentile(b, 0.95),
        unit: 'ms',
        target: { max: 1.5 },
        baselineLabel: 'same page, no cards',
        note: `${a.length} and ${b.length} frames`,
      });
    }
  } finally {
    await bench.close();
  }
}

await main();
