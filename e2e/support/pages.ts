// Page-level steps shared by the browser tests.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { registerDemoProvider, signUp } from './accounts.ts';

export interface Viewer {
  ctx: BrowserContext;
  page: Page;
  email: string;
  password: string;
}

/** Collects the page's uncaught errors: a test can assert that nothing went wrong silently. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export async function newContext(browser: Browser, opts: Parameters<Browser['newContext']>[0] = {}) {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', ...opts });
}

/** A signed-up viewer with the demo provider registered, on the profile picker. */
export async function viewerOnPicker(browser: Browser, base: string): Promise<Viewer> {
  const ctx = await newContext(browser);
  const { email, password } = await signUp(ctx, base);
  await registerDemoProvider(ctx, base);
  const page = await ctx.newPage();
  await page.goto(base);
  await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
  return { ctx, page, email, password };
}

/** The main shell is showing, with its navigation. */
export async function expectShell(page: Page): Promise<void> {
  await page.locator('#app .topbar').waitFor({ state: 'visible' });
  expect(await page.locator('#app').isVisible()).toBe(true);
}

export async function chooseProfile(page: Page, name: string): Promise<void> {
  await page.locator('.profile-tile', { hasText: name }).click();
  await page.waitForLoadState('load');
  await expectShell(page);
}
