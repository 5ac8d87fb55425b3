// The home page of a returning viewer in Chromium: the remembered hero is painted before the service
// has answered anything, and the answers arriving afterwards do not restart the carousel.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './support/chromium.ts';
import { watchErrors } from './support/pages.ts';
import { viewerOnShell } from './support/playback.ts';
import type { RunningService } from './support/service.ts';
import { keepPicturesLocal } from './support/tmdb-pictures.ts';
import { startTmdbSite, type TmdbSite } from './support/tmdb-site.ts';

describe.skipIf(!browserAvailable())('home page in the browser', () => {
  let browser: Browser;
  let svc: RunningService;
  let site: TmdbSite | undefined;

  beforeAll(async () => {
    // The demo catalogue has no artwork of its own: the hero is dressed from (fake) TMDB.
    site = await startTmdbSite();
    ({ browser, svc } = site);
  });
  afterAll(() => site?.close());

  it('paints the remembered hero before any answer, then keeps the carousel through the re-renders', async () => {
    const { page, ctx } = await viewerOnShell(browser, svc.url);
    await keepPicturesLocal(ctx);
    const errors = watchErrors(page);
    const asked: URL[] = [];
    page.on('request', (r) => asked.push(new URL(r.url())));
    // First launch: the hero is built from the demo catalogue and remembered.
    await page.locator('.hero .hero-slide').first().waitFor({ state: 'attached' });
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('luneka-hero') ?? '[]').length))
      .toBeGreaterThan(0);
    // The pictures are answered locally only from now on: the next launch keeps the first as data, so
    // the one after needs no network for it.
    await page.reload();
    // This start builds and remembers the hero again: wait until the kept picture is the one of the
    // list's first entry as now remembered, not of an earlier list.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const img = JSON.parse(localStorage.getItem('luneka-hero-img') ?? '{}') as {
              url?: string;
              data?: string;
            };
            const list = JSON.parse(localStorage.getItem('luneka-hero') ?? '[]') as unknown[];
            const file =
              String(img.url ?? '')
                .split('/')
                .pop() ?? '';
            return (
              /^data:image\/\w+;base64,/.test(img.data ?? '') &&
              file !== '' &&
              JSON.stringify(list[0] ?? {}).includes(file)
            );
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    // The hero's trending titles and the discovery rows are asked about by title: the whole film and
    // series lists never move for them.
    const whole = asked.filter((u) => /^\/api\/(vod|series)\/streams$/.test(u.pathname) && !u.search);
    expect(whole.map((u) => u.pathname)).toEqual([]);
    expect(asked.some((u) => u.pathname === '/api/owned')).toBe(true);
    const remembered = await page.evaluate(
      () => JSON.parse(localStorage.getItem('luneka-hero') ?? '[]') as { name: string }[],
    );

    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/**', (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.reload();
    await page.locator('.hero .hero-title').waitFor();
    const painted = await page.evaluate(() => ({
      slides: document.querySelectorAll('.hero .hero-slide').length,
      title: document.querySelector('.hero-title')?.textContent ?? '',
      first: document.querySelector('.hero-slide img')?.getAttribute('src') ?? '',
    }));
    expect(painted.slides).toBe(remembered.length);
    expect(painted.title).not.toBe('');
    expect(painted.first).toMatch(/^data:image\/\w+;base64,/);
    expect(held.length).toBeGreaterThan(0);
    // Every request is still waiting: what is on screen came from the device alone.
    expect(held.some((r) => r.request().url().includes('/api/config'))).toBe(true);

    // The viewer picks a slide; the answers then arrive and the home page is drawn again and again.
    await page.evaluate(() => {
      (document.querySelector('.hero') as HTMLElement & { __kept?: boolean }).__kept = true;
    });
    const last = remembered.length - 1;
    await page.locator('.hero-dot').nth(last).click();
    holding = false;
    for (const r of held.splice(0)) await r.continue();
    await page.locator('.home-page .row').first().waitFor();
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => ({
      kept: (document.querySelector('.hero') as (HTMLElement & { __kept?: boolean }) | null)?.__kept === true,
      current: [...document.querySelectorAll('.hero-dot')].findIndex((d) => d.classList.contains('current')),
    }));
    expect(after.kept).toBe(true);
    expect(after.current).toBe(last);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
