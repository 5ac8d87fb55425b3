import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { redactText } from '../log.ts';

/** SIGTERM first so ffmpeg can close its outputs; SIGKILL if it has not gone by then. */
export const KILL_GRACE_MS = 1500;
// Only the end of stderr says why ffmpeg failed; the rest is progress noise.
const STDERR_TAIL = 4096;

export interface MediaProcess {
  readonly pid: number | undefined;
  readonly stdout: Readable;
  /** Resolves with the exit code (null when killed by a signal) once the process is gone. */
  readonly exited: Promise<number | null>;
  /** Ends the process and resolves once it is gone: never later than KILL_GRACE_MS plus a moment. */
  stop(): Promise<void>;
  /** Whether the service asked it to end (its exit then says nothing about the stream). */
  readonly stopRequested: boolean;
  /** The last lines ffmpeg wrote to stderr, with every provider address redacted. */
  stderrTail(): string;
}

/**
 * Runs ffmpeg or ffprobe with an argument array (never a shell, so no character of an address or a
 * track name can become a command). Its stderr never leaves the service unredacted.
 */
export function spawnMedia(bin: string, args: readonly string[]): MediaProcess {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(bin, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  let tail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-STDERR_TAIL);
  });
  let gone = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', () => {
      gone = true;
      resolve(null);
    });
    child.once('close', (code) => {
      gone = true;
      resolve(code);
    });
  });
  let stopping: Promise<void> | null = null;
  const stop = () => {
    if (gone) return Promise.resolve();
    stopping ??= (async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!gone) child.kill('SIGKILL');
      }, KILL_GRACE_MS);
      await exited;
      clearTimeout(timer);
    })();
    return stopping;
  };
  return {
    get stopRequested() {
      return stopping !== null;
    },
    pid: child.pid,
    stdout: child.stdout,
    exited,
    stop,
    stderrTail: () => redactText(tail),
  };
}

export interface MediaFailure {
  code: number | null;
  /** Already redacted. */
  stderr: string;
}

/** One log line for a failed media process: the end of its redacted stderr, never the input address. */
export function logMediaFailure(log: FastifyBaseLogger, what: string, failure: MediaFailure) {
  const lastLines = failure.stderr.trim().split('\n').slice(-3).join(' | ') || 'sans message';
  log.warn({ media: what, code: failure.code }, `${what} en échec : ${lastLines}`);
}
