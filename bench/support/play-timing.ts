// Time to the first picture as the viewer sees it, measured inside the page.
import type { Page } from 'playwright-core';
// The page's test handle `window.__luneka`, typed where the client declares it.
import type {} from '../../client/src/player/index.ts';

export const PLAY_TIMEOUT_MS = 30_000;

/**
 * Milliseconds from the play call to the first "playing" of the element; the first play of the page
 * builds the player screen synchronously, so the element is there to listen on right after the call.
 * (No named functions inside: the page receives the code as written.)
 */
export function timeToPlaying(page: Page, item: unknown): Promise<number> {
  return page.evaluate(
    ([i, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const timer = setTimeout(() => reject(new Error('no playing event')), timeout as number);
        void window.__luneka?.play(i as never);
        document.querySelector<HTMLVideoElement>('.pl-video')?.addEventListener(
          'playing',
          () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          },
          { once: true },
        );
      }),
    [item, PLAY_TIMEOUT_MS] as const,
  );
}
