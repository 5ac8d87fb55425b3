// Every main screen passes the WCAG 2.1 A and AA rules that can be checked by machine, as an outside
// audit of the running product would find it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDemoProvider, signUp } from './support/accounts.ts';
import { audit } from './support/axe.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext } from './support/pages.ts';
import { findFilm, pageJSON, playFromPage, type RawRecord } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';
import { openItem, seriesItem } from './support/sheet.ts';

// One browser and one service are shared by the whole suite, which is skipped where
// browserAvailable finds no Chromium to use.
describe.skipIf(!browserAvailable())('accessibility of the main screens', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    // The calls are optional because a failed beforeAll leaves these unset, and the cleanup should
    // not add a second error to the first.
    await browser?.close();
    await svc?.close();
  });

  async function expectClean(page: Page, screen: string): Promise<void> {
    // Let pictures and late rows settle: the audit judges what the viewer ends up seeing.
    await page.waitForLoadState('networkidle');
    // The screen name is the assertion's message, so a failure says which screen of this long walk
    // broke the rules.
    expect(await audit(page), screen).toEqual([]);
  }

  async function route(page: Page, name: string): Promise<void> {
    await page.locator(`.top-nav [data-nav=${name}]`).click();
    // The click can return before the new page is drawn, so the route attribute is polled;
    // otherwise the next audit could judge the page just left.
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe(name);
  }

  it('sign-in, picker, pages, sheets, player, guide and search', async () => {
    // bypassCSP lets scripts be added to a page whose content security policy would refuse them.
    // This first context holds no session, which is why the sign-in screen shows.
    const signIn = await (await newContext(browser, { bypassCSP: true })).newPage();
    await signIn.goto(svc.url);
    await signIn.getByRole('tab', { name: 'Connexion' }).waitFor();
    await expectClean(signIn, 'sign-in');
    await signIn.context().close();

    const ctx = await newContext(browser, { bypassCSP: true });
    // The account and its provider are registered before the page opens, so the first load lands
    // on the profile picker.
    await signUp(ctx, svc.url);
    await registerDemoProvider(ctx, svc.url);
    const page = await ctx.newPage();
    await page.goto(svc.url);
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await expectClean(page, 'profile picker');

    await chooseProfile(page, 'Profil 1');
    await page.locator('#page .row .card').first().waitFor();
    await expectClean(page, 'home');

    await route(page, 'vod');
    await page.locator('#page .editorial-page').waitFor();
    await expectClean(page, 'films');
    await page.locator('#page [aria-label^="Voir toute la catégorie"]').first().click();
    // Waiting for a card without the skeleton class keeps the audit off a page that still shows
    // placeholders.
    await page.locator('#page .card:not(.card-skeleton)').first().waitFor();
    await expectClean(page, 'a category');

    await openItem(page, await findFilm(page, /./));
    await expectClean(page, 'film sheet');
    await page.goBack();
    // The sheet must be gone before the next one opens, or the next wait on .fiche could be met by
    // the old one.
    await page.locator('.fiche').waitFor({ state: 'hidden' });

    const [series] = await pageJSON<RawRecord[]>(page, '/api/series/streams');
    if (!series) throw new Error('the demo lists no series');
    await openItem(page, seriesItem(series));
    await page.locator('.fiche .ep-card, .fiche .episode').first().waitFor();
    await expectClean(page, 'series sheet');
    await page.goBack();
    await page.locator('.fiche').waitFor({ state: 'hidden' });

    await playFromPage(page, await findFilm(page, /./, 'mp4'));
    await page.locator('.pl-video').waitFor({ state: 'visible' });
    // A player that is not there yet counts as 0, so this waits instead of throwing. The null
    // fills the argument slot; without it the options would be handed to the page function.
    await page.waitForFunction(() => (window.__luneka?.player().abs ?? 0) > 0.5, null, { timeout: 30_000 });
    await expectClean(page, 'player');
    await page.goBack();

    await route(page, 'live');
    await page.locator('#page .card:not(.card-skeleton)').first().waitFor();
    await expectClean(page, 'channels');

    await route(page, 'guide');
    await page.locator('.guide-line .guide-block').first().waitFor();
    await expectClean(page, 'guide');

    await page.getByRole('button', { name: 'Recherche' }).click();
    const search = page.getByRole('dialog', { name: 'Recherche' });
    await search.waitFor();
    await search.locator('input').first().fill('dune');
    await page.locator('.search-page .card').first().waitFor();
    await expectClean(page, 'search');
    await ctx.close();
  });
});
