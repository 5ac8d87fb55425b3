// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowedGrid } from '../src/lists/windowed-grid.ts';
import { navSet, remoteFocused } from '../src/ui/remote-focus.ts';
import { Scope } from '../src/ui/scope.ts';

// A small layout: 4 cards a row, rows 250 px apart, a screen 1000 px tall, the grid's top at `top`
// (the page scrolled by -top). The grid's padding places the first card drawn, as in a browser.
const COLS = 4;
const PITCH = 250;
let top = 0;
let grid: HTMLElement;
let scope: Scope;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const scrollTo = async (y: number) => {
  top = -y;
  window.dispatchEvent(new Event('scroll'));
  await frame();
};
const drawn = () => [...grid.children].map((c) => Number((c as HTMLElement).dataset.i));
const cardOf = (i: number) => grid.querySelector<HTMLElement>(`[data-i="${i}"]`);

beforeEach(() => {
  document.body.replaceChildren();
  top = 0;
  vi.stubGlobal('innerHeight', 1000);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === grid) return new DOMRect(0, top, 1000, 0);
    const k = [...grid.children].indexOf(this);
    const y = top + (Number.parseFloat(grid.style.paddingTop) || 0) + Math.floor(k / COLS) * PITCH;
    return new DOMRect((k % COLS) * 250, y, 200, 230);
  });
  grid = document.createElement('div');
  grid.style.gridTemplateColumns = '200px 200px 200px 200px';
  document.body.append(grid);
  scope = new Scope();
});

afterEach(() => {
  scope.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** 200 cards (50 rows), each with a vector picture. */
async function drawTwoHundred() {
  const items = Array.from({ length: 200 }, (_, i) => i);
  const cells = windowedGrid(
    grid,
    (list: readonly number[]) =>
      list.map((i) => {
        const card = document.createElement('div');
        card.className = 'card';
        card.dataset.i = String(i);
        card.tabIndex = 0;
        const img = document.createElement('img');
        img.setAttribute('src', `/art/${i}.svg`);
        card.append(img);
        return card;
      }),
    scope,
  );
  cells.reset(items, 0);
  cells.grow(items, 200);
  // Drawn whole at first, as no row could be measured; windowed from the next frame.
  expect(drawn()).toHaveLength(200);
  await frame();
}

describe('windowed grid', () => {
  it('keeps the rows within a screen of what shows, the others as padding, following the scroll', async () => {
    await drawTwoHundred();
    expect(drawn()).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect([grid.style.paddingTop, grid.style.paddingBottom, grid.dataset.cells]).toEqual([
      '',
      '10500px',
      '200',
    ]);
    const first = cardOf(0);

    await scrollTo(5000);
    expect(drawn()).toEqual(Array.from({ length: 48 }, (_, i) => 64 + i));
    expect([grid.style.paddingTop, grid.style.paddingBottom]).toEqual(['4000px', '5500px']);
    // The card that left let its picture go; its row comes back with a card showing it.
    expect(first?.isConnected).toBe(false);
    expect(first?.querySelector('img')?.hasAttribute('src')).toBe(false);
    await scrollTo(0);
    expect(drawn()).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(cardOf(0)?.querySelector('img')?.getAttribute('src')).toBe('/art/0.svg');
  });

  it('draws the rows past the focus before a press reads the boxes, and gives the focused card back', async () => {
    await drawTwoHundred();
    const last = cardOf(28) as HTMLElement;
    navSet(last, { scroll: false });
    expect(cardOf(32)).toBeNull();
    // At once, in the press itself: the key handler then finds the row below.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(drawn().at(-1)).toBe(39);

    // Scrolled far away with the wheel: the focused card leaves without pulling the rows between.
    await scrollTo(8000);
    expect(drawn()[0]).toBe(112);
    expect(remoteFocused()).toBeNull();
    await scrollTo(0);
    expect(cardOf(28)).toBe(last);
    expect(remoteFocused()).toBe(last);
  });
});
