// What the browser benchmarks share: the production client served by a real service on loopback
// (optionally on the large demo catalogue), Chromium, and a viewer on the main shell.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/chromium.ts';
import type { Viewer } from '../../e2e/support/pages.ts';
import { viewerOnShell } from '../../e2e/support/playback.ts';
import { type RunningService, startService } from '../../e2e/support/service.ts';
import { ensureClientBuilt } from '../../scripts/start.ts';

export interface BrowserBench {
  svc: RunningService;
  browser: Browser;
  viewer: Viewer;
  page: Page;
  close(): Promise<void>;
}

export async function openBrowserBench(opts: { large?: boolean; env?: Record<string, string> } = {}) {
  await ensureClientBuilt();
  const svc = await startService({
    env: { ...(opts.large ? { DEMO_SIZE: 'large', PROVIDER_TIMEOUT_MS: '60000' } : {}), ...opts.env },
  });
  const browser = await launchBrowser();
  try {
    const viewer = await viewerOnShell(browser, svc.url);
    return {
      svc,
      browser,
      viewer,
      page: viewer.page,
      async close() {
        await browser.close();
        await svc.close();
      },
    } satisfies BrowserBench;
  } catch (err) {
    await browser.close();
    await svc.close();
    throw err;
  }
}

/**
 * Intervals between animation frames over `ms`, in the page's clock; with `scrollBy`, the page scrolls
 * that many pixels at every frame, as a wheel held down does. Given as text: the page must run it as
 * written, not as the runner's transpiled function.
 */
export async function frameIntervals(page: Page, ms: number, scrollBy = 0): Promise<number[]> {
  return (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = 0;
    const end = performance.now() + ${ms};
    const step = (t) => {
      if (last) out.push(t - last);
      last = t;
      if (${scrollBy}) window.scrollBy(0, ${scrollBy});
      if (t < end) requestAnimationFrame(step);
      else resolve(out);
    };
    requestAnimationFrame(step);
  })`)) as number[];
}
