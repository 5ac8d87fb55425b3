import fs from 'node:fs';

// The data folder holds the store and the service's secret: nobody but the service's user reads it.

/** A folder only this user can enter: made so, or narrowed when it is ours and wider. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  // A shared folder (sticky, like /tmp) named as the data folder is left as it is.
  if ((stat.mode & 0o077) !== 0 && (stat.mode & 0o1000) === 0 && stat.uid === process.getuid?.())
    fs.chmodSync(dir, 0o700);
}

/** A file only this user can read, made empty when missing. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const stat = fs.statSync(f);
      if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) fs.chmodSync(f, 0o600);
    } catch {
      // not there yet: SQLite makes it with the database file's mode
    }
  }
}
