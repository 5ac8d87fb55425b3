// The HLS engine (about 170 KB compressed) is fetched when a live play needs it, or once the app has
// started and the browser is idle: the sign-in page and the first paint never wait for it. A shell
// may put an engine of its own in `window.Hls` before the client starts; it is used as it is.

import type Hls from 'hls.js';

declare global {
  interface Window {
    Hls?: typeof Hls;
  }
}

type Engine = typeof Hls;

let loading: Promise<Engine | null> | null = null;
let settled = false;

function runnable(H: Engine | undefined): Engine | null {
  try {
    return H?.isSupported() ? H : null;
  } catch {
    return null;
  }
}

/** The engine when it is already in the page and this browser can run it. */
export function hlsEngineNow(): Engine | null {
  return typeof window !== 'undefined' ? runnable(window.Hls) : null;
}

/** True once asking again would change nothing: the engine is here, or this browser cannot have it. */
export function hlsEngineSettled(): boolean {
  return settled || (typeof window !== 'undefined' && !!window.Hls);
}

/** The engine, fetched once; null where it cannot run or could not be fetched (the next play asks again). */
export function loadHlsEngine(): Promise<Engine | null> {
  if (typeof window !== 'undefined' && window.Hls) return Promise.resolve(runnable(window.Hls));
  loading ??= import('hls.js').then(
    (m) => {
      window.Hls = m.default;
      settled = true;
      return runnable(m.default);
    },
    () => {
      // Offline or a deploy that replaced the files: the play falls back to the element's own HLS.
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Warms the engine up after the home page is on screen, in a moment the page has nothing else to do. */
export function preloadHlsEngineWhenIdle(): void {
  const start = () => void loadHlsEngine();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 4000 });
  else setTimeout(start, 1500);
}
