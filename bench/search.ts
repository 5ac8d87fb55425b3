// Typing in the search page on the large demo catalogue, in Chromium with the production client: from
// the last keystroke of a query to the first frame painted with its results (or its "no result" line),
// 95th percentile over a set of queries typed at a brisk 120 ms per key. Target ≤ 100 ms: what a
// viewer takes as "at once". It also prints where the time goes (before the request leaves, the
// request itself, after the answer), and the request's p95 as a row of its own for scale.
// Run: npx tsx bench/search.ts
import { openBrowserBench } from './support/browser.ts';
import { benchRow, median, percentile } from './support/report.ts';

const QUERIES = ['dune', 'amour', 'le', 'star wars', 'nuit', 'tf1', 'fhd', 'zzzqx', 'série', 'paris', 'noël'];
const ROUNDS = 2;
const KEY_GAP_MS = 120;

// Notes, in the page's clock, when the field last changed and when the body first painted results
// after showing "Recherche…" for it: the answer to the last query, since answers to older ones are
// dropped without touching the body, and the results still shown from the query before (whose
// programme cells may fill meanwhile) come before that line. Given as text, so the page runs it as
// written.
const WATCH = `(() => {
  const w = window;
  w.__lastInput = 0;
  w.__drawnAt = 0;
  w.__asked = false;
  const body = document.querySelector('.search-body');
  const drawn = new MutationObserver(() => {
    if (!w.__lastInput || w.__drawnAt) return;
    const s = body.querySelector('.search-status');
    if (s && s.textContent === 'Recherche…') {
      w.__asked = true;
      return;
    }
    if (!w.__asked) return;
    if (!body.querySelector('.search-tabs') && !(s && s.textContent.startsWith('Aucun résultat'))) return;
    w.__drawnAt = -1;
    requestAnimationFrame(() => { w.__drawnAt = performance.now(); });
  });
  drawn.observe(body, { childList: true, subtree: true, characterData: true });
  // Changes made before this keystroke (the previous query's answer) are not this query's drawing.
  document.addEventListener('input', () => {
    drawn.takeRecords();
    w.__lastInput = performance.now();
    w.__drawnAt = 0;
    w.__asked = false;
  }, true);
})()`;

/** The page's own timing of the last query's request: sent after the keystroke, answered. */
const REQUEST_TIMES = `(() => {
  const w = window;
  const q = document.querySelector('.search-input').value.trim();
  const e = performance.getEntriesByType('resource')
    .filter((r) => r.name.includes('/api/search?q=' + encodeURIComponent(q))).pop();
  return e ? { sent: e.startTime - w.__lastInput, answer: e.responseEnd - e.startTime, drawn: w.__drawnAt - e.responseEnd } : null;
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
    const parts = { sent: [] as number[], answer: [] as number[], drawn: [] as number[] };
    for (let r = 0; r < ROUNDS + 1; r++) {
      for (const q of QUERIES) {
        await input.fill('');
        await page.evaluate(() => performance.clearResourceTimings());
        await input.focus();
        await page.keyboard.type(q, { delay: KEY_GAP_MS });
        await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt! > 0, null, {
          timeout: 20_000,
        });
        const d = await page.evaluate(() => {
          const w = window as { __drawnAt?: number; __lastInput?: number };
          return (w.__drawnAt ?? 0) - (w.__lastInput ?? 0);
        });
        const split = (await page.evaluate(REQUEST_TIMES)) as Record<keyof typeof parts, number> | null;
        // The first round warms the service's index and the page's code paths.
        if (r === 0) continue;
        delays.push(d);
        if (split) for (const k of Object.keys(parts) as (keyof typeof parts)[]) parts[k].push(split[k]);
      }
    }
    console.log(`${delays.length} queries, median ${median(delays).toFixed(1)} ms`);
    // Where the time goes: in the page before the request leaves (the pause, a busy main thread),
    // on the wire and in the service, and in the page again until the results are painted.
    const ms = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms, p95 ${percentile(xs, 0.95).toFixed(0)} ms`;
    console.log(`  keystroke → request sent: ${ms(parts.sent)}`);
    console.log(`  request → answer received: ${ms(parts.answer)}`);
    console.log(`  answer → results painted: ${ms(parts.drawn)}`);
    benchRow({
      path: 'search: keystroke → results drawn, p95',
      luneka: percentile(delays, 0.95),
      unit: 'ms',
      target: { max: 100 },
      note: `${delays.length} queries typed at ${KEY_GAP_MS} ms per key, large catalogue`,
    });
    benchRow({
      path: 'search: request → answer, in the page, p95',
      luneka: percentile(parts.answer, 0.95),
      unit: 'ms',
      note: 'resource timing of the last query’s request, service and loopback',
    });
  } finally {
    await bench.close();
  }
}

await main();
