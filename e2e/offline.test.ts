/*
 * Checks what the client shows when the service is out of reach, once with the browser's network
 * cut and once with the service itself stopped. Both tests first wait until a service worker
 * controls the page, since later loads depend on it to answer from its cache. The second test
 * stops the shared service and does not start it again, so a test that needs the service has to
 * run before it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, viewerOnPicker } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

describe.skipIf(!browserAvailable())('offline shell', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('offline, a shortcut address opens the kept page, which lands on its route once the service answers', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` only promises an active worker, which may not control this page yet; a load made
    // before it does could miss the cache. The `!!` turns the controller into a boolean that can
    // be returned from the page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await ctx.setOffline(true);
    for (const go of ['live', 'vod']) {
      // Without the kept copy answering every query of the page, the browser shows its own error page.
      await page.goto(`${svc.url}/?go=${go}`);
      await page.getByRole('heading', { name: 'Connexion impossible' }).waitFor();
    }
    await ctx.setOffline(false);
    // The loop ended on `?go=vod` and nothing navigates since, so the retry has to land on that
    // route.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('vod');
    expect(await page.locator('.top-nav [data-nav=vod]').getAttribute('aria-current')).toBe('page');
    await ctx.close();
  });

  it('keeps the client, never a backend answer, and a second load without the service says "Connexion impossible"', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const cached = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return out;
    });
    expect(Object.keys(cached)).toContain('kivo-v104');
    // The first cache must exist, while the runtime one is merely allowed. The names carry a
    // version, so renaming a cache in the client means changing them here too.
    for (const name of Object.keys(cached)) expect(['kivo-v104', 'kivo-runtime-v86']).toContain(name);
    expect(cached['kivo-v104']).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icon.svg']));
    expect(
      Object.values(cached)
        .flat()
        .filter((p) => p.startsWith('/api/')),
    ).toEqual([]);

    // With the service gone, the reload below can only succeed from the cache.
    await svc.stop();
    await page.reload();
    // The start screen comes from the cache too, then start-up finds no service.
    expect(await page.locator('#splash').count()).toBe(1);
    await page.getByRole('heading', { name: 'Connexion impossible' }).waitFor();
    expect(
      await page
        .getByText("LUNEKA n'a pas pu se charger. Vérifie ta connexion internet puis réessaie.")
        .isVisible(),
    ).toBe(true);
    // "Réessayer" asks again (and fails again while the service is away).
    const configAsked = page.waitForRequest((r) => r.url().endsWith('/api/config'));
    await page.getByRole('button', { name: 'Réessayer' }).click();
    // This settles when the request is sent, not answered, so it passes with the service down. The
    // wait was set up before the click so that a fast request is not missed.
    await configAsked;
    await page.getByRole('heading', { name: 'Connexion impossible' }).waitFor();
    await ctx.close();
  });
});
