// The media element and the HLS engine instance: tearing a stream down is one operation, run before
// any new address is resolved, because the provider accepts one connection at a time.

import type Hls from 'hls.js';
import { playerScreen } from './player-screen.ts';

let hls: Hls | null = null;

export function currentHls(): Hls | null {
  return hls;
}

export function setHls(instance: Hls | null): void {
  hls = instance;
}

export function destroyHls(): void {
  const h = hls;
  hls = null;
  try {
    h?.destroy();
  } catch {}
}

/** Pause, drop the source, reload empty, destroy the engine: the provider's reading ends now. */
export function teardownStream(): void {
  const v = playerScreen().video;
  try {
    v.pause();
  } catch {}
  v.removeAttribute('src');
  try {
    v.load();
  } catch {}
  destroyHls();
}

/** The element has a source of its own (an emptied one reads as the page address or nothing). */
export function hasSource(v: HTMLVideoElement): boolean {
  return v.hasAttribute('src') || !!hls;
}

/** Starts playing; a refused autoplay or an interrupted start is not an error of the stream. */
export function playElement(v: HTMLVideoElement): void {
  try {
    void v.play()?.catch(() => {});
  } catch {}
}
