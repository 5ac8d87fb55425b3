// A returning viewer's start with the production client on the large demo catalogue (about 100 000
// films, 20 000 series, 5 000 channels): from navigation start to the main shell painted, and to the
// remembered hero painted with its stored picture, each as a multiple of the bare page (index.html
// with scripts disabled), median of 10 runs each (hero target ≤ 2×); and every byte the start moves
// over the network until it falls quiet (target ≤ 1 MB).
// Run: npx tsx bench/startup.ts [--trace] (START_RUNS=n for more runs; with --trace, the requests and
// marks of one start, and with START_TRACE_FILE=path a Chromium trace of it)
import type { BrowserContext, Page } from 'playwright-core';
import { profilesOf, registerDemoProvider, signUp } from '../e2e/support/accounts.ts';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { benchRow } from './support/report.ts';

// More runs steady the medians on a busy machine: START_RUNS=30.
const RUNS = Number(process.env.START_RUNS) || 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

declare global {
  interface Window {
    __shellPaintedAt?: number;
    __heroPaintedAt?: number;
    /** When the hero's current slide and its picture were first in the page, before decoding. */
    __heroSeenAt?: number;
    /** Whether the hero's first picture was the stored one (a data address), not fetched. */
    __heroFromStore?: boolean;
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
  // Watched from the first byte: the page itself may draw the shell while it is being read.
  const obs = new MutationObserver(() => {
    if (mark()) obs.disconnect();
  });
  obs.observe(document, { subtree: true, attributes: true, childList: true });
})();`;

/**
 * Marks the first frame painted after the hero's current slide shows its picture decoded. The picture
 * must be decoded first: a slide whose image is still decoding paints as an empty dark box.
 */
const WATCH_HERO_PAINT = `(() => {
  let seen = false;
  const mark = () => {
    const app = document.getElementById('app');
    if (!app || app.hidden) return false;
    const img = document.querySelector('.hero:not([hidden]) .hero-slide.current img.hero-img');
    if (!img || !img.isConnected) return false;
    seen = true;
    window.__heroSeenAt = performance.now();
    window.__heroFromStore = img.src.startsWith('data:');
    const painted = () =>
      requestAnimationFrame(() => {
        if (window.__heroPaintedAt === undefined) window.__heroPaintedAt = performance.now();
      });
    img.decode().then(painted, painted);
    return true;
  };
  // Watched from the first byte: the page itself may draw the hero while it is being read.
  const obs = new MutationObserver(() => {
    if (!seen && mark()) obs.disconnect();
  });
  obs.observe(document, { subtree: true, attributes: true, childList: true });
})();`;

/**
 * A backdrop-like picture (1280×720 JPEG, as the client keeps it): smooth light with some texture, so
 * that its size and decoding cost are those of a real one rather than of a flat colour. Given as text,
 * like the watchers.
 */
const BACKDROP_DATA = `(() => {
  const c = document.createElement('canvas');
  c.width = 1280;
  c.height = 720;
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 1280, 720);
  sky.addColorStop(0, '#1b2a4a');
  sky.addColorStop(0.5, '#c0603a');
  sky.addColorStop(1, '#0c0f1a');
  g.fillStyle = sky;
  g.fillRect(0, 0, 1280, 720);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < 1800; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 40%, ' + Math.floor(20 + rnd() * 50) + '%, 0.35)';
    g.beginPath();
    g.arc(rnd() * 1280, rnd() * 720, 2 + rnd() * 30, 0, Math.PI * 2);
    g.fill();
  }
  return c.toDataURL('image/jpeg', 0.86);
})()`;

async function timeShell(page: Page, url: string, stored: Record<string, string>): Promise<number> {
  await keepStored(page, url, stored);
  await page.goto(url);
  await page.waitForFunction(() => window.__shellPaintedAt !== undefined, null, { timeout: 20_000 });
  return page.evaluate(() => window.__shellPaintedAt ?? Number.NaN);
}

/**
 * The remembered hero is written into the page's storage from a light page of the same origin before
 * each load, as the viewer's browser already holds it: written by an init script, its 170 KB would be
 * parsed and stored again inside every measured load, which no viewer's start pays.
 */
async function keepStored(page: Page, url: string, stored: Record<string, string>): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    localStorage.setItem('pf-chosen-at', String(Date.now() - 5000));
  }, stored);
}

async function timeHero(
  page: Page,
  url: string,
  stored: Record<string, string>,
): Promise<{ seen: number; painted: number }> {
  await keepStored(page, url, stored);
  await page.goto(url);
  await page.waitForFunction(() => window.__heroPaintedAt !== undefined, null, { timeout: 20_000 });
  const { seen, painted, fromStore } = await page.evaluate(() => ({
    seen: window.__heroSeenAt ?? Number.NaN,
    painted: window.__heroPaintedAt ?? Number.NaN,
    fromStore: window.__heroFromStore === true,
  }));
  if (!fromStore) throw new Error('the hero was painted without its stored picture');
  return { seen, painted };
}

async function timeBare(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav ? nav.loadEventEnd : Number.NaN;
  });
}

/**
 * What one start waited on, in the page's own clock: the document's milestones and every request
 * made before the hero was painted, with when it left and when its answer ended (`--trace`).
 */
async function printTimeline(page: Page, url: string, stored: Record<string, string>): Promise<void> {
  const file = process.env.START_TRACE_FILE;
  const browser = page.context().browser();
  if (file && browser) await browser.startTracing(page, { path: file, screenshots: false });
  await timeHero(page, url, stored);
  if (file && browser) await browser.stopTracing();
  const rows = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const out: [number, number, string][] = [];
    if (nav) {
      out.push([nav.responseStart, nav.responseEnd, 'document']);
      out.push([nav.domInteractive, nav.domContentLoadedEventEnd, 'DOMContentLoaded']);
    }
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      if (e.startTime < (window.__heroPaintedAt ?? Number.POSITIVE_INFINITY))
        out.push([e.startTime, e.responseEnd, e.name.replace(/^https?:\/\/[^/]+/, '')]);
    for (const m of performance.getEntriesByType('mark'))
      out.push([m.startTime, m.startTime, `mark ${m.name}`]);
    out.push([window.__shellPaintedAt ?? Number.NaN, Number.NaN, 'shell painted']);
    out.push([
      window.__heroSeenAt ?? Number.NaN,
      window.__heroPaintedAt ?? Number.NaN,
      'hero seen → painted',
    ]);
    return out.sort((a, b) => a[0] - b[0]);
  });
  const kept = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => [k, (localStorage.getItem(k) ?? '').length] as const),
  );
  kept.sort((a, b) => b[1] - a[1]);
  console.log(`  local storage: ${kept.map(([k, n]) => `${k} ${(n / 1024).toFixed(1)} K`).join(', ')}`);
  for (const [from, to, what] of rows)
    console.log(`  ${from.toFixed(1).padStart(7)} → ${to.toFixed(1).padStart(7)} ms  ${what.slice(0, 90)}`);
}

const QUIET_MS = 3000;

/**
 * Bytes on the wire (headers and bodies as received, so compressed) of one start, from navigation until
 * the page has asked for nothing for QUIET_MS (at most 60 s): the returning viewer's files come from
 * the browser's cache, which moves nothing.
 */
async function bytesOfStart(page: Page, url: string, emptyCache = false) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (emptyCache) await cdp.send('Network.clearBrowserCache');
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  let last = performance.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    last = performance.now();
    urls.set(e.requestId, e.request.url.replace(/^https?:\/\/[^/]+/, ''));
  });
  cdp.on('Network.loadingFinished', (e) => {
    last = performance.now();
    const key = urls.get(e.requestId) ?? e.requestId;
    sizes.set(key, (sizes.get(key) ?? 0) + e.encodedDataLength);
  });
  await page.goto(url);
  const end = performance.now() + 60_000;
  while (performance.now() - last < QUIET_MS && performance.now() < end)
    await new Promise((r) => setTimeout(r, 200));
  await cdp.detach();
  const list = [...sizes.entries()].sort((a, b) => b[1] - a[1]);
  for (const [u, n] of list.slice(0, 5))
    console.log(`  ${(n / 1e3).toFixed(1).padStart(9)} kB  ${u.slice(0, 90)}`);
  const total = list.reduce((a, [, n]) => a + n, 0);
  const top = list[0];
  return {
    total,
    requests: list.length,
    largest: top ? `${top[0].slice(0, 60)} ${(top[1] / 1e6).toFixed(2)} MB` : 'none',
  };
}

async function main() {
  await ensureClientBuilt();
  const svc = await startService({ env: { DEMO_SIZE: 'large', PROVIDER_TIMEOUT_MS: '60000' } });
  const browser = await launchBrowser();
  try {
    const app: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await signUp(app, svc.url);
    await registerDemoProvider(app, svc.url);
    const [profile] = await profilesOf(app, svc.url);
    if (!profile) throw new Error('no profile');
    // A returning viewer: the profile was chosen a few seconds ago, on this device.
    const chosen = { 'luneka-pid': profile.id };
    await app.addInitScript(WATCH_SHELL_PAINT);
    const appPage = await app.newPage();

    const bare = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      javaScriptEnabled: false,
    });
    const barePage = await bare.newPage();

    // One warm-up each: the returning viewer has the files cached, and so has the bare load.
    await timeShell(appPage, svc.url, chosen);
    await timeBare(barePage, `${svc.url}/index.html`);

    // The same viewer in a browser whose last visit remembered the hero: the list the
    // client itself kept, its first entry with a backdrop, and that backdrop kept as data. Written again
    // before every load, since the client re-remembers the list it builds after each start.
    // On the large catalogue the first start's hero build takes a while: it is remembered once done.
    await appPage.waitForFunction(() => (localStorage.getItem('luneka-hero') ?? '[]') !== '[]', null, {
      timeout: 120_000,
    });
    const kept = await appPage.evaluate(
      () => JSON.parse(localStorage.getItem('luneka-hero') ?? '[]') as { name: string; backdrop?: string }[],
    );
    if (!kept.length) throw new Error('the client remembered no hero list');
    const backdrop = (i: number) => `https://image.tmdb.org/t/p/w1280/bench-backdrop-${i}.jpg`;
    const heroList = kept.map((e, i) => ({ ...e, backdrop: backdrop(i) }));
    const data = (await appPage.evaluate(BACKDROP_DATA)) as string;
    const pictureBytes = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64').length;
    const withHero: BrowserContext = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      storageState: await app.storageState(),
    });
    // No routing for the other slides' pictures: a routed context loses the HTTP cache, and the returning
    // viewer's files would all come from the network. Those pictures fail to resolve at once instead.
    const stored = {
      'luneka-pid': profile.id,
      'luneka-hero-pid': profile.id,
      'luneka-hero': JSON.stringify(heroList),
      'luneka-hero-img': JSON.stringify({ url: backdrop(0), data }),
    };
    await withHero.addInitScript(WATCH_HERO_PAINT);
    const heroPage = await withHero.newPage();
    await timeHero(heroPage, svc.url, stored);

    const shellTimes: number[] = [];
    const heroTimes: number[] = [];
    const heroSeenTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shellTimes.push(await timeShell(appPage, svc.url, chosen));
      const h = await timeHero(heroPage, svc.url, stored);
      heroTimes.push(h.painted);
      heroSeenTimes.push(h.seen);
      bareTimes.push(await timeBare(barePage, `${svc.url}/index.html`));
    }
    if (process.argv.includes('--trace')) await printTimeline(heroPage, svc.url, stored);
    const s = median(shellTimes);
    const hero = median(heroTimes);
    const b = median(bareTimes);
    console.log(
      `returning viewer, navigation start → shell painted: median ${s.toFixed(1)} ms (${RUNS} runs)`,
    );
    console.log(
      `returning viewer, navigation start → remembered hero painted (${heroList.length} slides, ` +
        `stored picture ${Math.round(pictureBytes / 1024)} KiB): median ${hero.toFixed(1)} ms (${RUNS} runs)`,
    );
    console.log(`  hero in the page, picture not yet decoded: median ${median(heroSeenTimes).toFixed(1)} ms`);
    console.log(`bare index.html, scripts disabled, navigation start → load: median ${b.toFixed(1)} ms`);
    const bytes = await bytesOfStart(heroPage, svc.url);
    const coldBytes = await bytesOfStart(heroPage, svc.url, true);
    benchRow({
      path: 'start-up: shell painted',
      luneka: s,
      baseline: b,
      unit: 'ms',
      baselineLabel: 'bare index.html',
      note: `median of ${RUNS}, large catalogue`,
    });
    benchRow({
      path: 'start-up: remembered hero painted',
      luneka: hero,
      baseline: b,
      unit: 'ms',
      target: { max: 2 },
      baselineLabel: 'bare index.html',
      note: `median of ${RUNS}, large catalogue`,
    });
    benchRow({
      path: 'start-up: bytes moved by a returning viewer',
      luneka: bytes.total / 1e6,
      unit: 'MB',
      target: { max: 1 },
      note: `${bytes.requests} requests until ${QUIET_MS} ms without one; largest ${bytes.largest}`,
    });
    // The same viewer once the browser has let its cache go (or the catalogue changed): what the
    // start asks of the service itself.
    benchRow({
      path: 'start-up: bytes moved, browser cache empty',
      luneka: coldBytes.total / 1e6,
      unit: 'MB',
      target: { max: 1 },
      note: `${coldBytes.requests} requests; largest ${coldBytes.largest}; the client's files come from its offline cache`,
    });
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
