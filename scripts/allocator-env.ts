// The service reads lists of tens of MB from the network: with glibc's defaults, the memory those
// reads used and gave back stays with the process (some 50 MB after a large first synchronisation,
// in one arena per thread). Two arenas, and large blocks mapped apart so they return to the system
// when freed, bring the service's memory after loading from about 2.7× the lists' bytes to 1.9×.
// glibc reads these only as the process starts, hence a second start of the same command.
import { spawn } from 'node:child_process';
import os from 'node:os';

export const ALLOCATOR_ENV: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '65536',
};

function usesGlibc(): boolean {
  if (process.platform !== 'linux') return false;
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return Boolean(report?.header?.glibcVersionRuntime);
}

/** True when this process should run with the allocator settings and was not started with them. */
export function needsAllocatorRestart(env: NodeJS.ProcessEnv = process.env): boolean {
  // The operator's own choice of either setting stands; the restarted process has both.
  if (Object.keys(ALLOCATOR_ENV).some((name) => env[name] !== undefined)) return false;
  return usesGlibc();
}

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Starts this same command again with the allocator settings when it needs them, and stands in for it
 * until it ends: its output is this process's, the signals this process gets are passed on (so a
 * graceful stop still runs), and its exit code or signal becomes this process's. Resolves only when
 * no restart is needed, for this process to do the work itself.
 */
export function runWithAllocatorSettings(): Promise<void> {
  if (!needsAllocatorRestart()) return Promise.resolve();
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, ...ALLOCATOR_ENV },
  });
  const forward = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of FORWARDED) process.on(signal, forward);
  return new Promise<void>(() => {
    child.once('error', (err) => {
      console.error(err);
      process.exit(1);
    });
    child.once('exit', (code, signal) => {
      for (const s of FORWARDED) process.off(s, forward);
      if (!signal) process.exit(code ?? 1);
      // Ended by a signal it did not handle: end the same way, so that whoever waits sees it; the
      // shell's code for it should a handler of the runtime's keep this process alive.
      process.kill(process.pid, signal);
      setImmediate(() => process.exit(128 + (os.constants.signals[signal] ?? 0)));
    });
  });
}

/** How this process's allocator is set, for a bench's note. */
export function allocatorNote(): string {
  const set = Object.keys(ALLOCATOR_ENV).filter((name) => process.env[name] !== undefined);
  return set.length ? set.map((name) => `${name}=${process.env[name]}`).join(' ') : 'allocator defaults';
}
