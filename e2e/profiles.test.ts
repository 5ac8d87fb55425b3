/*
 * Drives the profile picker in Chromium and checks each step twice where it matters: by what the
 * page shows, and by what the service or localStorage then holds. One browser and one service are
 * started for the whole suite, while each test takes its own page and context from viewerOnPicker
 * and closes that context at its end. The tests count on beginning with a single profile, "Profil
 * 1", so the totals they expect include it. To come back to the picker after entering a profile,
 * they go through coldStart, which opens another page on the same stored state.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profilesOf } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, expectShell, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

/** Counts the requests to a route, to prove that a refused input was never sent. */
function countRequests(page: Page, path: string): () => number {
  // The count lives in this closure and is handed out through a function, because a returned
  // number would stay at 0. Listening starts at the call, so it has to come before the input under
  // test, and requests made by other pages of the context are not counted.
  let n = 0;
  page.on('request', (r) => {
    // The pathname is compared whole: "/api/pin?x=1" counts for "/api/pin", while "/api/pin/x"
    // does not.
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

/**
 * Returns to the picker as a later launch would: the new page shares cookies and localStorage with
 * the old one, which stays open. The wait for the heading makes the call fail if the app shows
 * another screen instead.
 */
async function coldStart(page: Page, base: string): Promise<Page> {
  // Backdates the stored time of the choice by 25 s: at 1000000 ms it stores "975000". This must
  // happen before the new page loads, and from a page already on the service's origin, since
  // localStorage is kept per origin.
  await page.evaluate(() => localStorage.setItem('pf-chosen-at', String(Date.now() - 25_000)));
  const next = await page.context().newPage();
  await next.goto(base);
  await next.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
  return next;
}

describe.skipIf(!browserAvailable())('profiles and the parental code', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    // Both variables are assigned together once both starts have succeeded. If either fails, both
    // stay undefined, hence the optional calls in afterAll.
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a first child profile asks for a new code, then starts as that profile; leaving it asks for the code', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const pinRequests = countRequests(page, '/api/pin');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByRole('heading', { name: 'Nouveau profil' }).waitFor();
    const name = page.getByPlaceholder('Nom du profil');
    // Focus may arrive after the heading is visible, so it is polled rather than read once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    // An empty name sends nothing.
    await page.getByRole('button', { name: 'Créer' }).click();
    expect(await page.getByRole('heading', { name: 'Nouveau profil' }).isVisible()).toBe(true);
    await name.fill('Petit');
    await page.getByRole('button', { name: '🦊' }).click();
    await page.getByLabel('👶 Profil enfant — contenu filtré + code parental').check();
    await page.getByRole('button', { name: 'Créer' }).click();

    const prompt = page.locator('.pin-sheet');
    await prompt.getByText('Choisis un code parental (4 chiffres)').waitFor();
    const field = prompt.locator('input');
    // Three digits among letters fail at once, without a request.
    await field.fill('1a2 3');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => prompt.locator('.form-error').textContent()).toBe('Code incorrect');
    // The error text has been seen by now, so the refusal is over and the count can be read.
    expect(pinRequests()).toBe(0);
    expect(await field.inputValue()).toBe('');
    // The space is dropped and four digits remain: the code becomes 1234, the one typed further
    // down to leave the child profile.
    await field.fill('12 34');
    await field.press('Enter');

    await page.waitForLoadState('load');
    await expectShell(page);
    const profiles = await profilesOf(ctx, svc.url);
    const kid = profiles.find((p) => p.name === 'Petit');
    // This also proves that the profile was found. Without it, the last check on kid?.id would
    // compare with undefined and pass for nothing.
    expect(kid?.isKid).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('luneka-pid'))).toBe(kid?.id);

    // A later launch of the same session stays on the child profile freely, and leaves it only with
    // the code: the service holds the choice, whichever screen asks.
    const next = await coldStart(page, svc.url);
    const tile = next.locator('.profile-tile', { hasText: 'Petit' });
    expect(await tile.locator('.kid-tag').textContent()).toBe('enfant');
    await chooseProfile(next, 'Petit');
    expect(await next.locator('.pin-sheet').count()).toBe(0);
    const again = await coldStart(next, svc.url);
    await again.locator('.profile-tile', { hasText: 'Profil 1' }).click();
    const ask = again.locator('.pin-sheet');
    // The text may match more than one element of the prompt, and waitFor refuses an ambiguous
    // locator, hence first().
    await ask.getByText('Code parental').first().waitFor();
    await ask.locator('input').fill('9999');
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => ask.locator('.form-error').textContent()).toBe('Code incorrect');
    await ask.locator('input').fill('1234');
    await ask.locator('input').press('Enter');
    await again.waitForLoadState('load');
    await expectShell(again);
    // "Profil 1" and "Petit": switching between them has added no profile.
    expect((await profilesOf(ctx, svc.url)).length).toBe(2);
    expect(await again.evaluate(() => localStorage.getItem('luneka-pid'))).not.toBe(kid?.id);
    await ctx.close();
  });

  it('cancelling the new code leaves the child profile created but not chosen', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByPlaceholder('Nom du profil').fill('Zoé');
    await page.getByLabel(/Profil enfant/).check();
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.locator('.pin-sheet').getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    expect(await page.locator('.profile-tile', { hasText: 'Zoé' }).count()).toBe(1);
    // No profile has been entered in this context, so the key is absent and getItem gives null.
    expect(await page.evaluate(() => localStorage.getItem('luneka-pid'))).toBeNull();
    await ctx.close();
  });

  it('manage mode edits and deletes; deleting the active profile clears the stored choice', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const errors = watchErrors(page);
    // The only profile cannot be deleted: the edit form offers no "Supprimer".
    await page.getByRole('button', { name: 'Gérer les profils' }).click();
    await page.getByRole('heading', { name: 'Gérer les profils' }).waitFor();
    expect(await page.getByRole('button', { name: 'Ajouter' }).count()).toBe(0);
    await page.locator('.profile-tile', { hasText: 'Profil 1' }).click();
    await page.getByRole('heading', { name: 'Modifier le profil' }).waitFor();
    expect(await page.getByRole('button', { name: 'Supprimer' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    // Manage mode hides the "Ajouter" tile, as checked above, so it has to be left before a
    // profile can be added.
    await page.getByRole('button', { name: 'Terminé' }).click();

    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByPlaceholder('Nom du profil').fill('Salon');
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.waitForLoadState('load');
    await expectShell(page);
    const salon = (await profilesOf(ctx, svc.url)).find((p) => p.name === 'Salon');
    // The id is needed at the end: not.toContain(undefined) would pass even if "Salon" had never
    // been created.
    expect(salon).toBeDefined();
    // Creating a profile enters it once the service has answered: the stored choice names it before
    // another page goes on, or this page's late answer would store it again after its deletion.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('luneka-pid'))).toBe(salon?.id);

    const picker = await coldStart(page, svc.url);
    await picker.getByRole('button', { name: 'Gérer les profils' }).click();
    // In manage mode a click on a tile opens its edit form instead of entering the profile.
    await picker.locator('.profile-tile', { hasText: 'Salon' }).click();
    // Renaming with an emptied field keeps the old name; the avatar changes.
    await picker.getByPlaceholder('Nom du profil').fill('');
    await picker.getByRole('button', { name: '🚀' }).click();
    await picker.getByRole('button', { name: 'Enregistrer' }).click();
    await picker.getByRole('heading', { name: 'Gérer les profils' }).waitFor();
    // The avatar is drawn, not left to an emoji font the machine may lack; it keeps its stored value.
    const drawn = picker.locator('.profile-tile', { hasText: 'Salon' }).locator('.avatar svg.avatar-art');
    expect(await drawn.getAttribute('data-avatar')).toBe('🚀');
    expect(await drawn.locator('path, circle, rect, ellipse').count()).toBeGreaterThan(2);
    expect(await picker.locator('.profile-tile', { hasText: 'Salon' }).locator('.avatar').textContent()).toBe(
      '',
    );
    expect((await profilesOf(ctx, svc.url)).find((p) => p.name === 'Salon')?.avatar).toBe('🚀');

    await picker.locator('.profile-tile', { hasText: 'Salon' }).click();
    await picker.getByRole('button', { name: 'Supprimer' }).click();
    await picker.getByText('Supprimer le profil « Salon » et toutes ses données ?').waitFor();
    // The edit form has a button of the same name; the scope picks the one in the confirmation
    // sheet.
    await picker.locator('.sheet').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => picker.locator('.profile-tile', { hasText: 'Salon' }).count()).toBe(0);
    // Both pages share localStorage, so the choice stored by the first page is seen to be gone
    // from this one.
    expect(await picker.evaluate(() => localStorage.getItem('luneka-pid'))).toBeNull();
    expect((await profilesOf(ctx, svc.url)).map((p) => p.id)).not.toContain(salon?.id);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the code is set, verified, changed and removed from the picker; a child profile made once a code exists is entered at once', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const pinRequests = countRequests(page, '/api/pin');
    // A locator is resolved again at each use, so this one serves for every prompt the page opens,
    // across reloads too.
    const prompt = page.locator('.pin-sheet');
    // Returns right after the click without waiting for the outcome; callers poll for the error or
    // the toast.
    const submitCode = async (code: string) => {
      await prompt.locator('input').fill(code);
      await prompt.getByRole('button', { name: 'OK' }).click();
    };
    const toastText = () => page.locator('.toast').textContent();

    await page.getByRole('button', { name: 'Code parental' }).click();
    await prompt.getByText('Nouveau code (4 chiffres)').waitFor();
    await submitCode('123');
    await expect.poll(() => prompt.locator('.form-error').textContent()).toBe('Code incorrect');
    expect(pinRequests()).toBe(0);
    await submitCode('1234');
    await expect.poll(toastText).toBe('Code parental enregistré');
    expect(await prompt.count()).toBe(0);

    // After a reload the picker no longer knows of the code by itself, and must still not ask for a new one.
    await page.reload();
    await page.getByRole('button', { name: 'Code parental' }).click();
    await prompt.getByText('Code parental actuel').waitFor();
    await submitCode('9999');
    await expect.poll(() => prompt.locator('.form-error').textContent()).toBe('Code incorrect');
    await submitCode('1234');
    // The text tells the menu apart from any other element with the class "sheet".
    const menu = page.locator('.sheet', { hasText: 'Changer le code' });
    await menu.getByRole('button', { name: 'Changer le code' }).click();
    await prompt.getByText('Nouveau code (4 chiffres)').waitFor();
    await submitCode('5678');
    // The reload has wiped the toast of the first save, so this one can only come from the change
    // of code.
    await expect.poll(toastText).toBe('Code parental enregistré');

    await page.reload();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByPlaceholder('Nom du profil').fill('Léo');
    await page.getByLabel(/Profil enfant/).check();
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.waitForLoadState('load');
    await expectShell(page);
    // In the first test the same steps asked for a new code; here 5678 is already set, so the
    // shell opens without a prompt.
    expect(await page.locator('.pin-sheet').count()).toBe(0);

    const picker = await coldStart(page, svc.url);
    await picker.getByRole('button', { name: 'Code parental' }).click();
    // The locators are built anew because "prompt" is tied to the first page.
    await picker.locator('.pin-sheet').getByText('Code parental actuel').waitFor();
    // Being let in with 5678 proves that the change replaced 1234.
    await picker.locator('.pin-sheet input').fill('5678');
    await picker.locator('.pin-sheet').getByRole('button', { name: 'OK' }).click();
    await picker.getByRole('button', { name: 'Supprimer le code' }).click();
    await expect.poll(() => picker.locator('.toast').textContent()).toBe('Code parental supprimé');
    await picker.getByRole('button', { name: 'Code parental' }).click();
    // Being asked for a new code, and not for the current one, shows that the removal took effect.
    await picker.locator('.pin-sheet').getByText('Nouveau code (4 chiffres)').waitFor();
    await ctx.close();
  });

  it('six profiles leave no "Ajouter" tile; a name with markup is shown as its characters', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    const markup = '<img src=x onerror=x()>';
    // Five names plus the existing "Profil 1" make the six profiles expected below.
    for (const name of [markup, 'B', 'C', 'D', 'E']) {
      // These requests carry the context's cookies but do not come from a page, so the Origin
      // header is given by hand.
      const res = await ctx.request.post(`${svc.url}/api/profiles`, {
        data: { name, avatar: '🐼', isKid: false },
        headers: { Origin: svc.url },
      });
      expect(res.status()).toBe(200);
    }
    // The profiles were added behind the page's back; it has to load again to list them.
    await page.reload();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    expect(await page.locator('.profile-tile:not(.add)').count()).toBe(6);
    expect(await page.getByRole('button', { name: 'Ajouter' }).count()).toBe(0);
    const tile = page.locator('.profile-tile', { hasText: markup });
    // Had the name been parsed as HTML, it would have become an img element and left no text here.
    expect(await tile.locator('.profile-name').textContent()).toBe(markup);
    expect(await page.locator('.picker img').count()).toBe(0);
    await ctx.close();
  });
});
