import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext, viewerOnPicker } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

const splashCount = (page: Page) => page.locator('#splash').count();

describe.skipIf(!browserAvailable())('start screen timing', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('an early ready signal removes the start screen at 700 ms, not before', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.clock.install();
    await page.goto(svc.url);
    // The sign-in screen signals at once.
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    expect(await splashCount(page)).toBe(1);
    await page.clock.runFor(750);
    expect(await splashCount(page)).toBe(0);
    await ctx.close();
  });

  it('a returning viewer with nothing to wait for sees the shell from 700 ms, not after the 12 s safety', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    const again = await ctx.newPage();
    await again.clock.install();
    await again.goto(svc.url);
    await expect.poll(() => again.locator('#page').getAttribute('data-route')).toBe('home');
    expect(await splashCount(again)).toBe(1);
    await again.clock.runFor(750);
    expect(await splashCount(again)).toBe(0);
    await ctx.close();
  });

  it('a configuration later than 12 s shows "Connexion impossible"; a late answer is ignored and "Réessayer" asks again', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.clock.install();
    let release: (() => void) | null = null;
    await page.route('**/api/config', async (route) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.continue();
    });
    await page.goto(svc.url);
    await expect.poll(() => release !== null).toBe(true);
    await page.clock.runFor(11_000);
    expect(await splashCount(page)).toBe(1);
    expect(await page.locator('.boot-error').count()).toBe(0);
    await page.clock.runFor(1_500);
    await page.getByRole('heading', { name: 'Connexion impossible' }).waitFor();
    expect(await splashCount(page)).toBe(0);

    // The answer arriving after the timer changes nothing.
    (release as (() => void) | null)?.();
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: 'Connexion impossible' }).isVisible()).toBe(true);

    await page.unroute('**/api/config');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    expect(await page.locator('.boot-error').isVisible()).toBe(false);
    await ctx.close();
  });
});
