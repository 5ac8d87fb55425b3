/*
 * Checks runWithAllocatorSettings from the outside, by spawning a small child program and watching
 * its output, signals and exit. The child prints a JSON report of its pid and allocator variables;
 * a pid other than the spawned one shows that the work was restarted in a second process. Each
 * test launches, waits for that report, sends a signal and compares how the spawned process ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ALLOCATOR_ENV, needsAllocatorRestart } from '../../scripts/allocator-env.ts';

const CHILD = path.join(import.meta.dirname, 'allocator-child.ts');
// Each launcher started, with the process it restarted: a launcher still running after a failed test
// would leave its restarted process behind (one that has ended has seen its restarted process end).
const started: { proc: ChildProcess; restarted?: number }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no later test kills these processes
  // again.
  for (const { proc, restarted } of started.splice(0)) {
    if (proc.exitCode !== null || proc.signalCode !== null) continue;
    // SIGKILL can't be caught or passed on, so the restarted process needs its own.
    if (restarted) process.kill(restarted, 'SIGKILL');
    proc.kill('SIGKILL');
  }
});

interface Report {
  pid: number;
  MALLOC_ARENA_MAX: string | null;
  MALLOC_MMAP_THRESHOLD_: string | null;
}

/** Starts the stand-in service; resolves with what it says of itself once it runs. */
async function launch(env: Record<string, string>) {
  // Allocator settings inherited from the test run would decide the outcome, so only those given
  // in env reach the child.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !(name in ALLOCATOR_ENV)),
  ) as NodeJS.ProcessEnv;
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const entry: { proc: ChildProcess; restarted?: number } = { proc };
  started.push(entry);
  let out = '';
  // The child reports after installing its SIGTERM handler, so a signal sent once this resolves is
  // handled. An exit before the report rejects with the output so far.
  const report = await new Promise<Report>((resolve, reject) => {
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Report);
    });
    proc.once('exit', () => reject(new Error(`ended before running: ${out}`)));
  });
  if (report.pid !== proc.pid) entry.restarted = report.pid;
  // Listening starts before the caller sends its signal, so the exit can't be missed.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { proc, report, ended, output: () => out };
}

describe.skipIf(!needsAllocatorRestart({}))('the launcher with glibc', () => {
  it('runs the work again with the allocator settings, passing on SIGTERM and the exit code', async () => {
    const { proc, report, ended, output } = await launch({});
    expect(report.pid).not.toBe(proc.pid);
    expect(report).toMatchObject(ALLOCATOR_ENV);
    proc.kill('SIGTERM');
    expect(await ended).toEqual({ code: 7, signal: null });
    expect(output()).toContain('stopping');
  });

  it('ends by the signal that ended the work', async () => {
    const { proc, ended } = await launch({});
    // The child has no SIGHUP handler, so the signal itself ends it and no exit code exists.
    proc.kill('SIGHUP');
    expect(await ended).toEqual({ code: null, signal: 'SIGHUP' });
  });

  it("keeps the operator's own setting and runs the work itself", async () => {
    const { proc, report, ended } = await launch({ MALLOC_ARENA_MAX: '4' });
    // One variable already set prevents the restart: the pid is unchanged and the other variable
    // stays unset.
    expect(report).toEqual({ pid: proc.pid, MALLOC_ARENA_MAX: '4', MALLOC_MMAP_THRESHOLD_: null });
    proc.kill('SIGTERM');
    expect((await ended).code).toBe(7);
  });
});
