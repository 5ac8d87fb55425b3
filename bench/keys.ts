// The cost of one arrow press, from the key event to the focus ring painted, on the home page and on a
// film category of at least 5 000 cards followed to its end, in TV mode on the large demo catalogue:
// p50 and p95 over 240 presses each in Chromium, and the ratio of the two p95s (goal: at most 1.5×,
// and under 16 ms). A press costs its synchronous work (the key handler, then the style and layout
// that the ring needs, forced at once) plus the work of the frame that paints it (from the frame's
// start to just after its paint); the wait for the display's next frame is not work and is left out.
// Beside each, the floor: a frame that changes nothing but one element's opacity on the same page.
// The page is the whole client served by Vite's dev server, the service behind it on /api.
// Run: npx tsx bench/keys.ts
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { site } from './support/client-site.ts';
import { benchRow } from './support/report.ts';

const PRESSES = 240;
const WARM_UP = 24;
const BIG = 5000;
const GOAL_MS = 16;
/** Along a row and back, down and up: the focus stays in the same part of the page throughout. */
const PATTERN = [
  'ArrowRight',
  'ArrowRight',
  'ArrowRight',
  'ArrowDown',
  'ArrowLeft',
  'ArrowLeft',
  'ArrowLeft',
  'ArrowUp',
];
const TV_AGENT =
  'Mozilla/5.0 (Linux; Android 11; BOX) AppleWebKit/537.36 Chrome/120 Safari/537.36 LunekaTV/1.0';

declare global {
  interface Window {
    __presses?: [number, number][];
    __floor?: (n: number, onCard: boolean) => Promise<[number, number][]>;
  }
}

// Registered before the client's own handler (window, capture) and after it (window, bubble). Each
// press gives [its synchronous work, the work of the frame that paints it].
const MEASURE = `(() => {
  window.__presses = [];
  let t0 = 0;
  window.addEventListener('keydown', () => { t0 = performance.now(); }, true);
  window.addEventListener('keydown', () => {
    const ring = document.activeElement;
    if (ring) ring.getBoundingClientRect();
    const sync = performance.now() - t0;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__presses.push([sync, performance.now() - frameStart]);
      ch.port2.postMessage(0);
    });
  });
})();`;

// Two floors under a press on the same page, measured as a press is: a frame whose only change is the
// opacity of one small element laid over the page (one value below 1 to another: the compositor alone
// redraws it), and a frame whose only change is the colour of the ringed card's caption (the page's own
// painting is recorded again, as for any change drawn on a card). What a press costs above the second
// is the press's own.
const FLOOR = `(() => {
  window.__floor = async (n, onCard) => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;left:0;top:0;width:48px;height:48px;background:#888;opacity:.5;pointer-events:none';
    const caption = document.activeElement && document.activeElement.querySelector('.card-caption');
    if (!onCard) document.body.append(probe);
    const out = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, 30));
      const t0 = performance.now();
      if (onCard && caption) caption.style.color = i % 2 ? '#fff' : '#eee';
      else probe.style.opacity = i % 2 ? '0.5' : '0.6';
      probe.getBoundingClientRect();
      const sync = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => {
        const frameStart = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { out.push([sync, performance.now() - frameStart]); r(); };
        ch.port2.postMessage(0);
      }));
    }
    probe.remove();
    if (caption) caption.style.color = '';
    return out;
  };
})();`;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

async function presses(page: Page, n: number): Promise<[number, number][]> {
  const from = await page.evaluate(() => window.__presses?.length ?? 0);
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(PATTERN[i % PATTERN.length] as string);
    await page.waitForFunction((k) => (window.__presses?.length ?? 0) >= k, from + i + 1);
  }
  return page.evaluate((k) => (window.__presses ?? []).slice(k), from);
}

/** Every press must have moved a ring on the page, or the figures measure nothing. */
async function ringed(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('#page .remote-focus, .topbar .remote-focus'));
}

async function main() {
  const browser = await launchBrowser();
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    locale: 'fr-FR',
    userAgent: TV_AGENT,
  });
  const s = await site('large', ctx, { route: '/bench-keys', harness: 'keys-harness.ts' });
  try {
    const page = await ctx.newPage();
    await page.addInitScript((id: string) => {
      localStorage.setItem('luneka-pid', id);
      sessionStorage.setItem('pf-chosen', '1');
      sessionStorage.setItem('skip-splash', '1');
    }, s.pid);
    await page.addInitScript(MEASURE);
    await page.addInitScript(FLOOR);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${s.base}/bench-keys`);
    await page.waitForFunction(() => window.__harnessReady === true, null, { timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    // TV mode's start focus lands on the first card once the rows are drawn.
    await page.waitForFunction(() => !!document.querySelector('#page .card.remote-focus'), null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1500);
    await presses(page, WARM_UP);
    const home = await presses(page, PRESSES);
    const homeFloor = await page.evaluate((n) => window.__floor?.(n, false) ?? [], PRESSES);
    const homeCardFloor = await page.evaluate((n) => window.__floor?.(n, true) ?? [], PRESSES);
    const homeCards = await page.evaluate(() => document.querySelectorAll('#page .card').length);
    if (!(await ringed(page))) throw new Error('the home page lost its ring');

    // Versions of one film share a card: the smallest category that draws at least BIG cards, else the
    // largest (the count printed says which).
    const bySize = [...s.counts].sort((a, b) => a[1] - b[1]);
    const tries = bySize.filter(([, n]) => n >= BIG);
    let [cat, films] = bySize.at(-1) ?? ['', 0];
    let total = 0;
    for (const [id, n] of tries.length ? tries : bySize.slice(-1)) {
      [cat, films, total] = [id, n, await page.evaluate((c) => window.__bench?.cellsOf(c) ?? 0, id)];
      if (total >= BIG) break;
    }
    await page.evaluate((id) => window.__bench?.openCategory(id), cat);
    await page.waitForFunction(() => document.querySelectorAll('#page .card-grid > .card').length > 0, null, {
      timeout: 120_000,
    });
    // Every batch drawn: the grid's sentinel is followed to the end, until three tries add nothing.
    const drawn = () =>
      page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('#page .card-grid')?.dataset.cells ?? 0),
      );
    for (let idle = 0, last = await drawn(); idle < 3 && last < total; ) {
      await page.evaluate(() =>
        window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }),
      );
      await page.waitForTimeout(150);
      const now = await drawn();
      idle = now > last ? 0 : idle + 1;
      last = now;
    }
    const cards = await drawn();
    // Halfway down, the focus on a card in the middle of the screen.
    await page.evaluate(() =>
      window.scrollTo({ top: document.documentElement.scrollHeight / 2, behavior: 'instant' }),
    );
    await page.waitForTimeout(300);
    const inPage = await page.evaluate(() => document.querySelectorAll('#page .card-grid > .card').length);
    await page.evaluate((i) => window.__bench?.focusCard(i), Math.floor(inPage / 2));
    await page.waitForTimeout(800);
    await presses(page, WARM_UP);
    const grid = await presses(page, PRESSES);
    const gridFloor = await page.evaluate((n) => window.__floor?.(n, false) ?? [], PRESSES);
    const gridCardFloor = await page.evaluate((n) => window.__floor?.(n, true) ?? [], PRESSES);
    if (!(await ringed(page))) throw new Error('the grid lost its ring');

    const f = (ms: number) => `${ms.toFixed(2)} ms`;
    const row = (name: string, xs: [number, number][]) => {
      const total = xs.map(([a, b]) => a + b);
      console.log(
        `one arrow press, ${name}: p50 ${f(pct(total, 50))}, p95 ${f(pct(total, 95))} over ${xs.length} presses` +
          ` (of which key handling p50 ${f(
            pct(
              xs.map((x) => x[0]),
              50,
            ),
          )}, painting frame p50 ${f(
            pct(
              xs.map((x) => x[1]),
              50,
            ),
          )})`,
      );
      return pct(total, 95);
    };
    console.log(
      `home page: ${homeCards} cards; category: ${films} films drawn as ${cards} cards` +
        ` (${inPage} of them in the page, the rows near the screen)`,
    );
    const homeP95 = row('home', home);
    const gridP95 = row('category', grid);
    const homeFloorP95 = row('home, one opacity change alone (the floor)', homeFloor);
    const gridFloorP95 = row('category, one opacity change alone (the floor)', gridFloor);
    const homeCardFloorP95 = row('home, one caption colour change alone (the floor)', homeCardFloor);
    const gridCardFloorP95 = row('category, one caption colour change alone (the floor)', gridCardFloor);
    console.log(
      `p95 category / home: ${(gridP95 / homeP95).toFixed(2)}× (goal ≤ 1.5×); category p95 ${f(gridP95)} (goal < ${GOAL_MS} ms)`,
    );
    benchRow({
      path: `arrow press p95, ${cards}-card category vs home`,
      luneka: gridP95,
      baseline: homeP95,
      unit: 'ms',
      target: { max: 1.5 },
      baselineLabel: 'the same press on the home page',
      note: `${PRESSES} presses, TV mode`,
    });
    benchRow({
      path: `arrow press p95, ${cards}-card category`,
      luneka: gridP95,
      unit: 'ms',
      target: { max: GOAL_MS },
      note: 'key event to the ring painted',
    });
    benchRow({
      path: `frame changing one opacity, ${cards}-card category (floor under a press)`,
      luneka: gridFloorP95,
      baseline: homeFloorP95,
      unit: 'ms',
      baselineLabel: 'the same frame on the home page',
      target: null,
      note: 'software rendering; what a press cannot go below',
    });
    benchRow({
      path: `frame repainting one card, ${cards}-card category (floor under a press)`,
      luneka: gridCardFloorP95,
      baseline: homeCardFloorP95,
      unit: 'ms',
      target: null,
      baselineLabel: 'the same frame on the home page',
      note: 'software rendering; the page recorded again, as at any press',
    });
  } finally {
    await browser.close();
    await s.close();
  }
}

await main();
