/*
 * Drives one browser page through favourites and watch history, and compares what it shows with
 * what the service stores. Four favourites and one play are written through the API first, and
 * only then is the profile chosen in the page. The later steps build on that seed and on each
 * other, so a change to the seed shifts the counts expected further down. The removal and the
 * clearing are checked on screen and again in `/api/sync`.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';
import { firstProfileId, getAs, postAs } from './support/state-seed.ts';

/**
 * Ids come as number or text, so they go through `String()` before being sent. A record without
 * `stream_id` would be pinned under the text "undefined".
 */
interface Raw {
  stream_id?: number | string;
  series_id?: number | string;
  name: string;
  category_id?: string;
}

describe.skipIf(!browserAvailable())('favourites and the watch history', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('shows favourites pinned elsewhere, removes one in place for good, and clears the history', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    // The seeding acts for this profile while the page later picks "Profil 1": both must be the
    // same one, or the rows would lack the seeded entries.
    const pid = await firstProfileId(ctx, svc.url);
    const liveCats = await getAs<{ category_id: string }[]>(ctx, svc.url, pid, '/api/live/categories');
    const vodCats = await getAs<{ category_id: string }[]>(ctx, svc.url, pid, '/api/vod/categories');
    const chans = await getAs<Raw[]>(
      ctx,
      svc.url,
      pid,
      `/api/live/streams?category_id=${liveCats[1]?.category_id}`,
    );
    let films: Raw[] = [];
    // Stops at the first category holding two films. If none does, `films` keeps the last short
    // list and the check below throws.
    for (const c of vodCats) {
      films = await getAs<Raw[]>(ctx, svc.url, pid, `/api/vod/streams?category_id=${c.category_id}`);
      if (films.length >= 2) break;
    }
    const [c1, c2] = chans;
    const [f1, f2] = films;
    if (!c1 || !c2 || !f1 || !f2) throw new Error('demo catalogue too small');
    const pin = (type: string, r: Raw) =>
      postAs(ctx, svc.url, pid, '/api/favorites', {
        type,
        id: String(r.stream_id),
        name: r.name,
        logo: '',
        action: 'add',
      });
    // Awaited one by one, so the service receives the pins in this order. Two channels and two
    // films explain the counts below: 2 cards per list, then 4 - 1 = 3 favourites after the
    // removal.
    for (const [t, r] of [
      ['live', c1],
      ['movie', f1],
      ['live', c2],
      ['movie', f2],
    ] as const)
      await pin(t, r);
    // The played film is also the one removed from the favourites later; the history must still
    // show its single card after that.
    await postAs(ctx, svc.url, pid, '/api/watched', {
      type: 'movie',
      id: String(f1.stream_id),
      name: f1.name,
      logo: '',
      play: true,
    });

    await chooseProfile(page, 'Profil 1');
    await page.locator('.top-nav [data-nav=live]').click();
    const mine = page.locator('.row', { has: page.locator('.row-title', { hasText: 'Mes chaînes' }) });
    await expect.poll(() => mine.locator('.card').count()).toBe(2);

    // A click made inside the page skips Playwright's visibility checks, so it works even if the
    // bottom bar is not displayed at this window size.
    await page.locator('.bottombar [data-nav=mylist]').evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('mylist');
    const list = page.locator('#page .row .card');
    await expect.poll(() => list.count()).toBe(2);
    // Removing patches the row in place: the same row element stays, no page reload happens.
    const marker = await page.evaluate(() => {
      // Two marks for two failures: a full page load would lose the window property, and a rebuilt
      // row would lose the attribute.
      (window as unknown as { __mark: number }).__mark = 1;
      const row = document.querySelector('#page .row');
      row?.setAttribute('data-probe', 'same');
      return !!row;
    });
    expect(marker).toBe(true);
    const key = `movie:${f1.stream_id}`;
    await page.locator(`#page .card[data-key="${key}"]`).hover();
    await page.locator(`#page .card[data-key="${key}"] .card-remove`).click();
    await expect.poll(() => list.count()).toBe(1);
    expect(await page.locator('#page .row[data-probe="same"]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Retiré de Ma liste');

    // The removal reached the service: after a reload the favourite stays gone.
    await expect
      .poll(
        async () =>
          (await getAs<{ favorites: { key: string }[] }>(ctx, svc.url, pid, '/api/sync')).favorites.length,
      )
      .toBe(3);
    // Reloading only once the service reports 3 favourites keeps the reload from cutting off a
    // removal still on its way.
    await page.reload();
    await page.locator('.bottombar [data-nav=mylist]').evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => list.count()).toBe(1);
    expect(await page.locator(`#page .card[data-key="${key}"]`).count()).toBe(0);

    // The watch history, reached from "Ma liste", empties when cleared.
    await page.getByRole('button', { name: 'Historique de visionnage' }).click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('history');
    await expect.poll(() => page.locator('.hist-section .card').count()).toBe(1);
    await page.getByRole('button', { name: 'Tout effacer' }).click();
    await page.locator('.sheet .btn-danger').click();
    await expect
      .poll(() => page.locator('#page').textContent())
      .toContain("Aucun historique pour l'instant. Ce que tu regardes apparaîtra ici.");
    await expect
      .poll(
        async () =>
          Object.keys((await getAs<{ plays: object }>(ctx, svc.url, pid, '/api/sync')).plays ?? {}).length,
      )
      .toBe(0);
    // A single step back must reach the list, so the confirmation sheet may not leave a history
    // entry of its own behind.
    await page.goBack();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('mylist');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
