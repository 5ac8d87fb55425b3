// Started by the launcher test in place of the service: restarts with the allocator settings, stops
// gracefully (a pause, then its own exit code) on SIGTERM, and leaves SIGHUP to end it outright.
import { runWithAllocatorSettings } from '../../scripts/allocator-env.ts';

await runWithAllocatorSettings();
process.on('SIGTERM', () => {
  console.log('stopping');
  setTimeout(() => process.exit(7), 50);
});
const { MALLOC_ARENA_MAX = null, MALLOC_MMAP_THRESHOLD_ = null } = process.env;
console.log(JSON.stringify({ pid: process.pid, MALLOC_ARENA_MAX, MALLOC_MMAP_THRESHOLD_ }));
setInterval(() => {}, 1000);
