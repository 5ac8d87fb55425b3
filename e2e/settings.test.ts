// The settings pages in Chromium against the demo provider: each change is saved for the profile and
// shows on screen where it has an effect (versions chosen, categories hidden, the player's honest note).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import type { Viewer } from './support/pages.ts';
import { pageJSON, type RawRecord, viewerOnShell } from './support/playback.ts';
import { type RunningService, startService } from './support/service.ts';

const layer = (page: Page) => page.locator('.account-layer');
const toastText = (page: Page) => page.locator('.toast').textContent();

/**
 * Expects the shell to be showing with the settings layer closed. The wait on the title matters:
 * without it, the next lookup could run against the hub instead of the page just opened.
 */
async function openSettings(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Réglages' }).click();
  await layer(page).getByRole('button', { name: entry, exact: true }).click();
  await expect.poll(() => page.locator('.account-title').textContent()).toBe(entry);
}

/** Back to the hub, then out of the layer. */
async function leaveSettings(page: Page): Promise<void> {
  // Two steps back fit only when one settings page is open above the hub. A test that has already
  // stepped back to the hub has to reopen a page before calling this.
  await page.goBack();
  await page.goBack();
  await layer(page).waitFor({ state: 'hidden' });
}

/**
 * Picks the option by its visible text, not its value, so the tests read as the viewer sees the
 * list. The change is saved without a confirm step, and callers check the effect themselves.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await layer(page).getByLabel(label, { exact: true }).selectOption({ label: option });
}

/** The ids of the cards the search page shows for a query, once its answer is drawn. */
async function searchCards(page: Page, query: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Recherche' }).click();
  // The wait is armed before the field is filled. Armed afterwards, it could miss a quick answer
  // and hang until its timeout.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search');
  await page.locator('.search-input').fill(query);
  await answered;
  // The answer reaching the browser comes before the cards are drawn, so the keys are read only
  // once the progress text has gone.
  await expect.poll(() => page.locator('.search-body').textContent()).not.toBe('Recherche…');
  const keys = await page.$$eval('.search-body .card', (els) =>
    els.map((e) => (e as HTMLElement).dataset.key ?? ''),
  );
  // Closes the page again so that a caller can search or open the settings straight afterwards
  // from the same shell.
  await page.locator('.search-page').getByRole('button', { name: 'Annuler' }).click();
  await page.locator('.search-page').waitFor({ state: 'hidden' });
  return keys;
}

/**
 * Reads what the server holds, not what the page shows. With nothing saved yet it gives an empty
 * object, so the fields read as undefined and a poll simply tries again.
 */
async function savedSettings(page: Page): Promise<Record<string, unknown>> {
  const sync = await pageJSON<{ settings?: Record<string, unknown> }>(page, '/api/sync');
  return sync.settings ?? {};
}

describe.skipIf(!browserAvailable())('the settings pages', () => {
  let browser: Browser;
  let svc: RunningService;
  // One viewer and one profile serve all the tests here, so a setting saved by one test is still
  // in force in the next. Each test therefore has to leave the player, search and settings closed.
  let viewer: Viewer;
  let films: RawRecord[];

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
    viewer = await viewerOnShell(browser, svc.url);
    films = await pageJSON<RawRecord[]>(viewer.page, '/api/vod/streams');
  });
  // The optional calls let the teardown run even when the setup failed before all three were
  // assigned.
  afterAll(async () => {
    await viewer?.ctx.close();
    await browser?.close();
    await svc?.close();
  });

  /** A title the demo offers in every version, its year, and the keys of its versions by name. */
  function showcase(): { title: string; year: string; byName: (test: RegExp) => string[] } {
    // The anchor title is found by the shape of its name: "Titre (1999) VOSTFR 4K" gives the title
    // "Titre" and the year "1999".
    const fourK = films.find((f) => / \(\d{4}\) VOSTFR 4K$/.test(String(f.name)));
    const [, title = '', year = ''] = /^(.*) \((\d{4})\) VOSTFR 4K$/.exec(String(fourK?.name ?? '')) ?? [];
    // Matching on the title alone also keeps versions from other years, which is why the quality
    // test narrows by year.
    const mine = films.filter((f) => String(f.name).includes(title));
    return {
      title,
      year,
      // The keys take the form the cards carry in data-key, such as "movie:42", so the two lists
      // can be compared directly.
      byName: (test) => mine.filter((f) => test.test(String(f.name))).map((f) => `movie:${f.stream_id}`),
    };
  }

  it('answers each player setting with what this browser honours, and saves it for the profile', async () => {
    const { page } = viewer;
    await openSettings(page, 'Lecteur');
    // Each row holds the label, the option to pick and the toast expected in answer. The label is
    // also the poll's message, so a failure names its setting.
    for (const [label, option, answer] of [
      ['Désentrelacement', 'Toujours activé', 'Non pris en charge par le lecteur de cet appareil'],
      ['Mémoire tampon', 'Élevée (anti-coupures)', 'Réglage appliqué à la prochaine lecture'],
      ["Format d'image", "Remplir l'écran", 'Réglage appliqué à la prochaine lecture'],
      ['Durée dans «\u00a0Reprendre\u00a0»', 'Toujours', 'Reprendre : conservé sans limite'],
      ['Reculer / avancer de', '30 secondes', 'Reculer/avancer : 30 s'],
    ] as const) {
      await choose(page, label, option);
      await expect.poll(() => toastText(page), { message: label }).toBe(answer);
    }
    // Polled because the write reaches the server a moment after the last change. The record holds
    // values, not labels: "Toujours" is stored as 0 and "30 secondes" as the number 30.
    await expect
      .poll(async () => {
        const s = await savedSettings(page);
        return [s.deinterlace, s.buffer, s.aspect, s.resumeMaxDays, s.skipSeconds];
      })
      .toEqual(['on', 'high', 'fill', 0, 30]);
    // The page is preset from the record when it opens again.
    await page.goBack();
    // One step back led to the hub, still inside the layer, so the entry is clicked there directly
    // rather than through openSettings.
    await layer(page).getByRole('button', { name: 'Lecteur', exact: true }).click();
    expect(
      await layer(page)
        .getByLabel('Durée dans «\u00a0Reprendre\u00a0»', { exact: true })
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent),
    ).toBe('Toujours');
    await leaveSettings(page);
  });

  it('"Langue préférée" VOSTFR shows grouped titles by their VOSTFR version', async () => {
    const { page } = viewer;
    const { title, byName } = showcase();
    const vostfr = byName(/VOSTFR/);
    expect(vostfr.length).toBeGreaterThan(0);
    const before = await searchCards(page, title);
    // Sets the baseline: without the preference no card shows a VOSTFR version, so one appearing
    // later comes from the setting.
    expect(before.some((k) => vostfr.includes(k))).toBe(false);
    await openSettings(page, 'Lecture & affichage');
    await choose(page, 'Langue préférée', 'VOSTFR');
    await leaveSettings(page);
    const after = await searchCards(page, title);
    expect(after.filter((k) => vostfr.includes(k)).length).toBeGreaterThan(0);
    // Still grouped: as many cards as before, only the versions they show changed.
    expect(after).toHaveLength(before.length);
  });

  it('"Qualité préférée" HD plays the HD version of a title offered in 4K and HD', async () => {
    const { page } = viewer;
    const { title, year, byName } = showcase();
    // The versions of that year: the 4K and the HD one among them.
    const sameYear = byName(new RegExp(`\\b${year}\\b`));
    // The HD version writes its year differently, as in "Titre - 1999 HD", hence a pattern of its
    // own. If none matched, hd would be undefined and the poll on the player could not succeed.
    const [hd] = byName(new RegExp(` - ${year} HD$`));
    expect(byName(new RegExp(`\\(${year}\\) VOSTFR 4K$`)).length).toBe(1);
    await openSettings(page, 'Lecture & affichage');
    // The previous test left VOSTFR preferred on this profile. Clearing it leaves quality as the
    // preference under test.
    await choose(page, 'Langue préférée', 'Indifférente');
    await choose(page, 'Qualité préférée', 'HD');
    await leaveSettings(page);
    // Searches by hand because searchCards closes the page after reading the keys, and here a card
    // has to be clicked.
    await page.getByRole('button', { name: 'Recherche' }).click();
    await page.locator('.search-input').fill(title);
    await page.locator('.search-section').first().waitFor();
    const keys = await page.$$eval('.search-body .card', (els) =>
      els.map((e) => (e as HTMLElement).dataset.key ?? ''),
    );
    // A grouped card carries the key of just one of its versions, so it is recognised by belonging
    // to the set for that year.
    const card = keys.find((k) => sameYear.includes(k));
    await page.locator(`.search-body .card[data-key="${card}"]`).click();
    await page.locator('.fiche-pill').click();
    // The player knows the item by its bare id, so "movie:42" is compared as "42".
    await expect
      .poll(() => page.evaluate(() => String(window.__luneka?.player().item?.id ?? '')), { timeout: 15_000 })
      .toBe(hd?.replace('movie:', ''));
    await page.goBack();
    await page.locator('.player').waitFor({ state: 'hidden' });
    // With the player gone, one step leaves the title's page and the next leaves the search.
    await page.goBack();
    await page.goBack();
    await page.locator('.search-page').waitFor({ state: 'hidden' });
  });

  it('"Tout afficher" off on the live tab empties the live page and search of its channels; on restores them', async () => {
    const { page } = viewer;
    await page.locator('.top-nav [data-nav=live]').click();
    // Rows fill lazily; an unfilled or empty one is there but hidden.
    await page.locator('#page .row').first().waitFor({ state: 'attached' });
    // Kept as the count to return to once the categories are shown again.
    const rows = await page.locator('#page .row').count();
    // Live cards have keys starting with "live:", which keeps films and series matching the same
    // query out of the count.
    const liveHits = async () => (await searchCards(page, 'TF1')).filter((k) => k.startsWith('live:')).length;
    expect(await liveHits()).toBeGreaterThan(0);

    await openSettings(page, 'Chaînes & catégories');
    const all = layer(page).getByRole('switch', { name: 'Tout afficher' });
    expect(await all.getAttribute('aria-checked')).toBe('true');
    await all.click();
    expect(await layer(page).locator('.ap-cat-list [role=switch][aria-checked=true]').count()).toBe(0);
    // The page behind is already redrawn, without its category rows.
    await expect.poll(() => page.locator('#page .row').count()).toBe(0);
    await leaveSettings(page);
    expect(await liveHits()).toBe(0);

    // Switching back on proves the change can be undone and also returns the shared profile to
    // showing its live categories.
    await openSettings(page, 'Chaînes & catégories');
    await layer(page).getByRole('switch', { name: 'Tout afficher' }).click();
    await leaveSettings(page);
    await expect.poll(() => page.locator('#page .row').count()).toBe(rows);
    expect(await liveHits()).toBeGreaterThan(0);
    // The settings write leaves 400 ms after the last change.
    await expect.poll(async () => (await savedSettings(page)).hiddenLiveCats).toEqual([]);
  });
});
