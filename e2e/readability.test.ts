// What the viewer reads on a desktop screen: no text under 12 px on the pages and layers of a first
// evening, and sheet buttons drawn as the product's own wherever a sheet lists them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import { filmItem, pageJSON, type RawRecord, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';
import { openItem } from './support/sheet.ts';

/** Visible texts drawn smaller than 12 px, with their size. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Walking text nodes measures each text by its direct parent, so a container is not reported
    // for the text of its descendants.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element under display: none has an empty box. Only the vertical position is tested, so
      // text below the fold is left out while a card further along a row still counts. Opacity is
      // not inherited, so the value read is the element's own.
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        style.visibility !== 'hidden' &&
        Number(style.opacity) > 0 &&
        el.closest('[hidden]') === null;
      // The computed size is in pixels whatever unit the stylesheet uses: "11.5px" gives 11.5,
      // which is reported, while 12 passes.
      const size = Number.parseFloat(style.fontSize);
      if (shown && size < 12) out.push(`${text.slice(0, 30)} (${size}px, .${el.className})`);
    }
    return out;
  });
}

describe.skipIf(!browserAvailable())('readability at 1440 px wide', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('no text the viewer reads is under 12 px, on the pages or the film sheet', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    // The height decides which texts count as on screen, so the size is set before the first
    // reading.
    await page.setViewportSize({ width: 1440, height: 900 });
    // Offending texts are kept under their page's name, so a failed comparison with {} shows where
    // each one is.
    const found: Record<string, string[]> = {};
    for (const route of ['home', 'vod', 'series', 'live']) {
      await page.locator(`.top-nav [data-nav=${route}]`).click();
      await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe(route);
      // The route changes before the content is there; measuring now would read the placeholders
      // instead of real cards.
      await page.locator('#page .card:not(.card-skeleton)').first().waitFor({ timeout: 15_000 });
      const small = await smallTexts(page);
      if (small.length) found[route] = small;
    }
    const films = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
    // Takes a film whose name has three unaccented letters in a row: "Heat" fits, "Up 2" does not.
    const film = films.find((f) => /[A-Za-z]{3}/.test(String(f.name)));
    if (!film) throw new Error('no demo film');
    await openItem(page, filmItem(film));
    // The tags must be drawn first, or their small print would escape the measure.
    await page.locator('.fiche-meta .fiche-tag').first().waitFor();
    const sheet = await smallTexts(page);
    if (sheet.length) found.sheet = sheet;
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('sheet buttons outside an action list are drawn as the sheet’s own buttons', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const films = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
    const film = films.find((f) => /[A-Za-z]{3}/.test(String(f.name)));
    if (!film) throw new Error('no demo film');
    await openItem(page, filmItem(film));
    await page.locator('.fiche-more').click();
    await page.locator('.sheet-action', { hasText: 'Ouvrir dans un autre lecteur' }).click();
    const copy = page.locator('.ext-players .sheet-action', { hasText: 'Copier le lien' });
    await copy.waitFor();
    // All values are read in one call inside the page, so they describe the same layout.
    const look = await copy.evaluate((el) => {
      const s = getComputedStyle(el);
      const list = el.parentElement?.getBoundingClientRect().width ?? 0;
      // Widths can be fractional, so a gap under 1 px counts as filling the list: 400.4 against
      // 400 passes, 398 does not.
      return {
        background: s.backgroundColor,
        border: s.borderTopStyle,
        fills: Math.abs(el.getBoundingClientRect().width - list) < 1,
        tall: el.getBoundingClientRect().height >= 44,
        color: s.color,
      };
    });
    // A bare button is grey, bordered and as wide as its text.
    expect(look).toEqual({
      background: 'rgba(0, 0, 0, 0)',
      border: 'none',
      fills: true,
      tall: true,
      color: expect.not.stringMatching(/^rgb\(0, 0, 0\)$/),
    });
    await ctx.close();
  });
});
