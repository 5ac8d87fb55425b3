/*
 * Drives the client in Chromium against one local service and one browser shared by the suite.
 * Both tests open a viewer of their own, listen for page errors before choosing the profile so
 * that the first screen is covered too, and close their context at the end. The artwork test
 * counts only the demo's pictures that really loaded. The channels test first reads the categories
 * and the FRANCE HD streams through the API as the viewer's first profile, then holds the chips,
 * the row and the grid against those answers.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';
import { firstProfileId, getAs } from './support/state-seed.ts';

describe.skipIf(!browserAvailable())('channels page, category grid and chips', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('without TMDB the demo dresses the hero, the film cards and the channel logos with its own artwork', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await chooseProfile(page, 'Profil 1');
    /** Pictures of the demo that the page has drawn, with their natural sizes. */
    const drawn = (selector: string) =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll<HTMLImageElement>(sel)]
            .filter((i) => i.complete && i.naturalWidth > 0 && i.currentSrc.includes('/demo/art/'))
            .map((i) => [i.naturalWidth, i.naturalHeight]),
        selector,
      );
    // A picture still loading or failed has a natural width of 0 and is left out by drawn, so the
    // list stays empty until one demo picture is really decoded.
    await expect.poll(() => drawn('.hero img'), { timeout: 15_000 }).not.toEqual([]);
    await page.locator('.top-nav [data-nav=vod]').click();
    await expect
      .poll(async () => (await drawn('#page .card img')).length, { timeout: 15_000 })
      .toBeGreaterThan(3);
    // Posters come at the size panels link to.
    expect(await drawn('#page .card img')).toContainEqual([600, 900]);
    await page.locator('.top-nav [data-nav=live]').click();
    await expect
      .poll(async () => (await drawn('#page .card img')).length, { timeout: 15_000 })
      .toBeGreaterThan(3);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws one card per channel with its programme cell, markup as text, and a grid behind the row title', async () => {
    const v = await viewerOnPicker(browser, svc.url);
    const { page, ctx } = v;
    const errors = watchErrors(page);
    // One demo channel's name holds an image tag whose onerror calls alert. If it were ever read
    // as markup, a dialog would open and be counted here. The listener has to dismiss it, because
    // a page with a dialog listener stays blocked until the dialog is answered.
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await chooseProfile(page, 'Profil 1');
    const pid = await firstProfileId(ctx, svc.url);
    const cats = await getAs<{ category_id: string; category_name: string }[]>(
      ctx,
      svc.url,
      pid,
      '/api/live/categories',
    );
    const hd = cats.find((c) => c.category_name === 'FRANCE HD');
    // The id goes into the streams query and the row selector below; without this check a missing
    // category would search for "undefined".
    expect(hd).toBeDefined();
    const streams = await getAs<{ name: string }[]>(
      ctx,
      svc.url,
      pid,
      `/api/live/streams?category_id=${hd?.category_id}`,
    );

    await page.locator('.top-nav [data-nav=live]').click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('live');
    const chips = page.locator('.chips .chip');
    expect(await chips.first().textContent()).toContain('Guide TV');
    // The provider heads its list with a category that holds no channel: it gets no chip.
    expect(cats.map((c) => c.category_name)).toContain('##### FRANCE #####');
    await expect.poll(() => chips.allTextContents()).toContain('FRANCE HD');
    expect((await chips.allTextContents()).filter((t) => t.includes('#'))).toEqual([]);

    // A chip scrolls its row to 130 px below the top of the screen.
    await page.locator('.chips .chip', { hasText: /^FRANCE HD$/ }).click();
    const row = page.locator(`.row[data-cat="${hd?.category_id}"]`);
    // A row not laid out has no box and counts as -1, which fails this first bound. A row still
    // far down the page, at 900 for instance, passes it, so the second wait brings the upper
    // bound: together they accept 121 to 139.
    await expect
      .poll(async () => Math.round((await row.boundingBox())?.y ?? -1), { timeout: 5000 })
      .toBeGreaterThan(120);
    await expect.poll(async () => Math.round((await row.boundingBox())?.y ?? -1)).toBeLessThan(140);
    // The cards are read once below, without retrying, so the row has to be completely filled
    // first.
    await expect.poll(() => row.getAttribute('data-fill')).toBe('done');

    const names = await row.locator('.card-live .live-name').allTextContents();
    // A row stops at 40 cards: 55 channels give 40, and 12 give 12. The set on the next line
    // shrinks if a channel is drawn twice.
    expect(names.length).toBe(Math.min(40, streams.length));
    expect(new Set(names).size).toBe(names.length);
    expect(await row.locator('.card-live .epg-cell').count()).toBe(names.length);
    expect(names).toContain('<img src=x onerror=alert(1)>');
    // The name's markup made no element: the only pictures are the channels' logos.
    expect(await row.locator('.card-live img:not([src*="/demo/art/logo/"])').count()).toBe(0);

    // The row's title opens the whole category; back returns to the channels page.
    await row.getByRole('button', { name: 'Voir toute la catégorie FRANCE HD' }).click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('cat');
    // Cells drawn, in the page or not: only the rows near the screen are in it.
    await expect
      .poll(() => page.locator('.card-grid').getAttribute('data-cells'))
      .toBe(String(Math.min(60, streams.length)));
    expect(await page.locator('.card-grid .card-live').count()).toBeGreaterThan(0);
    expect(await page.locator('.list-title').textContent()).toBe('FRANCE HD');
    // This holds whether the chips are hidden or taken out of the page, since a locator with no
    // match counts as hidden.
    expect(await page.locator('.chips').isHidden()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('live');
    expect(await page.locator('.top-nav [data-nav=live]').getAttribute('aria-current')).toBe('page');

    // The on-screen back button does the same.
    await page.locator('.row:not(.row-empty) .row-link').first().click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('cat');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('live');

    // Checked last, so that the names drawn in the category grid are covered as well as those in
    // the rows.
    expect(dialogs).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
