// The title sheet in Chromium with TMDB on, the service talking to the fake TMDB: the sheet hides the
// provider's raw data until TMDB has answered, dresses the episodes, moves its pointer with the marks,
// reloads on a version change, falls back to the provider when TMDB is too slow, and shows the
// remaining minutes after a play.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeTmdb } from '../server/test/fake-tmdb/server.ts';
import { browserAvailable } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import {
  filmItem,
  hasH264,
  pageJSON,
  type RawRecord,
  viewerOnShell,
  waitForPosition,
} from './support/playback.ts';
import type { RunningService } from './support/service.ts';
import {
  firstEpisodeId,
  openItem,
  type SheetWindow,
  seriesInfo,
  seriesItem,
  seriesNamed,
} from './support/sheet.ts';
import { keepPicturesLocal } from './support/tmdb-pictures.ts';
import { startTmdbSite, type TmdbSite } from './support/tmdb-site.ts';

/** What the sheet shows at this moment, read in one go so that nothing moves in between. */
function sheetNow(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.fiche');
    const q = (sel: string) => document.querySelector<HTMLElement>(sel);
    const episodes = q('.fiche-episodes');
    return {
      loading: root?.classList.contains('loading') ?? false,
      title: q('.fiche-title')?.textContent ?? '',
      plot: q('.fiche-plot')?.textContent ?? '',
      meta: q('.fiche-meta')?.textContent ?? '',
      band: q('.fiche-band-img')?.getAttribute('src') ?? '',
      cards: document.querySelectorAll('.ep-card').length,
      episodesVisible: episodes ? getComputedStyle(episodes).visibility !== 'hidden' : false,
    };
  });
}

const loaded = (page: Page) => page.locator('.fiche:not(.loading)').waitFor({ timeout: 15_000 });

const cardTitles = (page: Page) => page.locator('.ep-card .ep-title').allInnerTexts();

/** Waits for the context line to read `re` (its tag is drawn in capitals: compare without case). */
async function contextReads(page: Page, re: RegExp): Promise<void> {
  await expect.poll(() => page.locator('.fiche-context').innerText()).toMatch(re);
}

async function chooseFromCardMenu(page: Page, card: number, entry: string): Promise<void> {
  await page.locator('.ep-card').nth(card).locator('.ep-options').click();
  await page.locator('.sheet-action', { hasText: entry }).first().click();
}

/** The first-listed entry of a demo series that is not its subtitled version. */
async function mainEntry(page: Page, name: RegExp): Promise<RawRecord> {
  const found = (await seriesNamed(page, name)).find((r) => !/VOSTFR/.test(String(r.name)));
  if (!found) throw new Error(`no main entry for ${name}`);
  return found;
}

describe.skipIf(!browserAvailable())('title sheet with TMDB in the browser', () => {
  let browser: Browser;
  let fake: FakeTmdb;
  let site: TmdbSite | undefined;
  let svc: RunningService;
  let codecs = true;

  beforeAll(async () => {
    site = await startTmdbSite();
    ({ browser, svc, fake } = site);
    const page = await browser.newPage();
    codecs = await hasH264(page);
    await page.close();
  });
  afterEach(() => fake.reset());
  afterAll(() => site?.close());

  /** Once TMDB has been asked nothing for a second, the service holds every answer it was waiting for. */
  async function tmdbQuiet() {
    let seen = -1;
    await expect
      .poll(
        () => {
          const now = fake.calls.length;
          const still = now === seen;
          seen = now;
          return still;
        },
        { interval: 1000, timeout: 20_000 },
      )
      .toBe(true);
  }

  async function viewer() {
    const v = await viewerOnShell(browser, svc.url);
    await keepPicturesLocal(v.ctx);
    return { ...v, errors: watchErrors(v.page) };
  }

  it('a series sheet stays blank until TMDB answers, then shows its artwork, seasons and dressed episodes', async () => {
    const { page, ctx, errors } = await viewer();
    const raw = await mainEntry(page, /^(\|FR\| )?Breaking Bad( \(2008\))?$/);
    // The home page may already have asked TMDB about this series (a hero slide): that answer, still
    // on its way (shared with the sheet's own question) or kept, would dress the sheet at once. The
    // home's questions are let end, then their answers forgotten.
    await tmdbQuiet();
    await svc.app.store.db.deleteFrom('tmdb_cache').execute();
    // Only the details are held back: the provider's episodes arrive long before TMDB does.
    fake.slow(2500, /^\/tv\/\d+$/);
    await openItem(page, seriesItem(raw));
    await page.locator('.ep-card').first().waitFor({ state: 'attached' });
    const waiting = await sheetNow(page);
    expect(waiting).toMatchObject({ loading: true, title: '', plot: '', meta: '', episodesVisible: false });
    expect(waiting.band).not.toMatch(/^https?:/);

    await loaded(page);
    const shown = await sheetNow(page);
    expect(shown.title).toBe('Breaking Bad');
    expect(shown.band).toContain('/bb-bd.jpg');
    expect(shown.meta).toMatch(/★ 8\.9/);
    expect(shown.plot).toContain('Walter White, professeur de chimie');
    expect(shown.episodesVisible).toBe(true);
    expect(fake.callsTo('/tv/1396').length).toBeGreaterThan(0);

    expect(await page.locator('.season-tab').allInnerTexts()).toEqual(
      expect.arrayContaining(['Saison 1', 'Saison 2', 'Saison 3', 'Saison 4', 'Saison 5']),
    );
    // The episode table dresses the first season: TMDB titles, and the stills of the episodes that have one.
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Épisode français 1x1');
    const titles = await cardTitles(page);
    expect(titles).toHaveLength(7);
    expect(titles.every((t, i) => t === `Épisode français 1x${i + 1}`)).toBe(true);
    expect(await page.locator('.ep-card .ep-pic').first().getAttribute('style')).toContain('still-1396-1-1');

    // Another season draws its own dressed cards.
    await page.locator('.season-tab', { hasText: 'Saison 2' }).click();
    await expect.poll(async () => (await cardTitles(page)).length).toBe(13);
    expect((await cardTitles(page))[12]).toBe('Épisode français 2x13');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a film's TMDB logo takes the place of its title", async () => {
    const { page, ctx, errors } = await viewer();
    const films = await pageJSON<RawRecord[]>(page, '/api/vod/streams');
    const dune = films.find((f) => /^(\|FR\| )?Dune \(?2021\)?( MULTI)?$/.test(String(f.name)));
    if (!dune) throw new Error('no demo Dune (2021)');
    await openItem(page, filmItem(dune));
    await loaded(page);
    const logo = page.locator('.fiche-title img.fiche-logo');
    expect(await logo.getAttribute('src')).toContain('/dune-logo-fr.png');
    expect(await logo.getAttribute('alt')).toBe('Dune');
    expect(await page.locator('.fiche-title h1').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('marks from the episode menu move the pointer and its context line, forward and back', async () => {
    const { page, ctx, errors } = await viewer();
    const raw = await mainEntry(page, /^(\|FR\| )?Breaking Bad( \(2008\))?$/);
    await openItem(page, seriesItem(raw));
    await loaded(page);
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Épisode français 1x1');
    await contextReads(page, /^prochain · S1 E1 Épisode français 1x1$/i);
    expect(await page.locator('.fiche-context b').innerText()).toBe('Épisode français 1x1');

    await chooseFromCardMenu(page, 2, "Vus jusqu'à cet épisode");
    await contextReads(page, /^prochain · S1 E4 Épisode français 1x4$/i);
    expect(await page.locator('.ep-count').innerText()).toBe('3/62 vus');
    expect(await page.locator('.ep-card.watched').count()).toBe(3);

    // The whole season: the pointer crosses into season 2, named by that season's TMDB table.
    await chooseFromCardMenu(page, 0, 'Toute la saison vue');
    await contextReads(page, /^prochain · S2 E1 Épisode français 2x1$/i);
    expect(await page.locator('.ep-count').innerText()).toBe('7/62 vus');

    // Unmarking the last episode of season 1 brings the pointer back to it.
    await chooseFromCardMenu(page, 6, 'Marquer comme non vu');
    await contextReads(page, /^prochain · S1 E7 Épisode français 1x7$/i);
    expect(await page.locator('.ep-count').innerText()).toBe('6/62 vus');

    // The marks went to the service: a fresh sheet of the same entry points at the same episode.
    await page.goBack();
    await page.locator('.fiche').waitFor({ state: 'hidden' });
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as SheetWindow).__luneka?.open);
    await openItem(page, seriesItem(raw));
    await loaded(page);
    await contextReads(page, /^prochain · S1 E7 /i);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('choosing another version in the selector loads that entry’s own episodes', async () => {
    const { page, ctx, errors } = await viewer();
    const entries = await seriesNamed(page, /Breaking Bad/);
    const main = entries.find((r) => !/VOSTFR/.test(String(r.name)));
    const sub = entries.find((r) => /VOSTFR/.test(String(r.name)));
    if (!main || !sub) throw new Error('demo Breaking Bad lacks its two versions');
    const [mainFirst, subFirst] = [
      firstEpisodeId(await seriesInfo(page, String(main.series_id))),
      firstEpisodeId(await seriesInfo(page, String(sub.series_id))),
    ];
    expect(mainFirst).not.toBe(subFirst);

    await openItem(page, seriesItem(main));
    await loaded(page);
    const select = page.locator('.fiche-version-select');
    await select.waitFor({ state: 'visible' });
    expect(await page.locator('.ep-card').first().getAttribute('data-key')).toBe(`series:${mainFirst}`);
    expect(await select.locator('option').allInnerTexts()).toEqual(expect.arrayContaining(['VOSTFR']));

    await select.selectOption({ label: 'VOSTFR' });
    await expect
      .poll(() => page.locator('.ep-card').first().getAttribute('data-key'))
      .toBe(`series:${subFirst}`);
    // The new load asks for its own TMDB table: its cards are dressed too.
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Épisode français 1x1');
    await contextReads(page, /^prochain · S1 E1 /i);
    // The pill now starts the chosen version's episode.
    await page.locator('.fiche-pill').click();
    await page.waitForFunction(
      (id) => String((window as unknown as SheetWindow).__luneka?.player().item?.id ?? '') === id,
      subFirst,
      { timeout: 15_000 },
    );
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with TMDB slower than the wait, the sheet falls back to the provider’s own content', async () => {
    const { page, ctx, errors } = await viewer();
    const raw = await mainEntry(page, /^(\|FR\| )?Dark( \(2017\))?$/);
    // Longer than the service's own limit on a TMDB call: no answer ever reaches the sheet.
    fake.slow(30_000);
    await openItem(page, seriesItem(raw));
    await loaded(page);
    const shown = await sheetNow(page);
    expect(shown.title).toBe('Dark');
    expect(shown.meta).toBe('Série');
    expect(shown.plot).toBe(String(raw.plot));
    expect(shown.episodesVisible).toBe(true);
    expect(shown.cards).toBeGreaterThan(0);
    expect((await cardTitles(page)).some((t) => t.startsWith('Épisode français'))).toBe(false);
    await contextReads(page, /^prochain · S1 E1/i);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the pill plays the pointed episode and, back from the player, shows the minutes left', async () => {
    const { page, ctx, errors } = await viewer();
    const raw = await mainEntry(page, /^(\|FR\| )?Breaking Bad( \(2008\))?$/);
    const first = firstEpisodeId(await seriesInfo(page, String(raw.series_id)));
    await openItem(page, seriesItem(raw));
    await loaded(page);
    // Before any play the pill gives the TMDB runtime of the pointed episode.
    await expect.poll(() => page.locator('.fiche-pill-text').innerText()).toBe('42 min');

    await page.locator('.fiche-pill').click();
    await page.waitForFunction(
      (id) => String((window as unknown as SheetWindow).__luneka?.player().item?.id ?? '') === id,
      first,
      { timeout: 15_000 },
    );
    expect(await page.evaluate(() => (window as unknown as SheetWindow).__luneka?.player().qIdx)).toBe(0);
    if (!codecs) {
      console.warn('\n!! titles-tmdb: this Chromium lacks H.264/AAC; the minutes left are not checked.\n');
      await page.goBack();
      await page.locator('.player').waitFor({ state: 'hidden' });
      await page.locator('.fiche').waitFor({ state: 'visible' });
      await ctx.close();
      return;
    }
    await waitForPosition(page, 6);
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await page.locator('.fiche').waitFor({ state: 'visible' });
    // The demo episode lasts a minute: six seconds in, the player's own duration leaves one minute.
    await expect.poll(() => page.locator('.fiche-pill-text').innerText()).toBe('S1E1 · 1 min restantes');
    await contextReads(page, /^reprendre · S1 E1 Épisode français 1x1$/i);
    const card = page.locator('.ep-card').first();
    expect(await card.getAttribute('class')).toContain('started');
    expect(await card.locator('.ep-foot').innerText()).toMatch(/\b1 min\b/);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
