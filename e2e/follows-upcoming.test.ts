// The notices panel's "Prochainement" in Chromium with the fake TMDB: a followed series with an
// announced episode is listed with its date; a viewer who hides the section asks nothing for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import { viewerOnShell } from './support/playback.ts';
import { postAs } from './support/state-seed.ts';
import { keepPicturesLocal } from './support/tmdb-pictures.ts';
import { startTmdbSite, type TmdbSite } from './support/tmdb-site.ts';

describe.skipIf(!browserAvailable())('upcoming airings of followed series in the browser', () => {
  let site: TmdbSite;

  beforeAll(async () => {
    site = await startTmdbSite();
  });
  afterAll(() => site?.close());

  it('lists the next announced episode, and asks nothing once the viewer hides the section', async () => {
    const { page, ctx } = await viewerOnShell(site.browser, site.svc.url);
    await keepPicturesLocal(ctx);
    const errors = watchErrors(page);
    const profile = await page.evaluate(() => localStorage.getItem('luneka-pid') ?? '');
    const base = site.svc.url;
    // Followed on another device: one series with an announced episode, one without.
    await postAs(ctx, base, profile, '/api/follow', {
      id: '9001',
      name: 'Severance',
      epCount: 19,
      action: 'add',
    });
    await postAs(ctx, base, profile, '/api/follow', { id: '9002', name: 'Dark', epCount: 26, action: 'add' });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/tmdb/nextair')) asked.push(new URL(r.url()).searchParams.get('title') ?? '');
    });

    const answered = page.waitForResponse((r) => r.url().includes('title=Severance'));
    await page.reload();
    await answered;
    expect(asked.sort()).toEqual(['Dark', 'Severance']);
    await page.locator('[data-tool="bell"]').click();
    const upcoming = page.locator('.notices-sheet [data-section="upcoming"]');
    await expect.poll(() => upcoming.locator('.notice-line').count()).toBe(1);
    const text = await upcoming.innerText();
    expect(text).toContain('Severance');
    expect(text).toContain('S3E3 · Le Retour');
    const inTenDays = new Date(Date.now() + 10 * 86_400_000);
    expect(text).toContain(inTenDays.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long' }));
    expect(await page.locator('.notices-sheet [data-section="new"]').innerText()).toContain(
      "Aucun nouvel épisode pour l'instant.",
    );

    await postAs(ctx, base, profile, '/api/settings', { showUpcoming: false });
    asked.length = 0;
    // The check and the upcoming load start together: once the check has answered, a question about
    // upcoming airings would have been sent.
    const checked = page.waitForResponse((r) => r.url().includes('/api/follow/check'));
    await page.reload();
    await checked;
    await page.locator('[data-tool="bell"]').click();
    await page.locator('.notices-sheet').waitFor();
    expect(await page.locator('.notices-sheet [data-section="upcoming"]').count()).toBe(0);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);
});
