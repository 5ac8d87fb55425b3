import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';

const TIMING = /^((?:\d+:)?\d{2}:\d{2}[.,]\d{3})(\s*-->\s*)((?:\d+:)?\d{2}:\d{2}[.,]\d{3})(.*)$/;

function toSeconds(stamp: string): number {
  const parts = stamp.replace(',', '.').split(':').map(Number);
  return parts.reduce((acc, n) => acc * 60 + n, 0);
}

function toStamp(seconds: number): string {
  const ms = Math.round(Math.max(0, seconds) * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** One WebVTT line with its cue times moved by `deltaSec`; other lines as they are. */
export function shiftVttLine(line: string, deltaSec: number): string {
  if (deltaSec === 0) return line;
  const m = TIMING.exec(line);
  if (!m) return line;
  const [, start = '', arrow = '', end = '', rest = ''] = m;
  const to = toSeconds(end) + deltaSec;
  // A cue that ended before the new start has nothing left to show.
  if (to <= 0) return `00:00:00.000${arrow}00:00:00.000${rest}`;
  return `${toStamp(toSeconds(start) + deltaSec)}${arrow}${toStamp(to)}${rest}`;
}

/** Shifts every cue of a WebVTT text that arrives in chunks (a line may be split between two). */
export function vttShifter(deltaSec: number): Transform {
  let carry = '';
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const text = carry + chunk.toString('utf8');
      const cut = text.lastIndexOf('\n');
      carry = cut < 0 ? text : text.slice(cut + 1);
      const whole = cut < 0 ? '' : text.slice(0, cut + 1);
      done(
        null,
        whole
          .split('\n')
          .map((l) => shiftVttLine(l, deltaSec))
          .join('\n'),
      );
    },
    flush(done) {
      done(null, carry ? shiftVttLine(carry, deltaSec) : '');
    },
  });
}

const POLL_MS = 300;

/**
 * A file another process is still writing, read as it grows and ended once `finished` settles and the
 * last bytes are out. The player's subtitle track parses cues as they arrive.
 */
export function followFile(file: string, finished: Promise<unknown>): Readable {
  let done = false;
  void finished.then(() => {
    done = true;
  });
  let offset = 0;
  let fd: fs.promises.FileHandle | null = null;
  const stream = new Readable({
    async read() {
      try {
        while (!stream.destroyed) {
          if (!fd) {
            fd = await fs.promises.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
              if (err.code !== 'ENOENT') throw err;
              return null;
            });
            // ffmpeg creates its outputs once it has read the input's header.
            if (!fd) {
              if (done) return void stream.push(null);
              await new Promise((r) => setTimeout(r, POLL_MS));
              continue;
            }
          }
          // Read the flag before the file: bytes written just before the end are then never missed.
          const wasDone = done;
          const buf = Buffer.alloc(64 * 1024);
          const { bytesRead } = await fd.read(buf, 0, buf.length, offset);
          if (bytesRead > 0) {
            offset += bytesRead;
            stream.push(buf.subarray(0, bytesRead));
            return;
          }
          if (wasDone) {
            stream.push(null);
            return;
          }
          await new Promise((r) => setTimeout(r, POLL_MS));
        }
      } catch (err) {
        stream.destroy(err as Error);
      }
    },
    destroy(err, cb) {
      void (fd?.close() ?? Promise.resolve()).finally(() => cb(err));
    },
  });
  return stream;
}
