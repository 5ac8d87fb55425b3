// A long drawing handed out a few milliseconds at a time: what fills the screen is drawn at once, the
// rest after each painted frame, so that a key pressed meanwhile waits for one slice, never the whole.
import { afterPaint } from './after-paint.ts';
import type { Scope } from './scope.ts';

/** Long enough to draw a row of cards, short enough that a key is handled within a frame. */
export const SLICE_MS = 6;

export interface SlicedDrawing {
  /** Draws one more piece; false once nothing is left. */
  step(): boolean;
  /** True once what is drawn covers the screen: the rest can wait for the frames after. */
  screenFull(): boolean;
}

/** Runs the drawing to its end unless the scope ends first (a newer drawing replaced it). */
export function drawInSlices(drawing: SlicedDrawing, scope: Scope, sliceMs = SLICE_MS): void {
  let more = true;
  while (more && !drawing.screenFull()) more = drawing.step();
  const next = () => {
    const end = performance.now() + sliceMs;
    do more = drawing.step();
    while (more && !scope.disposed && performance.now() < end);
    if (more) afterPaint(next, scope);
  };
  if (more) afterPaint(next, scope);
}

/**
 * Lets the page answer what waits (a key, a scroll, a frame) before a long piece of work goes on. A
 * message task rather than a timer: timers nested this deep are held back several milliseconds each.
 */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A clock for a loop over a long list: true when the loop has run its slice and should yield. Checked
 * every few items, so that reading the clock costs less than the work it measures.
 */
export function sliceClock(sliceMs = SLICE_MS): () => boolean {
  // Started at the first call after each yield: the time spent away is not the loop's.
  let end = 0;
  let count = 0;
  return () => {
    if (end === 0) end = performance.now() + sliceMs;
    if (++count % 64 !== 0 || performance.now() < end) return false;
    end = 0;
    return true;
  };
}
