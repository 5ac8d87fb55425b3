// The arithmetic of the pointer conveniences over rows: how far a wheel notch scrolls, when a press
// becomes a drag, how the release velocity is smoothed and how a glide slows down.

/** One wheel "line" in pixels. */
export const WHEEL_LINE_PX = 24;
/** Below this horizontal travel a press stays a click. */
export const DRAG_THRESHOLD_PX = 7;
/** A row whose content overflows its box by no more than this is not worth dragging. */
export const MIN_OVERFLOW_PX = 4;
export const GLIDE_STEP_MS = 16;
export const GLIDE_FRICTION = 0.94;
/** px per ms: a release faster than this glides on. */
export const GLIDE_START_SPEED = 0.25;
/** px per ms: a glide slower than this stops. */
export const GLIDE_STOP_SPEED = 0.06;
/** Snapping settles on a card only once the row has been still this long. */
export const SNAP_RESTORE_MS = 180;
/** After a real drag, the release's click must not open the card under the pointer. */
export const CLICK_SWALLOW_MS = 60;

/** Vertical wheel amount in pixels, from the event's unit: pixels, lines or pages. */
export function wheelPixels(delta: number, mode: number, pageHeight: number): number {
  if (mode === 1) return delta * WHEEL_LINE_PX;
  if (mode === 2) return delta * pageHeight;
  return delta;
}

/** A wheel event the row keeps: trackpads and shifted wheels scroll it sideways by themselves. */
export function wheelIsSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > Math.abs(dy);
}

/** Velocity in px per ms, smoothed over the moves; unchanged when no time has passed. */
export function smoothVelocity(v: number, dx: number, dt: number): number {
  return dt > 0 ? 0.8 * v + 0.2 * (dx / dt) : v;
}

export interface GlideStep {
  offset: number;
  v: number;
  done: boolean;
}

/** One 16 ms step of a glide over offsets 0..max; the offset moves against the pointer's velocity. */
export function glideStep(offset: number, v: number, max: number): GlideStep {
  const next = v * GLIDE_FRICTION;
  const raw = offset - next * GLIDE_STEP_MS;
  const clamped = Math.min(max, Math.max(0, raw));
  const done = Math.abs(next) < GLIDE_STOP_SPEED || clamped <= 0 || clamped >= max;
  return { offset: clamped, v: next, done };
}
