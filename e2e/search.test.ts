import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';
import { firstProfileId, getAs } from './support/state-seed.ts';

describe.skipIf(!browserAvailable())('search page', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('finds an accented title typed without its accent, one card per title, counted in the tabs', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await chooseProfile(page, 'Profil 1');
    const pid = await firstProfileId(ctx, svc.url);
    const raw = await getAs<{ vod?: { name: string }[] }>(ctx, svc.url, pid, '/api/search?q=amelie');
    // The provider lists the film in several versions: the page must show it once.
    expect(raw.vod?.length ?? 0).toBeGreaterThan(1);

    let searches = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/search') searches += 1;
    });
    await page.keyboard.press('/');
    const input = page.getByPlaceholder('Rechercher chaînes, films, séries…');
    await input.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-input')))
      .toBe(true);
    await input.pressSequentially('amelie');
    const films = page
      .locator('.search-section', { has: page.locator('h2', { hasText: 'Films' }) })
      .locator('.card');
    await expect.poll(() => films.count()).toBe(1);
    expect(await films.first().getAttribute('data-name')).toBe("Le Fabuleux Destin d'Amélie Poulain");
    expect(await page.locator('.search-tab').allTextContents()).toEqual([
      'Tout (1)',
      'Chaînes',
      'Films (1)',
      'Séries',
    ]);
    // A burst is answered once, not letter by letter: six letters sent back to back wait for the
    // pause. A loaded machine can stretch a gap past the pause now and then, hence not exactly one.
    expect(searches).toBeGreaterThanOrEqual(1);
    expect(searches).toBeLessThanOrEqual(3);

    // Back closes the page; the query stays in the history.
    await page.goBack();
    await expect.poll(() => page.locator('.search-page').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Recherche' }).click();
    await expect.poll(() => page.locator('.search-history-text').allTextContents()).toEqual(['amelie']);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => page.locator('.search-page').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('shows each title and each channel once, remakes told apart by their year', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    await chooseProfile(page, 'Profil 1');
    await page.keyboard.press('/');
    const input = page.getByPlaceholder('Rechercher chaînes, films, séries…');
    await input.waitFor();
    const section = (heading: string) =>
      page.locator('.search-section', { has: page.locator('h2', { hasText: heading }) }).locator('.card');
    const names = (heading: string) =>
      section(heading).evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
    // The results of this query, not those of the one before.
    const search = async (q: string, heading: string) => {
      await input.fill(q);
      const lower = q.toLowerCase();
      await expect
        .poll(async () => {
          const shown = await names(heading);
          return shown.length > 0 && shown.every((n) => n.toLowerCase().includes(lower));
        })
        .toBe(true);
      return names(heading);
    };

    const kong = await search('King Kong', 'Films');
    expect(new Set(kong).size).toBe(kong.length);
    expect(kong.filter((n) => /1933/.test(n))).toHaveLength(1);
    expect(kong.filter((n) => /2005/.test(n))).toHaveLength(1);
    const lion = await search('Le Roi lion', 'Films');
    expect(new Set(lion).size).toBe(lion.length);
    expect(lion.filter((n) => /\b(1994|2019)\b/.test(n))).toHaveLength(2);
    // Its FHD, HD, SD and 4K variants are one channel card, as on the channels page.
    expect(await search('TF1', 'Chaînes')).toEqual(['TF1', 'TF1 SÉRIES FILMS']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
