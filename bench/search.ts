// Typing in the search page on the large demo catalogue, in Chromium with the production client: from
// the last keystroke of a query to the first frame painted with its results (or its "no result" line),
// 95th percentile over a set of queries typed at a brisk 120 ms per key. Target ≤ 100 ms: what a
// viewer takes as "at once".
// Run: npx tsx bench/search.ts
import { openBrowserBench } from './support/browser.ts';
import { benchRow, median, percentile } from './support/report.ts';

const QUERIES = ['dune', 'amour', 'le', 'star wars', 'nuit', 'tf1', 'fhd', 'zzzqx', 'série', 'paris', 'noël'];
const ROUNDS = 2;
const KEY_GAP_MS = 120;

// Notes, in the page's clock, when the field last changed and when the body first painted something
// other than "Recherche…" after that: the answer to the last query, since answers to older ones are
// dropped without touching the body. Given as text, so the page runs it as written.
const WATCH = `(() => {
  const w = window;
  w.__lastInput = 0;
  w.__drawnAt = 0;
  document.addEventListener('input', () => { w.__lastInput = performance.now(); w.__drawnAt = 0; }, true);
  const body = document.querySelector('.search-body');
  new MutationObserver(() => {
    if (!w.__lastInput || w.__drawnAt) return;
    const s = body.querySelector('.search-status');
    if (s && s.textContent === 'Recherche…') return;
    if (!body.querySelector('.search-tabs') && !(s && s.textContent.startsWith('Aucun résultat'))) return;
    w.__drawnAt = -1;
    requestAnimationFrame(() => { w.__drawnAt = performance.now(); });
  }).observe(body, { childList: true, subtree: true, characterData: true });
})()`;

async function main() {
  const bench = await openBrowserBench({ large: true });
  try {
    const { page } = bench;
    await page.keyboard.press('/');
    const input = page.locator('.search-input');
    await input.waitFor();
    await page.evaluate(WATCH);
    const delays: number[] = [];
    for (let r = 0; r < ROUNDS + 1; r++) {
      for (const q of QUERIES) {
        await input.fill('');
        await input.focus();
        await page.keyboard.type(q, { delay: KEY_GAP_MS });
        await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt! > 0, null, {
          timeout: 20_000,
        });
        const d = await page.evaluate(() => {
          const w = window as { __drawnAt?: number; __lastInput?: number };
          return (w.__drawnAt ?? 0) - (w.__lastInput ?? 0);
        });
        // The first round warms the service's index and the page's code paths.
        if (r > 0) delays.push(d);
      }
    }
    console.log(`${delays.length} queries, median ${median(delays).toFixed(1)} ms`);
    benchRow({
      path: 'search: keystroke → results drawn, p95',
      luneka: percentile(delays, 0.95),
      unit: 'ms',
      target: { max: 100 },
      note: `${delays.length} queries typed at ${KEY_GAP_MS} ms per key, large catalogue`,
    });
  } finally {
    await bench.close();
  }
}

await main();
