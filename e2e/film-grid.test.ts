import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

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
    await chooseProfile(page, 'Profil 1');
    await page.locator('.top-nav [data-nav=vod]').click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('vod');
    await page.locator('.row:not(.row-empty) .row-link').first().click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('cat');
    const cards = page.locator('.card-grid > .card');
    const keys = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    // What the viewer reads on a card: its name, with the year that tells namesakes apart.
    const names = () =>
      cards.evaluateAll((els) => els.map((e) => e.querySelector('.card-caption')?.textContent ?? ''));
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(60);
    const first = await keys();
    await page.locator('.grid-sentinel').scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count()).toBe(120);
    const all = await keys();
    expect(all.slice(0, 60)).toEqual(first);
    expect(new Set(all).size).toBe(120);
    const shown = await names();
    expect(shown.filter((n, i) => shown.indexOf(n) !== i)).toEqual([]);
    expect(shown.every((n) => n.trim() !== '')).toBe(true);
    expect(errors).toEqual([]);
  });
});
