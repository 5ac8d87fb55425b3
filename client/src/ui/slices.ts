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
