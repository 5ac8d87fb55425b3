/*
 * Starts real child processes to check two layers together: stopping a process in bounded time,
 * and letting one play at a time hold an account's connection. spawnMedia returns a handle with a
 * pid, an `exited` promise and stop(), and a lease takes such a handle through hold(). When
 * acquire() gives the account to another play, it first stops what the old lease holds, then
 * resolves. The lock tests look for particular pids in mediaChildren(), so a process from
 * elsewhere in the list does not disturb them.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConnectionLock } from '../src/media/connection-lock.ts';
import { KILL_GRACE_MS, spawnMedia } from '../src/media/media-process.ts';
import { eventually, mediaChildren } from './media-fixtures.ts';

// An ffmpeg that reads forever in real time: a provider stream as far as the lock is concerned.
const endlessArgs = [
  '-hide_banner',
  '-nostdin',
  '-re',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=64x64:rate=5',
  '-f',
  'null',
  '-',
];

describe('media processes', () => {
  afterAll(async () => {
    expect(await eventually(() => mediaChildren().length === 0, 3000)).toBe(true);
  });

  it('kills a process that ignores SIGTERM within the grace period and redacts its stderr', async () => {
    const proc = spawnMedia(process.execPath, [
      '-e',
      "process.on('SIGTERM',()=>{});console.error('Opening http://panel.example:8080/movie/viewer/s3cret/12.mkv?password=s3cret');setInterval(()=>{},1000)",
    ]);
    // The child prints to stderr after it has installed its SIGTERM handler, so a non-empty tail
    // proves the handler is in place. Stopping earlier could let plain SIGTERM end it, and the
    // lower bound below would fail.
    await eventually(() => proc.stderrTail().length > 0, 3000);
    const started = Date.now();
    await proc.stop();
    const took = Date.now() - started;
    // The lower bound shows the process was given its grace period, with 50 ms of slack for timer
    // rounding; the upper one shows that a forced kill followed.
    expect(took).toBeGreaterThanOrEqual(KILL_GRACE_MS - 50);
    expect(took).toBeLessThan(2000);
    expect(proc.stopRequested).toBe(true);
    expect(proc.stderrTail()).toContain('panel.example');
    expect(proc.stderrTail()).not.toContain('s3cret');
  });

  it('ends an ffmpeg at once on SIGTERM', async () => {
    const proc = spawnMedia('ffmpeg', endlessArgs);
    // A process that failed to start has no pid; -1 matches no child, so the wait then runs out
    // and the test fails here.
    expect(await eventually(() => mediaChildren().includes(proc.pid ?? -1), 3000)).toBe(true);
    const started = Date.now();
    await proc.stop();
    expect(Date.now() - started).toBeLessThan(KILL_GRACE_MS);
    expect(mediaChildren()).not.toContain(proc.pid);
  });

  it('reports a binary that cannot start as a failed exit, not a crash', async () => {
    const proc = spawnMedia(path.join(os.tmpdir(), 'no-such-ffmpeg'), []);
    // null stands for an exit without a code, and `exited` resolves with it rather than rejecting.
    // The stop() after it must also settle although there is nothing to end.
    expect(await proc.exited).toBeNull();
    await proc.stop();
  });
});

describe('one provider connection per account', () => {
  it('a new play ends the previous play’s processes and waits for them before it proceeds', async () => {
    const lock = new ConnectionLock();
    const first = await lock.acquire('acc', 's1');
    if (!first.ok) throw new Error('first play refused');
    const proc = spawnMedia('ffmpeg', endlessArgs);
    first.lease.hold(proc);
    expect(await eventually(() => mediaChildren().includes(proc.pid ?? -1), 3000)).toBe(true);

    const second = await lock.acquire('acc', 's2');
    expect(second.ok).toBe(true);
    // Gone by the time the new play may open the provider: not a moment later.
    expect(mediaChildren()).not.toContain(proc.pid);
    expect(first.lease.signal.aborted).toBe(true);
    expect(lock.current('acc')).toBe('s2');
  });

  it('shares the connection within a play, refuses a late request of an ended play, and keeps accounts apart', async () => {
    const lock = new ConnectionLock();
    const a = await lock.acquire('acc', 's1');
    const again = await lock.acquire('acc', 's1');
    if (!a.ok || !again.ok) throw new Error('same play refused');
    expect(again.lease.signal).toBe(a.lease.signal);

    const other = await lock.acquire('other', 'x1');
    expect(other.ok).toBe(true);
    expect(a.lease.signal.aborted).toBe(false);

    await lock.acquire('acc', 's2');
    // A probe of the old play arriving late must not take the connection back from the new play.
    expect(await lock.acquire('acc', 's1')).toEqual({ ok: false, reason: 'superseded' });
    expect(lock.current('acc')).toBe('s2');
  });

  it('a play superseded while it waits for the previous one to end never gets the connection', async () => {
    const lock = new ConnectionLock();
    const first = await lock.acquire('acc', 's1');
    if (!first.ok) throw new Error('first play refused');
    let release!: () => void;
    // A lease needs no more than a stop() from what it holds. This one stays pending until the
    // test calls `release`, which freezes the handover in the middle.
    first.lease.hold({ stop: () => new Promise<void>((r) => (release = r)) });
    const second = lock.acquire('acc', 's2');
    const third = lock.acquire('acc', 's3');
    // `release` gets its value when stop() is called, so this waits until the handover is under
    // way. By then s3 has asked too, and s2 must lose even though it was first in line.
    await eventually(() => typeof release === 'function', 1000, 5);
    release();
    expect(await second).toEqual({ ok: false, reason: 'superseded' });
    expect((await third).ok).toBe(true);
  });

  it('endAll ends every play; a resource held after its play ended is stopped', async () => {
    const lock = new ConnectionLock();
    const a = await lock.acquire('acc', 's1');
    const b = await lock.acquire('other', 'x1');
    if (!a.ok || !b.ok) throw new Error('refused');
    const procA = spawnMedia('ffmpeg', endlessArgs);
    const procB = spawnMedia('ffmpeg', endlessArgs);
    a.lease.hold(procA);
    b.lease.hold(procB);
    await lock.endAll();
    expect(mediaChildren()).not.toContain(procA.pid);
    expect(mediaChildren()).not.toContain(procB.pid);
    // The lease of b ended with endAll, so hold() has to stop this process itself. The 2.5 s timer
    // turns a process left running into a readable 'alive' instead of a test that hangs.
    const late = spawnMedia('ffmpeg', endlessArgs);
    b.lease.hold(late);
    expect(
      await Promise.race([
        late.exited.then(() => 'gone'),
        new Promise((r) => setTimeout(() => r('alive'), 2500)),
      ]),
    ).toBe('gone');
  });
});
