// Indexes of lists just read are made after the answer, in slices that give the event loop back, so
// that a synchronisation never holds a viewer's requests for the hundreds of milliseconds an index of
// a large catalogue takes.

// A slice of work between two turns of the event loop: a request waits at most about this long.
export const SLICE_MS = 4;

/** The work being done now, or the last done: the next waits for it. */
let queue: Promise<void> = Promise.resolve();

/**
 * Calls `unit` (a piece of work of well under a millisecond, true once all is done) in slices of
 * SLICE_MS, each followed by a turn of the event loop. Works run one after the other: three lists'
 * slices in the same turn would make it three times as long. `urgent` work, which a request waits
 * for, runs at once beside the queue.
 */
export function runInSlices(unit: () => boolean, urgent = false): Promise<void> {
  const run = async () => {
    for (;;) {
      const until = performance.now() + SLICE_MS;
      while (performance.now() < until) if (unit()) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  if (urgent) return run();
  const turn = queue.catch(() => {}).then(run);
  queue = turn;
  return turn;
}
