// The TV guide in Chromium with the production client, on the large demo catalogue: from choosing a
// category of about 80 channels to the frame where the whole grid is laid out and every line on the
// screen shows its programmes, against the same for a category of about 8, with every channel's
// listings already held (the usual case on a second visit). Median of 15 choices each, alternated.
// Target ≤ 10×: ten times the lines is the most the work may grow by.
// Run: npx tsx bench/guide.ts
import type { Page } from 'playwright-core';
import { pageJSON, type RawRecord } from '../e2e/support/playback.ts';
import { openBrowserBench } from './support/browser.ts';
import { benchRow, median } from './support/report.ts';

const RUNS = 15;

// From the select's change to the frame after every on-screen track stopped showing "…", in the
// page's clock. Given as text, so the page runs it as written.
const TIME_CHOICE = `(catId) => new Promise((resolve, reject) => {
  const select = document.querySelector('.guide-cat');
  const area = document.querySelector('.guide-scroll');
  const timer = setTimeout(() => reject(new Error('the guide never settled')), 30000);
  const done = () => {
    const lines = area.querySelectorAll('.guide-line');
    if (!lines.length) return false;
    for (const track of area.querySelectorAll('.guide-track')) {
      const r = track.getBoundingClientRect();
      if (r.bottom > 0 && r.top < innerHeight && track.textContent === '…') return false;
    }
    return true;
  };
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (!area.querySelector('.guide-grid') || !done()) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve({ ms: performance.now() - t0, lines: area.querySelectorAll('.guide-line').length,
        blocks: area.querySelectorAll('.guide-block').length });
    });
  });
  obs.observe(area, { childList: true, subtree: true, characterData: true });
  select.value = catId;
  select.dispatchEvent(new Event('change'));
})`;

interface Choice {
  ms: number;
  lines: number;
  blocks: number;
}

async function choose(page: Page, catId: string): Promise<Choice> {
  return (await page.evaluate(`(${TIME_CHOICE})(${JSON.stringify(catId)})`)) as Choice;
}

function nearest(counts: Map<string, number>, n: number): [string, number] {
  return [...counts.entries()].sort((a, b) => Math.abs(a[1] - n) - Math.abs(b[1] - n))[0] ?? ['', 0];
}

async function main() {
  const bench = await openBrowserBench({ large: true });
  try {
    const { page, svc } = bench;
    const counts = new Map<string, number>();
    for (const r of await pageJSON<RawRecord[]>(page, '/api/live/streams')) {
      const c = String(r.category_id ?? '');
      if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const [bigCat, bigCount] = nearest(counts, 80);
    const [smallCat, smallCount] = nearest(counts, 8);
    await page.goto(`${svc.url}/?go=guide`);
    await page.locator('.guide-cat').waitFor();
    // Each category once, with every line scrolled through, so that all listings are held.
    for (const cat of [bigCat, smallCat]) {
      await choose(page, cat);
      await page.evaluate(async () => {
        const area = document.querySelector('.guide-scroll');
        for (const line of document.querySelectorAll('.guide-line')) {
          line.scrollIntoView({ block: 'center' });
          await new Promise((r) => setTimeout(r, 20));
        }
        area?.scrollTo(0, 0);
        window.scrollTo(0, 0);
      });
      await page.waitForLoadState('networkidle');
    }
    const big: Choice[] = [];
    const small: Choice[] = [];
    for (let i = 0; i < RUNS; i++) {
      small.push(await choose(page, smallCat));
      big.push(await choose(page, bigCat));
    }
    console.log(
      `guide: ${big[0]?.lines} lines (${big[0]?.blocks} blocks drawn) vs ${small[0]?.lines} lines (${small[0]?.blocks} blocks)`,
    );
    benchRow({
      path: `TV guide ${bigCount} vs ${smallCount} channels`,
      luneka: median(big.map((c) => c.ms)),
      baseline: median(small.map((c) => c.ms)),
      unit: 'ms',
      target: { max: 10 },
      baselineLabel: `${smallCount} channels`,
      note: `median of ${RUNS}, Chromium, listings held`,
    });
  } finally {
    await bench.close();
  }
}

await main();
