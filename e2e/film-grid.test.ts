import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

async function openFilmCategory(page: Page): Promise<void> {
  await chooseProfile(page, 'Profil 1');
  await page.locator('.top-nav [data-nav=vod]').click();
  await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('vod');
  await page.locator('.row:not(.row-empty) .row-link').first().click();
  await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('cat');
}

/** The cells the grid holds, in the page or not. */
function cells(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector<HTMLElement>('.card-grid')?.dataset.cells ?? 0));
}

async function grow(page: Page, to: number): Promise<void> {
  while ((await cells(page)) < to) {
    const before = await cells(page);
    await page.locator('.grid-sentinel').scrollIntoViewIfNeeded();
    await expect.poll(() => cells(page)).toBeGreaterThan(before);
  }
}

/**
 * The first `n` cards of the grid in order, as [key, the name the viewer reads], read a screen at a
 * time from the top: only the rows near the screen are in the page.
 */
async function firstCards(page: Page, n: number): Promise<[string, string][]> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const seen = new Map<string, string>();
  for (let guard = 0; seen.size < n && guard < 100; guard++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await page
      .locator('.card-grid > .card')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('data-key') ?? '',
          e.querySelector('.card-caption')?.textContent ?? '',
        ]),
      );
    for (const [key, name] of now) if (!seen.has(key as string)) seen.set(key as string, name as string);
    await page.evaluate(() => window.scrollBy(0, window.innerHeight));
  }
  return [...seen].slice(0, n);
}

interface Ring {
  key: string;
  left: number;
  top: number;
  bottom: number;
  scrollY: number;
}

function ring(page: Page): Promise<Ring | null> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.card-grid > .card.remote-focus');
    if (!el || document.activeElement !== el) return null;
    const r = el.getBoundingClientRect();
    return { key: el.dataset.key ?? '', left: r.left, top: r.top, bottom: r.bottom, scrollY: window.scrollY };
  });
}

/** The page has scrolled after the focus: the ringed card shows whole and the page stands still. */
async function ringOnScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const r = document.querySelector('.card-grid > .card.remote-focus')?.getBoundingClientRect();
    return !!r && r.top >= 0 && r.bottom <= window.innerHeight;
  });
  for (;;) {
    const [before, after] = await page.evaluate(
      () =>
        new Promise<[number, number]>((r) => {
          const y = window.scrollY;
          requestAnimationFrame(() => requestAnimationFrame(() => r([y, window.scrollY])));
        }),
    );
    if (before === after) return;
  }
}

// The large demo catalogue's film categories hold thousands of titles: the grid draws its first batch
// before the rest of the category is grouped, and the rest must still be the same list.
describe.skipIf(!browserAvailable())('film category grid on a large catalogue', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService({ env: { DEMO_SIZE: 'large' } })]);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('draws 60 cards, then 60 more as its end comes near, each title once by the name it shows, in the first batch order', async () => {
    const { page } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await openFilmCategory(page);
    await expect.poll(() => cells(page), { timeout: 20_000 }).toBe(60);
    const first = (await firstCards(page, 60)).map(([key]) => key);
    expect(first).toHaveLength(60);
    await grow(page, 120);
    const all = await firstCards(page, 120);
    expect(all.map(([key]) => key).slice(0, 60)).toEqual(first);
    expect(new Set(all.map(([key]) => key)).size).toBe(120);
    // What the viewer reads on a card: its name, with the year that tells namesakes apart.
    const shown = all.map(([, name]) => name);
    expect(shown.filter((n, i) => shown.indexOf(n) !== i)).toEqual([]);
    expect(shown.every((n) => n.trim() !== '')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('holds only the rows near the screen; the arrows walk down past them, and the sheet gives back card and place', async () => {
    const { page } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await openFilmCategory(page);
    await expect.poll(() => cells(page), { timeout: 20_000 }).toBe(60);
    await grow(page, 240);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('.card-grid')?.style.paddingTop);

    // Around the screen only, and the grid as tall as all its rows: the scrollbar tells the truth.
    const shape = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('.card-grid') as HTMLElement;
      const kids = [...grid.querySelectorAll<HTMLElement>(':scope > .card')];
      const cols = getComputedStyle(grid).gridTemplateColumns.split(' ').length;
      const pitch =
        (kids[cols] as HTMLElement).getBoundingClientRect().top -
        (kids[0] as HTMLElement).getBoundingClientRect().top;
      const gap = Number.parseFloat(getComputedStyle(grid).rowGap);
      const lastBottom = Math.max(...kids.map((k) => k.getBoundingClientRect().bottom));
      return {
        inPage: kids.length,
        cols,
        pitch,
        gap,
        height: grid.getBoundingClientRect().height,
        lastBottom,
      };
    });
    const h = await page.evaluate(() => window.innerHeight);
    expect(shape.inPage).toBeLessThan(120);
    expect(shape.inPage % shape.cols).toBe(0);
    expect(shape.lastBottom).toBeGreaterThan(h);
    expect(shape.lastBottom).toBeLessThan(2 * h + shape.pitch);
    expect(Math.abs(shape.height - (Math.ceil(240 / shape.cols) * shape.pitch - shape.gap))).toBeLessThan(2);

    // The first press rings the back button above the grid, the next one the first card; Down then
    // walks one row at a time far past the rows drawn at first, each ringed card on the screen, in the
    // same column.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.back-btn.remote-focus').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => ring(page)).not.toBeNull();
    let at = (await ring(page)) as Ring;
    const column = at.left;
    const keys = new Set([at.key]);
    const rowsDrawnAtFirst = shape.inPage / shape.cols;
    for (let i = 0; i < rowsDrawnAtFirst + 8; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await ring(page))?.key).not.toBe(at.key);
      await ringOnScreen(page);
      at = (await ring(page)) as Ring;
      expect(at.left).toBeCloseTo(column, 0);
      keys.add(at.key);
    }
    expect(keys.size).toBe(rowsDrawnAtFirst + 9);
    expect(await page.locator('.card-grid > .card').count()).toBeLessThan(120);

    // Enter opens the film's sheet; Escape closes it: the same card ringed, the page where it was.
    await ringOnScreen(page);
    at = (await ring(page)) as Ring;
    await page.keyboard.press('Enter');
    await page.locator('.fiche').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('.fiche').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await ring(page))?.key).toBe(at.key);
    await ringOnScreen(page);
    expect((await ring(page))?.scrollY).toBe(at.scrollY);

    // Marked seen from its card menu, the film's page is drawn again: at the same place, the same card
    // ringed, now with its mark, not back at the top of a grid of thousands.
    const oldCard = await page.locator('.card-grid > .card.remote-focus').elementHandle();
    await page.keyboard.press('ContextMenu');
    await page.locator('.sheet.card-menu').waitFor();
    const markLabel = 'Marquer comme vu';
    for (let i = 0; i < 8; i++) {
      if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === markLabel) break;
      await page.keyboard.press('ArrowDown');
    }
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(markLabel);
    await page.keyboard.press('Enter');
    await page.locator('.sheet.card-menu').waitFor({ state: 'hidden' });
    await page.waitForFunction((el) => !el?.isConnected, oldCard);
    await expect.poll(async () => (await ring(page))?.key).toBe(at.key);
    await ringOnScreen(page);
    expect((await ring(page))?.scrollY).toBe(at.scrollY);
    expect(errors).toEqual([]);
  });
});
