// The account layer in Chromium against the demo provider: the top bar opens it (behind the parental
// code on a child profile), its pages read the service and the provider, back steps out one page at a
// time, and signing out or deleting the account leaves nothing usable behind.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profilesOf } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, expectShell, watchErrors } from './support/pages.ts';
import { findChannel, hasH264, playFromPage, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';
import { postAs } from './support/state-seed.ts';

const layer = (page: Page) => page.locator('.account-layer');
const title = (page: Page) => page.locator('.account-title').textContent();
const toastText = (page: Page) => page.locator('.toast').textContent();

async function sourceRow(page: Page, label: string): Promise<string> {
  // The label sits inside double quotes, so one with an apostrophe, such as "Limite d'1 flux",
  // still makes a valid selector.
  return (await layer(page).locator(`.ap-info-row[data-row="${label}"] .ap-info-value`).textContent()) ?? '';
}

/** The account page's "Source IPTV", once the provider's answer is drawn. */
async function openSource(page: Page, click: (name: string) => Promise<void>): Promise<void> {
  // The click is passed in because one test can use real clicks while the other, with the player
  // on top, has to dispatch them.
  await click('Source IPTV');
  // 'attached' asks only that the loaded marker exists, visible or not. Rows read any earlier
  // could be caught before the provider's answer.
  await layer(page).locator('.ap-info[data-loaded="1"]').waitFor({ state: 'attached' });
}

describe.skipIf(!browserAvailable())('the account pages', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('walks from the account button through the profile, the source and the player page, back out, then signs out', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    // Collects through the whole walk and is compared with an empty list at the end, so an error
    // at any step fails the test.
    const errors = watchErrors(page);
    const click = (name: string) => layer(page).getByRole('button', { name, exact: true }).click();

    // The tools read as words beside their icons, down to the narrowest widths where only icons fit.
    const label = page.locator('.top-tools [data-tool=gear] .tool-label');
    expect(await label.isVisible()).toBe(true);
    await page.setViewportSize({ width: 600, height: 800 });
    expect(await label.isVisible()).toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });

    // The names cross over: the 'Mon compte' button opens the page titled 'Mon profil', while
    // 'Réglages' opens the one titled 'Mon compte'.
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect.poll(() => title(page)).toBe('Mon profil');
    expect(await layer(page).getByRole('button', { name: 'Fermer' }).isVisible()).toBe(true);
    const name = layer(page).getByLabel('Nom du profil');
    await name.fill('  Maman ');
    // Leaving the field is what saves the name, as the test presses no button for it. The spaces
    // around 'Maman' must be gone when the profiles are read back below.
    await name.press('Tab');
    await expect.poll(() => toastText(page)).toBe('Profil renommé');
    await layer(page).getByRole('button', { name: '🦊' }).click();
    // Read from the service and not from the screen, and polled because the avatar may be saved
    // after the click returns.
    await expect
      .poll(async () =>
        (await profilesOf(ctx, svc.url)).map((p) => [p.name, (p as { avatar?: string }).avatar]),
      )
      .toEqual([['Maman', '🦊']]);

    // A counter leaves for its page, giving the layer's history entry back: one back returns home.
    await layer(page).locator('[data-counter=history]').click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('history');
    expect(await layer(page).isHidden()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('home');
    // A missing state or mark reads as 0, the value expected once no history entry of the layer is
    // left.
    expect(await page.evaluate(() => (history.state as { luneka?: number } | null)?.luneka ?? 0)).toBe(0);

    await page.reload();
    await page.locator('#app .topbar').waitFor();
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect.poll(() => layer(page).locator('.ap-name').first().textContent()).toBe('Maman');
    expect(await layer(page).getByRole('button', { name: '🦊' }).getAttribute('aria-pressed')).toBe('true');

    await click('Paramètres du compte');
    await expect.poll(() => title(page)).toBe('Mon compte');
    await openSource(page, click);
    expect(await title(page)).toBe('Source IPTV');
    expect(await layer(page).getByRole('button', { name: 'Retour' }).isVisible()).toBe(true);
    expect(await sourceRow(page, 'Serveur')).toBe(`${svc.url}/demo`);
    expect(await sourceRow(page, 'Utilisateur')).toBe('demo');
    expect(await sourceRow(page, 'Statut')).toBe('✔ Actif');
    // Nothing plays yet, so the single allowed connection is free; the next test reads the same
    // row with a channel running.
    expect(await sourceRow(page, 'Connexions autorisées')).toBe('0 active(s) / 1 max');
    expect(await sourceRow(page, "Limite d'1 flux")).toBe('Toujours actif');
    expect(await sourceRow(page, 'Expire le')).toMatch(/\d{4}$/);

    // Browser back and the 'Retour' button must do the same thing, one page up, while 'Fermer'
    // closes the whole layer from where it stands.
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Mon compte');
    await click('Lecteur');
    await expect.poll(() => title(page)).toBe('Lecteur');
    await click('Retour');
    await expect.poll(() => title(page)).toBe('Mon compte');
    await click('Fermer');
    await expect.poll(() => layer(page).isHidden()).toBe(true);
    // The page behind scrolls again.
    expect(await page.evaluate(() => document.documentElement.classList.contains('account-open'))).toBe(
      false,
    );

    await page.getByRole('button', { name: 'Réglages' }).click();
    await expect.poll(() => title(page)).toBe('Mon compte');
    await click('Compte & sécurité');
    await expect.poll(() => title(page)).toBe('Compte & sécurité');
    // Taken before signing out, while the session cookie is still in the context. The profile
    // cookie pid is left out, as the check below is about the session alone.
    const before = (await ctx.cookies()).filter((c) => !['pid'].includes(c.name));
    await click('Se déconnecter');
    await page.locator('.auth').waitFor({ state: 'visible' });
    const stale = await browser.newContext();
    await stale.addCookies(before);
    // A fresh context with the old cookies gets 401, which shows that the service itself ended the
    // session. Had only the browser's cookie been removed, the old one would still be accepted
    // here.
    expect((await stale.request.get(`${svc.url}/api/me`)).status()).toBe(401);
    await stale.close();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('"Source IPTV" reads the provider’s own connection count while a channel plays', async (t) => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    // Some Chromium builds come without an H.264 decoder. The channel could not play there, so the
    // test is skipped instead of failing.
    if (!(await hasH264(page))) return t.skip();
    const tf1 = await findChannel(page, (r) => r.name === '|FR| TF1 HD');
    await playFromPage(page, tf1);
    // Playback has to be under way before the connection count is read, or the provider might
    // still report none. The video is looked at every 200 ms for up to 15 seconds.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.pl-video');
        return !!v && !v.paused && v.currentTime > 1;
      },
      null,
      { timeout: 15_000, polling: 200 },
    );
    // The player covers the top bar; the layer opens beneath it, as a remote's shortcut would.
    const press = (name: string) =>
      page.getByRole('button', { name, exact: true }).first().dispatchEvent('click');
    // dispatchEvent sends the click without checking that the button can be reached. An ordinary
    // click would wait for the player to stop covering it, and time out.
    await press('Réglages');
    await expect.poll(() => title(page)).toBe('Mon compte');
    await openSource(page, press);
    const row = layer(page).locator('.ap-info-row[data-row="Connexions autorisées"]');
    // One connection of one is in use, so the row adds 'saturé' and takes the alert class, where
    // the idle test read '0 active(s) / 1 max'.
    expect(await row.locator('.ap-info-value').textContent()).toBe('1 active(s) / 1 max · saturé');
    expect(await row.getAttribute('class')).toContain('alert');

    // Changing the credentials starts from the registered address, and can be given up.
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    await layer(page).getByRole('button', { name: 'Modifier mes identifiants IPTV' }).click();
    const setup = page.locator('.xsetup');
    expect(await setup.getByPlaceholder(/^URL du serveur/).inputValue()).toBe(`${svc.url}/demo`);
    await setup.getByRole('button', { name: 'Annuler' }).click();
    await page.locator('#app .topbar').waitFor({ state: 'visible' });
    await ctx.close();
  });

  it('on a child profile with a code both buttons ask for it; a wrong code keeps the layer closed', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    const [adult] = await profilesOf(ctx, svc.url);
    // The adult sets the code and then adds the child, both straight through the service, so the
    // open page knows of neither until it reloads.
    await postAs(ctx, svc.url, adult?.id ?? '', '/api/pin', { action: 'set', pin: '4321' });
    await postAs(ctx, svc.url, adult?.id ?? '', '/api/profiles', { name: 'Petit', isKid: true });
    // The chosen profile is kept in local storage and in a cookie. Both are removed, max-age=0
    // being the way to delete a cookie, so that the reload shows the picker.
    await page.evaluate(() => {
      localStorage.removeItem('luneka-pid');
      document.cookie = 'pid=; path=/; max-age=0';
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await chooseProfile(page, 'Petit');

    const prompt = page.locator('.pin-sheet');
    // The wrong code is tried through both buttons. Each round cancels the prompt and waits for it
    // to vanish, so the next one starts without a sheet in the way.
    for (const button of ['Mon compte', 'Réglages']) {
      await page.getByRole('button', { name: button }).click();
      await prompt.getByText('Code parental').first().waitFor();
      await prompt.locator('input').fill('0000');
      await prompt.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => prompt.locator('.form-error').textContent()).toBe('Code incorrect');
      await prompt.getByRole('button', { name: 'Annuler' }).click();
      await expect.poll(() => prompt.count()).toBe(0);
      expect(await layer(page).isHidden(), button).toBe(true);
    }
    await page.getByRole('button', { name: 'Réglages' }).click();
    await prompt.locator('input').fill('4321');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => title(page)).toBe('Mon compte');
    expect(await layer(page).isVisible()).toBe(true);
    await ctx.close();
  });

  it('changes the password: a wrong current one is refused in place; the right one ends the other sessions', async () => {
    const { page, ctx, email, password } = await viewerOnShell(browser, svc.url);
    // Another device of the same account, signed in with the old password.
    const other = await browser.newContext();
    // Playwright's request client does not add an Origin header as a page's own request would, so
    // the service's address is given by hand.
    const signedIn = await other.request.post(`${svc.url}/api/auth/login`, {
      data: { email, password },
      headers: { Origin: svc.url },
    });
    expect(signedIn.status()).toBe(200);
    // This 200 gives the 401 further down its meaning: the session worked until the password was
    // changed.
    expect((await other.request.get(`${svc.url}/api/me`)).status()).toBe(200);

    await page.getByRole('button', { name: 'Réglages' }).click();
    await layer(page).getByRole('button', { name: 'Compte & sécurité', exact: true }).click();
    const form = layer(page).locator('.ap-password');
    await form.getByPlaceholder('Mot de passe actuel').fill('pas-le-bon-1');
    // Placeholders match by part and without regard to case, so without exact this would also find
    // 'Confirme le nouveau mot de passe'.
    await form.getByPlaceholder('Nouveau mot de passe', { exact: true }).fill('nouveau-secret-2');
    await form.getByPlaceholder('Confirme le nouveau mot de passe').fill('nouveau-secret-2');
    await form.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect.poll(() => form.locator('.form-error').textContent()).toBe('Mot de passe actuel incorrect');

    // Only the current password is typed again. The refused form must have kept the two new ones,
    // or this second try could not succeed.
    await form.getByPlaceholder('Mot de passe actuel').fill(password);
    await form.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect.poll(() => toastText(page)).toBe('Mot de passe modifié');
    // This device stays signed in; the other one is signed out; the new password signs in.
    expect((await ctx.request.get(`${svc.url}/api/me`)).status()).toBe(200);
    expect((await other.request.get(`${svc.url}/api/me`)).status()).toBe(401);
    const login = (pass: string) =>
      other.request.post(`${svc.url}/api/auth/login`, {
        data: { email, password: pass },
        headers: { Origin: svc.url },
      });
    // Ended sessions alone would not prove the change: the old password must now fail and the new
    // one must work.
    expect((await login(password)).status()).toBe(401);
    expect((await login('nouveau-secret-2')).status()).toBe(200);
    await other.close();
    await ctx.close();
  });

  it('deletion: a refusal shows the service’s words and keeps everything; an accepted one leaves nothing to sign in to', async () => {
    const { page, ctx, email, password } = await viewerOnShell(browser, svc.url);
    const [adult] = await profilesOf(ctx, svc.url);
    await postAs(ctx, svc.url, adult?.id ?? '', '/api/profiles', { name: 'Petit', isKid: true });
    await page.evaluate(() => {
      localStorage.removeItem('luneka-pid');
      document.cookie = 'pid=; path=/; max-age=0';
    });
    await page.reload();
    await chooseProfile(page, 'Petit');
    const sheet = page.locator('.delete-sheet');
    const openDeletion = async () => {
      await page.getByRole('button', { name: 'Réglages' }).click();
      await layer(page).getByRole('button', { name: 'Compte & sécurité', exact: true }).click();
      await layer(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
      await sheet.waitFor();
    };
    // No code yet, so the child opens the pages at once; a parent then sets one from another device.
    await openDeletion();
    // Set after the sheet is open, so the prompt that guards the layer is already behind and the
    // refusal has to come when the deletion is confirmed.
    await postAs(ctx, svc.url, adult?.id ?? '', '/api/pin', { action: 'set', pin: '2468' });
    const confirm = sheet.getByRole('button', { name: 'Supprimer définitivement' });
    expect(await confirm.isDisabled()).toBe(true);
    // 'supprime' lacks the last letter and keeps the button off, while 'supprimer ' turns it on:
    // case and outer spaces do not count.
    await sheet.getByPlaceholder('Tape SUPPRIMER pour confirmer').fill('supprime');
    expect(await confirm.isDisabled()).toBe(true);
    await sheet.getByPlaceholder('Tape SUPPRIMER pour confirmer').fill('supprimer ');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await expect.poll(() => toastText(page)).toBe('Code parental requis');
    await expect.poll(() => sheet.count()).toBe(0);
    // The refusal must change nothing: the session still answers, and the chosen profile is still
    // stored on the device.
    expect((await ctx.request.get(`${svc.url}/api/me`)).status()).toBe(200);
    expect(await page.evaluate(() => localStorage.getItem('luneka-pid'))).not.toBeNull();

    await page.evaluate(() => {
      localStorage.removeItem('luneka-pid');
      document.cookie = 'pid=; path=/; max-age=0';
    });
    await page.reload();
    // The session is on the child profile, which a code now guards: leaving it asks for the code.
    await page.locator('.profile-tile', { hasText: adult?.name ?? '' }).click();
    const ask = page.locator('.pin-sheet');
    await ask.locator('input').fill('2468');
    await ask.locator('input').press('Enter');
    await page.waitForLoadState('load');
    await expectShell(page);
    // From the adult profile the same steps go through, with no further code asked for.
    await openDeletion();
    await sheet.getByPlaceholder('Tape SUPPRIMER pour confirmer').fill('SUPPRIMER');
    await sheet.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await page.locator('.auth').waitFor({ state: 'visible' });
    // Nothing of the account stays on the device: no profile, no choice, no settings.
    expect(
      await page.evaluate(() =>
        ['luneka-pid', 'pf-chosen-at', 'kivo-settings'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null]);
    // The same email and password signed in before the deletion; they now get 401, so the account
    // can no longer be entered.
    const again = await ctx.request.post(`${svc.url}/api/auth/login`, {
      data: { email, password },
      headers: { Origin: svc.url },
    });
    expect(again.status()).toBe(401);
    await ctx.close();
  });
});
