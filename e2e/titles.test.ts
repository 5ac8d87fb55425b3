// The title sheet in Chromium against the demo provider: a film and a series open from the client's own
// opener, the series shows its episodes with the next-episode pointer, an episode plays from its card
// with the series as its queue, and back closes the player first, then the sheet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import { filmItem, pageJSON, type RawRecord, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

/** The client's test handle as this file uses it (the page's own type lives with the client). */
interface LunekaWindow {
  __luneka?: { open(item: unknown): void; player(): { item: { id: string | number } | null; qIdx: number } };
}

function seriesItem(r: RawRecord) {
  return {
    type: 'series' as const,
    id: String(r.series_id),
    name: String(r.name),
    logo: '',
    cat: String(r.category_id ?? ''),
    rating: '',
    added: 0,
    plot: '',
    _ptmdb: '',
  };
}

async function openItem(page: Page, item: unknown): Promise<void> {
  await page.evaluate((i) => (window as unknown as LunekaWindow).__luneka?.open(i), item);
  await page.locator('.fiche').waitFor({ state: 'visible' });
}

/** A demo series with at least two seasons and ten episodes, as the service answers it. */
async function twoSeasonSeries(page: Page): Promise<RawRecord> {
  const all = await pageJSON<RawRecord[]>(page, '/api/series/streams');
  for (const r of all.slice(0, 40)) {
    const info = await pageJSON<{ episodes?: Record<string, unknown[]> }>(
      page,
      `/api/series/${r.series_id}/info`,
    );
    const eps = info.episodes;
    if (eps && !Array.isArray(eps) && Object.keys(eps).filter((k) => k !== '0').length >= 2) return r;
  }
  throw new Error('no demo series with two seasons');
}

describe.skipIf(!browserAvailable())('title sheet in the browser', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a film sheet shows its title and plays the film from the pill', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    const films = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
    const first = films.find((f) => /MULTI$/.test(String(f.name))) ?? films[0];
    if (!first) throw new Error('no demo film');
    await openItem(page, filmItem(first));
    await page.locator('.fiche-title h1').waitFor();
    expect(await page.locator('.fiche-meta').innerText()).toContain('Film');
    await page.locator('.fiche-pill').click();
    await page.waitForFunction(
      (id) => String((window as unknown as LunekaWindow).__luneka?.player().item?.id ?? '') === id,
      String(first.stream_id),
      {
        timeout: 15_000,
      },
    );
    // Back closes the player and leaves the sheet; back again closes the sheet.
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await page.locator('.fiche').waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('.fiche').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('without TMDB a grouped film shows its provider details and its version selector', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    const infoAsked: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/vod\/[^/]+\/info$/.test(new URL(r.url()).pathname)) infoAsked.push(r.url());
    });
    await page.keyboard.press('/');
    await page.getByPlaceholder('Rechercher chaînes, films, séries…').pressSequentially('amelie');
    const card = page
      .locator('.search-section', { has: page.locator('h2', { hasText: 'Films' }) })
      .locator('.card')
      .first();
    await card.click();
    await page.locator('.fiche').waitFor({ state: 'visible' });
    // The demo's details say who directed the film and when.
    await expect.poll(() => page.locator('.fiche-synopsis-text').textContent()).toMatch(/réalisé par \S/);
    const meta = await page.locator('.fiche-meta').innerText();
    expect(meta).toContain('Film');
    expect(meta).toMatch(/\b(19|20)\d\d\b/);
    expect(meta).toContain('Réalisé par');
    expect(meta).toMatch(/\d+ min/);
    expect(await page.locator('.fiche-title h1').innerText()).toBe("Le Fabuleux Destin d'Amélie Poulain");
    const select = page.locator('.fiche-version-select');
    await select.waitFor({ state: 'visible' });
    expect(await select.locator('option').count()).toBeGreaterThan(1);
    expect(infoAsked.length).toBe(1);
    // Every icon on the sheet and the page below is drawn: none waits for an emoji font.
    const pictographs = await page.evaluate(() =>
      // biome-ignore lint/performance/useDomNodeTextContent: only drawn text counts; textContent has hidden text too
      [...document.body.innerText.matchAll(/\p{Extended_Pictographic}/gu)].map((m) => m[0]),
    );
    expect(pictographs).toEqual([]);
    expect(await page.locator('.fiche-fav svg.icon').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a series sheet points at the next episode and plays an episode with the series as its queue', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const errors = watchErrors(page);
    const raw = await twoSeasonSeries(page);
    await openItem(page, seriesItem(raw));
    await page.locator('.ep-card').first().waitFor();
    expect(await page.locator('.fiche-context').innerText()).toMatch(/^PROCHAIN · S\d+ E\d+/i);
    expect(await page.locator('.fiche-pill-text').innerText()).toMatch(/^Lecture · S\d+E\d+$|min$/);
    expect(await page.locator('.ep-count').innerText()).toMatch(/^0\/\d+ vus$/);

    // The second card of the first season plays that very episode, at its place in the queue.
    const secondKey = await page.locator('.ep-card').nth(1).getAttribute('data-key');
    await page.locator('.ep-card').nth(1).locator('.ep-play').click();
    await page.waitForFunction(
      (key) => `series:${(window as unknown as LunekaWindow).__luneka?.player().item?.id ?? ''}` === key,
      secondKey,
      {
        timeout: 15_000,
      },
    );
    const qIdx = await page.evaluate(() => (window as unknown as LunekaWindow).__luneka?.player().qIdx ?? -1);
    expect(qIdx).toBeGreaterThanOrEqual(1);

    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await page.locator('.fiche').waitFor({ state: 'visible' });
    // Marking the first episode watched through its menu moves the count.
    await page.locator('.ep-card').first().locator('.ep-options').click();
    await page.locator('.sheet-action', { hasText: 'Marquer comme vu' }).click();
    await page.waitForFunction(() =>
      /^1\/\d+ vus$/.test(document.querySelector('.ep-count')?.textContent ?? ''),
    );

    // Reopened after marking up to the fifth episode, the list opens scrolled to the sixth.
    if ((await page.locator('.ep-card').count()) >= 6) {
      await page.locator('.ep-card').nth(4).locator('.ep-options').click();
      await page.locator('.sheet-action', { hasText: "Vus jusqu'à cet épisode" }).first().click();
      await page.goBack();
      await page.locator('.fiche').waitFor({ state: 'hidden' });
      await openItem(page, seriesItem(raw));
      await page.locator('.ep-card').first().waitFor();
      await page.waitForFunction(() => (document.querySelector('.ep-carousel')?.scrollLeft ?? 0) > 0);
      expect(await page.locator('.fiche-context').innerText()).toMatch(/ E6( |$)/);
    } else console.warn('demo series season shorter than six: scroll-to-pointer not checked');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
