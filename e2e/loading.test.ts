// Waiting and failing as the viewer sees them: placeholders at once while answers are on their way, a
// short message with "Réessayer" when the service does not answer, and the page back by itself when it
// answers again.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import { pageJSON, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

const failure = (page: Page) => page.locator('#page .page-failure');
const realCards = (page: Page) => page.locator('#page .card:not(.card-skeleton)');

describe.skipIf(!browserAvailable())('loading and recovery', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('the start and a category grid show placeholders while their answers wait', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    const held: Route[] = [];
    let holding = true;
    const hold = (r: Route) => (holding ? void held.push(r) : void r.continue());
    const release = async () => {
      holding = false;
      for (const r of held.splice(0)) await r.continue();
    };
    await page.route('**/api/sync', hold);
    // Without a remembered hero the shell has nothing of its own to paint.
    await page.evaluate(() => localStorage.removeItem('luneka-hero'));
    await page.reload();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('#page .page-skeleton .card-skeleton').first().waitFor();
    await release();
    await page.unroute('**/api/sync', hold);
    await realCards(page).first().waitFor({ timeout: 15_000 });
    expect(await page.locator('#page .page-skeleton').count()).toBe(0);

    // A category grid opened from its address, nothing of it loaded yet.
    const cats = await pageJSON<{ category_id: string; category_name: string }[]>(
      page,
      '/api/live/categories',
    );
    const sd = cats.find((c) => c.category_name === 'FRANCE SD');
    if (!sd) throw new Error('no demo category FRANCE SD');
    holding = true;
    await page.route('**/api/live/streams?category_id=*', hold);
    await page.goto(`${svc.url}/?go=cat&type=live&cat=${sd.category_id}&from=live`);
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('cat');
    await page.locator('.card-grid .card-skeleton').first().waitFor();
    await release();
    await page.locator('.card-grid .card:not(.card-skeleton)').first().waitFor();
    expect(await page.locator('.card-grid .card-skeleton').count()).toBe(0);

    // A search waiting for its answer.
    holding = true;
    await page.route('**/api/search?*', hold);
    await page.keyboard.press('/');
    await page.getByPlaceholder('Rechercher chaînes, films, séries…').pressSequentially('dune');
    await page.locator('.search-page .card-skeleton').first().waitFor();
    await release();
    await page.locator('.search-page .card:not(.card-skeleton)').first().waitFor();
    expect(await page.locator('.search-page .card-skeleton').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a page whose service is away says so with "Réessayer", and comes back when the service answers', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    const away = (r: Route) => void r.abort('connectionrefused');
    await page.route('**/api/**', away);
    await page.locator('.top-nav [data-nav=series]').click();
    await failure(page).waitFor();
    expect(await failure(page).innerText()).toContain('Impossible de charger cette page');
    // "Réessayer" while the service is still away leaves the message.
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => failure(page).count()).toBe(1);

    // The service answers again: the page draws itself again, with no click.
    await page.unroute('**/api/**', away);
    await expect.poll(() => failure(page).count(), { timeout: 10_000 }).toBe(0);
    await realCards(page).first().waitFor({ timeout: 15_000 });

    // Away again on another page; this time "Réessayer" brings it back at once.
    await page.route('**/api/**', away);
    await page.locator('.top-nav [data-nav=live]').click();
    await failure(page).waitFor();
    await page.unroute('**/api/**', away);
    await failure(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => failure(page).count(), { timeout: 3000 }).toBe(0);
    await realCards(page).first().waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
