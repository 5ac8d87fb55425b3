// Drawing the guide grid for a category of 80 channels against one of 8, with every channel's
// listings already held (the usual case on a second visit), as a ratio measured in the same run:
// median of 15 builds each, from the category choice to the last track filled. Target: at most 10×,
// since 10× the lines is the least the work can grow by; more would mean a cost per line that grows.
// The DOM is happy-dom's, so this measures the client's own work (elements, blocks, observers), not
// the browser's layout, which the sticky header and absolute blocks keep per line anyway.
// Run: npx tsx bench/guide.ts
import { Window } from 'happy-dom';

const RUNS = 15;
const window = new Window({ url: 'http://127.0.0.1/' });
const g = globalThis as Record<string, unknown>;
for (const key of [
  'document',
  'HTMLElement',
  'Element',
  'Node',
  'Event',
  'KeyboardEvent',
  'MouseEvent',
  'navigator',
  'localStorage',
  'sessionStorage',
  'requestAnimationFrame',
  'location',
  'history',
  'DocumentFragment',
  'HTMLImageElement',
  'getComputedStyle',
  'matchMedia',
] as const) {
  try {
    g[key] = (window as unknown as Record<string, unknown>)[key];
  } catch {}
}
g.window = window;

const HOUR = 3_600_000;
const now = Date.now();

function channels(cat: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    stream_id: `${cat}-${i}`,
    name: `|FR| CHAÎNE ${i} HD`,
    stream_icon: '',
    category_id: cat,
  }));
}

/** A day of half-hour programmes around now: about 12 in the window, the rest cut away. */
function listings(seed: number) {
  const start = now - 12 * HOUR + (seed % 7) * 60_000;
  return Array.from({ length: 48 }, (_, i) => ({
    title: `Programme ${seed}-${i}`,
    description: 'Un résumé de quelques mots pour la fiche.',
    start_ts: start + i * 30 * 60_000,
    end_ts: start + (i + 1) * 30 * 60_000,
  }));
}

g.fetch = async (input: string) => {
  const url = String(input);
  const cat = /category_id=([\w-]+)/.exec(url)?.[1];
  const body = cat ? channels(cat, cat === 'big' ? 80 : 8) : listings(Number(/-(\d+)$/.exec(url)?.[1] ?? 0));
  return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
};

const { state } = await import('../client/src/core/state.ts');
const { fillGuide } = await import('../client/src/live/guide-page.ts');
const { Scope } = await import('../client/src/ui/scope.ts');

state.liveCats = [
  { id: 'big', name: 'GRANDE' },
  { id: 'small', name: 'PETITE' },
];

const area = document.createElement('div');
document.body.append(area);

/** Until every track of the grid shows its blocks (no "…" left). */
async function settled(): Promise<void> {
  for (;;) {
    await new Promise((r) => setTimeout(r, 0));
    const tracks = [...area.querySelectorAll('.guide-track')];
    if (tracks.length && tracks.every((t) => t.textContent !== '…')) return;
  }
}

async function build(cat: string): Promise<number> {
  state.guideCat = cat;
  const scope = new Scope();
  const t0 = performance.now();
  await fillGuide(area as unknown as HTMLElement, scope);
  await settled();
  const ms = performance.now() - t0;
  scope.dispose();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

// The first build of each loads the category and the listings; every later one finds them held.
await build('big');
await build('small');
const big: number[] = [];
const small: number[] = [];
for (let i = 0; i < RUNS; i++) {
  small.push(await build('small'));
  big.push(await build('big'));
}
const ratio = median(big) / median(small);
console.log(`guide, 80 channels vs 8 (listings held): ${ratio.toFixed(2)}× (target ≤ 10×)`);
console.log(`  blocks drawn for 80: ${area.querySelectorAll('.guide-block').length}`);
await window.happyDOM.close();
