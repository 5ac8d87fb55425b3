// The page-wide wiring of remote, keyboard and pointer: the one key handler, the focus that follows
// layers and rebuilds, the end of keyboard state on pointer activity, and the row conveniences for a
// mouse. Bound once when the client loads, so the profile picker shown before the shell has it too.
import { inDesktopShell, inNativeShell } from '../core/shell-env.ts';
import { navClear } from '../ui/remote-focus.ts';
import { wireFocusKeeping } from './focus-keeping.ts';
import { installKeys } from './key-handler.ts';
import { installRowPointer } from './row-pointer.ts';

let lastX = Number.NaN;
let lastY = Number.NaN;

/** Some boxes and browsers send a mouse move without any movement after a scroll: that is no pointer. */
function onMouseMove(ev: MouseEvent): void {
  const still = ev.screenX === lastX && ev.screenY === lastY;
  lastX = ev.screenX;
  lastY = ev.screenY;
  if (!still) navClear();
}

let bound = false;

export function bindChrome(): void {
  if (bound) return;
  bound = true;
  installKeys();
  wireFocusKeeping();
  document.addEventListener('mousemove', onMouseMove, { passive: true });
  document.addEventListener('pointerdown', () => navClear(), { passive: true });
  document.addEventListener('touchstart', () => navClear(), { passive: true });
  // The mobile shell's touch web view keeps the platform's own scrolling; the desktop shell is mouse-driven.
  if (!inNativeShell() || inDesktopShell()) installRowPointer();
}
