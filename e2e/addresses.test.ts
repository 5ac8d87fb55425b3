// Every place of the shell has an address: a reload returns there, the browser's back and forward move
// as the app's own back does, and a copied address opens the same place once the viewer has signed in.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext, watchErrors } from './support/pages.ts';
import { pageJSON, type RawRecord, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

const route = (page: Page) => page.locator('#page').getAttribute('data-route');
const param = async (page: Page, key: string) =>
  page.evaluate((k) => new URLSearchParams(location.search).get(k), key);
const sheetShown = (page: Page) => page.locator('.fiche').isVisible();

describe.skipIf(!browserAvailable())('page addresses', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a route, a category and a sheet survive a reload; back and forward step through them', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    await page.locator('.top-nav [data-nav=vod]').click();
    await expect.poll(() => param(page, 'go')).toBe('vod');
    await page.reload();
    await expect.poll(() => route(page)).toBe('vod');

    // A film's sheet over the films page.
    const films = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
    const film = films.find((f) => /[A-Za-z]{3}/.test(String(f.name)));
    if (!film) throw new Error('no demo film');
    // Rows still filling redraw their cards: the click waits for the page to settle.
    await page.waitForLoadState('networkidle');
    await page.locator('#page .card[data-type=movie]:not(.card-skeleton)').first().click();
    await page.locator('.fiche').waitFor();
    const title = await param(page, 'title');
    expect(title).toMatch(/^movie:\d+$/);
    const name = await page.locator('.fiche-title').innerText();
    await page.reload();
    await page.locator('.fiche').waitFor();
    await expect.poll(() => page.locator('.fiche-title').innerText()).toBe(name);
    expect(await route(page)).toBe('vod');

    // Back closes the sheet and leaves the films page; forward brings the sheet back; back again.
    await page.goBack();
    await expect.poll(() => sheetShown(page)).toBe(false);
    expect(await param(page, 'title')).toBeNull();
    expect(await route(page)).toBe('vod');
    await page.goForward();
    await expect.poll(() => sheetShown(page)).toBe(true);
    expect(await param(page, 'title')).toBe(title);
    await page.locator('.fiche-back').click();
    await expect.poll(() => sheetShown(page)).toBe(false);

    // A channel category: its grid comes back on reload, and back returns to the channels page.
    await page.locator('.top-nav [data-nav=live]').click();
    await page.getByRole('button', { name: 'Voir toute la catégorie FRANCE HD' }).click();
    await expect.poll(() => route(page)).toBe('cat');
    const heading = await page.locator('.list-title').innerText();
    expect(await param(page, 'go')).toBe('cat');
    await page.reload();
    await expect.poll(() => route(page)).toBe('cat');
    await expect.poll(() => page.locator('.list-title').innerText()).toBe(heading);
    await page.goBack();
    await expect.poll(() => route(page)).toBe('live');
    expect(await param(page, 'go')).toBe('live');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a copied sheet address opens that sheet after sign-in on another device', async () => {
    const { page, ctx, email, password } = await viewerOnShell(browser, svc.url);
    const series = (await pageJSON<RawRecord[]>(page, '/api/series/streams')).find((s) =>
      /[A-Za-z]{3}/.test(String(s.name)),
    );
    if (!series) throw new Error('no demo series');
    await ctx.close();

    const other = await newContext(browser);
    const fresh = await other.newPage();
    await fresh.goto(`${svc.url}/?go=series&title=series:${series.series_id}`);
    const auth = fresh.locator('.auth');
    await auth.getByPlaceholder('E-mail').fill(email);
    await auth.getByPlaceholder('Mot de passe').fill(password);
    await auth.locator('button[type=submit]').click();
    await fresh.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await chooseProfile(fresh, 'Profil 1');
    await fresh.locator('.fiche').waitFor();
    await fresh.locator('.ep-card').first().waitFor();
    expect(await route(fresh)).toBe('series');
    // The sheet sits on an entry of its own: back leaves the series page showing.
    await fresh.goBack();
    await expect.poll(() => sheetShown(fresh)).toBe(false);
    expect(await route(fresh)).toBe('series');
    await other.close();
  });
});
