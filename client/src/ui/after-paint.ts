// Work that can wait until what was just put in the page is on the screen.
import { type Scope, safely } from './scope.ts';

/**
 * Runs `fn` once the next frame is painted, unless the scope has ended by then. Where frames never
 * come (a hidden page), callers must not depend on it having run.
 */
export function afterPaint(fn: () => void, scope: Scope): void {
  const run = () => {
    if (!scope.disposed) safely(fn);
  };
  // A frame callback runs just before that frame's paint; a task it queues runs after the paint.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
