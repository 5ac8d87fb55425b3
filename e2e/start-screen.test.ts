/*
 * Measures how long the start screen stays up and what takes its place when the configuration is
 * slow. The first two cases install an observer before navigating, then read the removal time the
 * page itself recorded. The third takes control of the page's timers and parks the configuration
 * request, so the 12 s limit is crossed without waiting for it in real time. The cases share one
 * browser and one service, and each closes the context it used.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, newContext, viewerOnPicker } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

const splashCount = (page: Page) => page.locator('#splash').count();
// 700 ms counted from the page's time origin, less the rounding of the browser's coarsened clock.
const MIN_SHOWN_MS = 695;

declare global {
  interface Window {
    __splashGoneAt?: number;
  }
}

/**
 * Notes, inside the page, the instant the start screen leaves. Read from the test, the screen's state
 * would depend on how fast a loaded machine lets the test look: the page's own clock does not.
 */
async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      // While the document is still being parsed the start screen may not have been inserted yet,
      // so its absence then must not count as its removal.
      if (document.getElementById('splash') || document.readyState === 'loading') return;
      window.__splashGoneAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

async function splashGoneAt(page: Page): Promise<number> {
  // 15 s outlasts the 12 s safety: a screen removed only by the safety still yields a time, and
  // the test fails on its bounds, not on this wait.
  await page.waitForFunction(() => window.__splashGoneAt !== undefined, undefined, { timeout: 15_000 });
  return page.evaluate(() => window.__splashGoneAt ?? 0);
}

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
    await watchSplash(page);
    await page.goto(svc.url);
    // The sign-in screen signals at once.
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    expect(await splashGoneAt(page)).toBeGreaterThanOrEqual(MIN_SHOWN_MS);
    await ctx.close();
  });

  it('a returning viewer with nothing to wait for sees the shell from 700 ms, not after the 12 s safety', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    const again = await ctx.newPage();
    await watchSplash(again);
    await again.goto(svc.url);
    await expect.poll(() => again.locator('#page').getAttribute('data-route')).toBe('home');
    const gone = await splashGoneAt(again);
    expect(gone).toBeGreaterThanOrEqual(MIN_SHOWN_MS);
    expect(gone).toBeLessThan(12_000);
    await ctx.close();
  });

  it('a configuration later than 12 s shows "Connexion impossible"; a late answer is ignored and "Réessayer" asks again', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    // The controlled clock must be in place before the page loads, or the start-up timers would be
    // set on the real one.
    await page.clock.install();
    let release: (() => void) | null = null;
    await page.route('**/api/config', async (route) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.continue();
    });
    await page.goto(svc.url);
    // A non-null `release` proves the request has been made and is parked; moving the clock
    // earlier would test a page that had not asked yet.
    await expect.poll(() => release !== null).toBe(true);
    await page.clock.runFor(11_000);
    expect(await splashCount(page)).toBe(1);
    expect(await page.locator('.boot-error').count()).toBe(0);
    // 11,000 + 1,500 = 12,500 ms, so the 12 s limit falls between the two checks.
    await page.clock.runFor(1_500);
    await page.getByRole('heading', { name: 'Connexion impossible' }).waitFor();
    expect(await splashCount(page)).toBe(0);

    // The answer arriving after the timer changes nothing.
    (release as (() => void) | null)?.();
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: 'Connexion impossible' }).isVisible()).toBe(true);

    // Without this the retry would be parked too, since the handler makes a new promise for every
    // request.
    await page.unroute('**/api/config');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    expect(await page.locator('.boot-error').isVisible()).toBe(false);
    await ctx.close();
  });
});
