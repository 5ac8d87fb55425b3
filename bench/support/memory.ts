// Memory a process holds, read once it has settled. Right after a burst of allocation (a list read
// and indexed), V8 keeps the young generation it grew for it, tens of megabytes of committed pages,
// and gives them back only when its memory reducer runs, some seconds after the process goes quiet:
// a service running for hours holds the settled figure, not the transient one.
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

// Committed beyond what is used, under which the heap counts as settled.
const SLACK_BYTES = 16 * 1024 * 1024;
const POLL_MS = 500;

/**
 * `process.memoryUsage()` after full collections, once the heap's committed slack has fallen under
 * 16 MB or `maxMs` has passed (whichever comes first).
 */
export async function settledMemory(maxMs = 30_000): Promise<NodeJS.MemoryUsage> {
  const deadline = performance.now() + maxMs;
  collect();
  collect();
  // Forced collections in the meantime would put off the reducer: the heap is only watched.
  for (;;) {
    const m = process.memoryUsage();
    if (m.heapTotal - m.heapUsed <= SLACK_BYTES || performance.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  collect();
  collect();
  return process.memoryUsage();
}
