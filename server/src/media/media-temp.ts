import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'luneka-media-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists, it is only not ours.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The service's folder for the files its readings write (live segments, subtitles), named after the
 * process so that folders left by a crashed one can be told from those of a service still running
 * beside it. Those of processes that no longer exist are removed first.
 */
export function makeMediaTemp(root = os.tmpdir()): string {
  for (const name of fs.readdirSync(root)) {
    const m = /^luneka-media-(\d+)-/.exec(name);
    if (!m || alive(Number(m[1]))) continue;
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  return fs.mkdtempSync(path.join(root, `${PREFIX}${process.pid}-`));
}
