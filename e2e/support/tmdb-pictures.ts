import type { BrowserContext } from 'playwright-core';

// A 1×1 PNG: TMDB's picture addresses are answered inside the browser, so nothing leaves the machine.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Answers every TMDB picture of the context with that pixel, readable from a canvas (the kept hero
 * picture is encoded from one).
 */
export async function keepPicturesLocal(ctx: BrowserContext): Promise<void> {
  await ctx.route(/^https?:\/\/image\.tmdb\.org\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: PIXEL,
    }),
  );
}
