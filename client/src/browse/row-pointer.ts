// A mouse over rows: the vertical wheel scrolls the page rather than getting stuck on a row, and a
// row can be dragged sideways and thrown. Offsets are set synchronously and the glide runs on timers,
// which keep going while the window is hidden, unlike display frames.
import { verticalScroller } from '../ui/remote-focus.ts';
import { noteScroll } from './activation.ts';
import {
  CLICK_SWALLOW_MS,
  DRAG_THRESHOLD_PX,
  GLIDE_START_SPEED,
  GLIDE_STEP_MS,
  glideStep,
  MIN_OVERFLOW_PX,
  SNAP_RESTORE_MS,
  smoothVelocity,
  wheelIsSideways,
  wheelPixels,
} from './pointer-rules.ts';

/** Card rows, the title sheet's cast and similar rows, episodes, season tabs and category chips. */
export const DRAG_SCROLLERS = '.row-scroller, .extra-row, .ep-carousel, .season-tabs, .chips';

/**
 * Each move sets the offset from `startX` and `startLeft`, so errors do not add up; `lastX` and
 * `lastT` serve only the velocity.
 */
interface Drag {
  scroller: HTMLElement;
  pointerId: number;
  startX: number;
  startLeft: number;
  moved: boolean;
  v: number;
  lastX: number;
  lastT: number;
}

let drag: Drag | null = null;
let glideTimer: ReturnType<typeof setInterval> | undefined;
let swallowUntil = 0;

/**
 * The row's inline values from before the override; `timer` is unset while no restore is planned.
 */
interface Suspended {
  snap: string;
  behavior: string;
  timer?: ReturnType<typeof setTimeout>;
}

const suspended = new WeakMap<HTMLElement, Suspended>();

/** Snapping and smooth scrolling would fight an offset set by hand; their own values come back later. */
function suspendSnap(el: HTMLElement): void {
  const held = suspended.get(el);
  // Already suspended: saving again would record the override itself as the row's own style, so
  // only the pending restore is cancelled.
  if (held) {
    clearTimeout(held.timer);
    held.timer = undefined;
    return;
  }
  suspended.set(el, { snap: el.style.scrollSnapType, behavior: el.style.scrollBehavior });
  el.style.scrollSnapType = 'none';
  el.style.scrollBehavior = 'auto';
}

function restoreSnapSoon(el: HTMLElement): void {
  const held = suspended.get(el);
  if (!held) return;
  clearTimeout(held.timer);
  held.timer = setTimeout(() => {
    suspended.delete(el);
    el.style.scrollSnapType = held.snap;
    el.style.scrollBehavior = held.behavior;
  }, SNAP_RESTORE_MS);
}

function maxOffset(el: HTMLElement): number {
  return el.scrollWidth - el.clientWidth;
}

function stopGlide(): void {
  clearInterval(glideTimer);
  glideTimer = undefined;
}

/**
 * One timer serves all rows, so a new glide ends the previous one. With `v0` = 1 the first step
 * moves 0.94 × 16 ≈ 15 px, and the speed drops under 0.06 at the 46th step, about 0.74 s later,
 * unless an end of the row comes first.
 */
function glide(el: HTMLElement, v0: number): void {
  stopGlide();
  suspendSnap(el);
  let v = v0;
  // Tracked here rather than read back at each step, since the browser may round `scrollLeft`.
  let offset = el.scrollLeft;
  glideTimer = setInterval(() => {
    const step = glideStep(offset, v, maxOffset(el));
    offset = step.offset;
    v = step.v;
    el.scrollLeft = offset;
    noteScroll(el);
    if (!step.done) return;
    stopGlide();
    restoreSnapSoon(el);
  }, GLIDE_STEP_MS);
}

function onWheel(ev: WheelEvent): void {
  // Ctrl with the wheel is the browser's zoom.
  if (ev.ctrlKey) return;
  const row = (ev.target as Element | null)?.closest?.<HTMLElement>(DRAG_SCROLLERS);
  if (!row || wheelIsSideways(ev.deltaX, ev.deltaY)) return;
  ev.preventDefault();
  const layer = verticalScroller(row);
  const height = layer ? layer.clientHeight : window.innerHeight;
  const dy = wheelPixels(ev.deltaY, ev.deltaMode, height);
  if (layer) layer.scrollTop += dy;
  else window.scrollBy({ top: dy, behavior: 'instant' });
}

function onDown(ev: PointerEvent): void {
  // Touch and pen keep the browser's own scrolling.
  if (ev.pointerType !== 'mouse' || ev.button !== 0) return;
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>(DRAG_SCROLLERS);
  if (!el || maxOffset(el) <= MIN_OVERFLOW_PX) return;
  stopGlide();
  drag = {
    scroller: el,
    pointerId: ev.pointerId,
    startX: ev.clientX,
    startLeft: el.scrollLeft,
    moved: false,
    v: 0,
    lastX: ev.clientX,
    lastT: ev.timeStamp,
  };
}

function onMove(ev: PointerEvent): void {
  const d = drag;
  if (!d || ev.pointerId !== d.pointerId) return;
  const dx = ev.clientX - d.startX;
  if (!d.moved) {
    // `lastX` and `lastT` still hold the press here, so the first velocity sample averages the
    // whole travel since then.
    if (Math.abs(dx) < DRAG_THRESHOLD_PX) return;
    d.moved = true;
    d.scroller.classList.add('dragging');
    try {
      // Captured only once the drag is real: capture from the press on could send a plain click to
      // the scroller instead of the card. It throws when the pointer is no longer active, and the
      // drag then goes on without it.
      d.scroller.setPointerCapture(ev.pointerId);
    } catch {}
  }
  d.v = smoothVelocity(d.v, ev.clientX - d.lastX, ev.timeStamp - d.lastT);
  d.lastX = ev.clientX;
  d.lastT = ev.timeStamp;
  suspendSnap(d.scroller);
  // Content follows the pointer: from offset 300, a move of 50 px to the right gives 250.
  d.scroller.scrollLeft = d.startLeft - dx;
  noteScroll(d.scroller);
  // Every move restarts the delay, so snapping stays off until the moves pause.
  restoreSnapSoon(d.scroller);
  ev.preventDefault();
}

function onUp(ev: PointerEvent): void {
  const d = drag;
  if (!d || ev.pointerId !== d.pointerId) return;
  drag = null;
  if (!d.moved) return;
  d.scroller.classList.remove('dragging');
  try {
    d.scroller.releasePointerCapture(ev.pointerId);
  } catch {}
  swallowUntil = performance.now() + CLICK_SWALLOW_MS;
  // A cancelled pointer ends the drag without a glide.
  if (ev.type === 'pointerup' && Math.abs(d.v) > GLIDE_START_SPEED) glide(d.scroller, d.v);
}

function swallowClick(ev: MouseEvent): void {
  if (performance.now() >= swallowUntil) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/**
 * A native drag of a card's image would cancel the pointer and cut the row's drag short.
 */
function noImageDrag(ev: DragEvent): void {
  if ((ev.target as Element | null)?.closest?.(DRAG_SCROLLERS)) ev.preventDefault();
}

let installed = false;

export function installRowPointer(): void {
  if (installed) return;
  installed = true;
  // Browsers may treat a document's wheel listeners as passive, which would make `preventDefault`
  // in `onWheel` do nothing.
  document.addEventListener('wheel', onWheel, { passive: false });
  document.addEventListener('pointerdown', onDown);
  document.addEventListener('pointermove', onMove);
  document.addEventListener('pointerup', onUp);
  document.addEventListener('pointercancel', onUp);
  // The capture phase runs this before the click reaches the card's own handlers.
  document.addEventListener('click', swallowClick, true);
  document.addEventListener('dragstart', noImageDrag);
}
