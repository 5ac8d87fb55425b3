// The home page's rows in Chromium: "Reprendre" built from a position saved on another device, and a
// child profile's home, which keeps the channel ranking and TMDB's rows away even with TMDB on.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './support/chromium.ts';
import { chooseProfile, expectShell, viewerOnPicker, watchErrors } from './support/pages.ts';
import { filmItem, pageJSON, type RawRecord, viewerOnShell } from './support/playback.ts';
import type { RunningService } from './support/service.ts';
import { postAs } from './support/state-seed.ts';
import { keepPicturesLocal } from './support/tmdb-pictures.ts';
import { startTmdbSite, type TmdbSite } from './support/tmdb-site.ts';

const TRENDING = 'Tendances en ce moment';
const TOP_LIVE = 'Chaînes les plus regardées';

const homeRow = (page: Page, heading: string) => page.locator(`.home-page .row[data-heading="${heading}"]`);

/** The headings of the home page's rows, in order. */
const homeHeadings = (page: Page) =>
  page.locator('.home-page .row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.heading));

/** A later launch of the same browser, past the grace that skips the picker after a choice. */
async function relaunchOnPicker(page: Page, base: string): Promise<Page> {
  await page.evaluate(() => localStorage.setItem('pf-chosen-at', String(Date.now() - 25_000)));
  const next = await page.context().newPage();
  await page.close();
  await next.goto(base);
  await next.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
  return next;
}

describe.skipIf(!browserAvailable())('home page rows in the browser', () => {
  let browser: Browser;
  let svc: RunningService;
  let site: TmdbSite | undefined;

  beforeAll(async () => {
    site = await startTmdbSite();
    ({ browser, svc } = site);
  });
  afterAll(() => site?.close());

  it('"Reprendre" shows a film started elsewhere with its remaining minutes and a bar at its share', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    await keepPicturesLocal(ctx);
    const errors = watchErrors(page);
    // A real title, not one of the decorated headings some catalogues open with.
    const first = (await pageJSON<RawRecord[]>(page, '/api/vod/streams')).find((r) =>
      /[A-Za-z]{3}/.test(String(r.name)),
    );
    if (!first) throw new Error('no demo film');
    const film = filmItem(first);
    const pid = await page.evaluate(() => localStorage.getItem('luneka-pid') ?? '');
    // 25 min into 90: what is left (65 min) differs from what was watched, so the text cannot be
    // the elapsed time by mistake.
    await postAs(ctx, svc.url, pid, '/api/watched', {
      type: 'movie',
      id: film.id,
      name: film.name,
      logo: '',
      cat: film.cat,
      ext: film.ext,
    });
    await postAs(ctx, svc.url, pid, '/api/progress', {
      type: 'movie',
      id: film.id,
      time: 1500,
      duration: 5400,
    });

    await page.reload();
    const row = homeRow(page, 'Reprendre');
    await row.waitFor();
    const card = row.locator(`.card[data-key="movie:${film.id}"]`);
    await card.waitFor();
    expect(await row.locator('.card').count()).toBe(1);
    expect(await card.getAttribute('class')).toContain('card-landscape');
    expect(await card.locator('.card-sub').innerText()).toBe('il reste 65 min');
    expect(await card.locator('.card-badge').getAttribute('title')).toBe('En cours');
    // Polled: the hero build redraws the page once it is ready, which may replace the card just read.
    const share = () =>
      card
        .locator('.card-progress')
        .evaluate(
          (bar) =>
            (bar.querySelector('i')?.getBoundingClientRect().width ?? 0) / bar.getBoundingClientRect().width,
        );
    await expect.poll(share).toBeCloseTo(1500 / 5400, 2);
    // It comes first: nothing else the viewer did is more recent.
    expect((await homeHeadings(page))[0]).toBe('Reprendre');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a child profile's home has neither the channel ranking nor TMDB's rows, which an adult's has", async () => {
    const viewer = await viewerOnPicker(browser, svc.url);
    const { ctx } = viewer;
    await keepPicturesLocal(ctx);
    await chooseProfile(viewer.page, 'Profil 1');
    // The same account and service, adult profile: both kinds of row are there, so their absence
    // below is the child profile's doing.
    await homeRow(viewer.page, TRENDING).waitFor({ timeout: 20_000 });
    await homeRow(viewer.page, TOP_LIVE).waitFor();
    expect(await viewer.page.locator('.home-page .row-tmdb .card').count()).toBeGreaterThan(0);

    const page = await relaunchOnPicker(viewer.page, svc.url);
    const errors = watchErrors(page);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByPlaceholder('Nom du profil').fill('Petit');
    await page.getByLabel(/Profil enfant/).check();
    await page.getByRole('button', { name: 'Créer' }).click();
    const prompt = page.locator('.pin-sheet');
    await prompt.getByText('Choisis un code parental (4 chiffres)').waitFor();
    await prompt.locator('input').fill('1234');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await page.waitForLoadState('load');
    await expectShell(page);
    const kid = await page.evaluate(async () => {
      const res = await fetch('/api/profiles', { credentials: 'include' });
      const { profiles } = (await res.json()) as {
        profiles: { id: string; name: string; isKid?: boolean }[];
      };
      return profiles.find((p) => p.id === localStorage.getItem('luneka-pid'));
    });
    expect(kid).toMatchObject({ name: 'Petit', isKid: true });

    // The home page has its catalogue rows and every answer is in, so the missing rows are not late.
    await homeRow(page, 'Top 10 des films sur LUNEKA').waitFor();
    await page.waitForLoadState('networkidle');
    const headings = await homeHeadings(page);
    expect(headings).not.toContain(TOP_LIVE);
    expect(headings).not.toContain(TRENDING);
    expect(headings.filter((t) => t?.startsWith('Parce que'))).toEqual([]);
    expect(await page.locator('.home-page .row-tmdb').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
