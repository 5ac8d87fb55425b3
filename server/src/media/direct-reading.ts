import type { Writable } from 'node:stream';
import type { AddressRule } from '../provider/address-rule.ts';
import type { ActiveStream } from './media-context.ts';
import { openProviderRead, type ProviderReading } from './provider-read.ts';

// Silence from the provider this long, while bytes are wanted, ends the reading.
const UPSTREAM_IDLE_MS = 15_000;
// The head a probe read waits this long for the element's first range; once a reader has left, the
// reading ends at once: the provider's one connection is not held for a viewer who has gone.
const HEAD_WAIT_MS = 4000;
// Bytes already handed on that stay at hand: a range the element opens while it still reads the last
// often begins a little before where this reading has got to (what had not reached it yet).
const KEPT_BEHIND_BYTES = 2 * 1024 * 1024;

interface Reader {
  res: Writable;
  /** Next byte this reader is owed. */
  at: number;
  /** Last byte it asked for (inclusive). */
  end: number;
}

export type DirectOpen =
  | { ok: true; reading: DirectReading }
  /** The provider's own status when it answered, e.g. 416 past the end. */
  | { ok: false; status?: number };

function rangeStart(header: string | string[] | undefined): { start: number; size: number } | null {
  const m = typeof header === 'string' ? /^bytes (\d+)-\d+\/(\d+)$/.exec(header.trim()) : null;
  return m ? { start: Number(m[1]), size: Number(m[2]) } : null;
}

/**
 * One provider reading of a film's file, from a byte offset on, handed to the media element's range
 * requests one after another: a request that begins within what this reading holds or is about to read
 * continues it rather than opening the provider again. It is the play's stream while it lasts.
 */
export class DirectReading implements ActiveStream {
  /** Whether the provider answered the range asked (206): without it the element cannot seek. */
  readonly ranged: boolean;
  /** The file's length in bytes, when the provider said. */
  readonly size: number | null;
  private readonly kept: Buffer[] = [];
  private keptFrom: number;
  /** Next byte the provider will send. */
  private pos: number;
  /** Bytes below this were handed to a reader. */
  private delivered: number;
  private reader: Reader | null = null;
  /** A head read waiting for the provider to reach an offset. */
  private waiter: { until: number; resolve: () => void } | null = null;
  private unread: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  /** The provider sent the whole answer (not cut, not stopped). */
  private complete = false;
  private readonly endListeners: (() => void)[] = [];

  private constructor(
    readonly sid: string,
    readonly title: string,
    private readonly upstream: ProviderReading,
    private readonly body: NodeJS.ReadableStream & { pause(): unknown; resume(): unknown },
    start: number,
    ranged: boolean,
    size: number | null,
  ) {
    this.keptFrom = start;
    this.pos = start;
    this.delivered = start;
    this.ranged = ranged;
    this.size = size;
    body.on('data', (chunk: Buffer) => this.onData(chunk));
    body.once('end', () => this.finish(false));
    body.once('error', () => this.finish(true));
    body.once('close', () => this.finish(true));
    this.waitForReader();
  }

  /** Opens the provider's file at byte `start`, through the address rule, under the play's signal. */
  static async open(
    input: string,
    rule: AddressRule,
    signal: AbortSignal,
    stream: { sid: string; title: string },
    start: number,
  ): Promise<DirectOpen> {
    const upstream = openProviderRead(input, {
      rule,
      idleMs: UPSTREAM_IDLE_MS,
      signal,
      range: `bytes=${start}-`,
      keepWhilePaused: true,
    });
    const answer = await upstream.result;
    if (!answer.ok) return answer.status ? { ok: false, status: answer.status } : { ok: false };
    const body = answer.body;
    body.pause();
    let size: number | null = null;
    let ranged = false;
    if (answer.status === 206) {
      const range = rangeStart(answer.headers['content-range']);
      // A provider that answers another range than the one asked cannot be relayed as it is.
      if (!range || range.start !== start) {
        await upstream.stop();
        return { ok: false };
      }
      size = range.size;
      ranged = true;
    } else {
      // A whole-file answer is usable only from the first byte.
      if (start !== 0) {
        await upstream.stop();
        return { ok: false };
      }
      const length = Number(answer.headers['content-length']);
      size = Number.isSafeInteger(length) && length > 0 ? length : null;
    }
    return {
      ok: true,
      reading: new DirectReading(stream.sid, stream.title, upstream, body, start, ranged, size),
    };
  }

  /** Whether a request starting at `start` can be served by this reading. */
  covers(start: number): boolean {
    return !this.done && start >= this.keptFrom && start <= this.pos;
  }

  /** The bytes this reading holds from its start (its head), once at least `until` are in or it ended. */
  async head(until: number): Promise<Buffer> {
    if (this.reader === null && !this.done && this.pos < until) {
      clearTimeout(this.unread);
      await new Promise<void>((resolve) => {
        this.waiter = { until, resolve };
        this.body.resume();
      });
      if (this.reader === null) this.waitForReader();
    }
    return Buffer.concat(this.kept);
  }

  /**
   * Hands the bytes `start`..`end` (inclusive) to `res`, whose head is already written. A previous
   * reader still attached is cut: the element has moved on to this range.
   */
  serve(res: Writable, start: number, end: number): void {
    const previous = this.reader;
    this.reader = { res, at: start, end };
    previous?.res.destroy();
    clearTimeout(this.unread);
    res.once('close', () => {
      if (this.reader?.res === res) void this.stop();
    });
    res.on('drain', () => {
      if (this.reader?.res === res) this.body.resume();
    });
    let at = this.keptFrom;
    let more = true;
    for (const chunk of this.kept) {
      more = this.write(chunk, at);
      at += chunk.length;
      if (this.reader?.res !== res) return;
    }
    // A file short enough to have ended before its reader came: what it held is all there is.
    if (this.done) {
      this.reader = null;
      if (this.complete) res.end();
      else res.destroy();
    } else if (more) this.body.resume();
  }

  /** Called once the reading is over, by itself or by `stop`. */
  onEnd(listener: () => void): void {
    if (this.done) listener();
    else this.endListeners.push(listener);
  }

  ended(): boolean {
    return this.done;
  }

  async stop(): Promise<void> {
    this.reader?.res.destroy();
    this.reader = null;
    this.finish(true);
    await this.upstream.stop();
  }

  private onData(chunk: Buffer): void {
    const chunkStart = this.pos;
    this.kept.push(chunk);
    this.pos += chunk.length;
    if (this.waiter && this.pos >= this.waiter.until) this.wake();
    if (!this.write(chunk, chunkStart)) this.body.pause();
    // Only bytes some reader already had are let go; a head not yet handed on stays whole.
    while (this.kept.length > 1) {
      const first = this.kept[0] as Buffer;
      if (this.keptFrom + first.length > this.delivered - KEPT_BEHIND_BYTES) break;
      this.kept.shift();
      this.keptFrom += first.length;
    }
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    if (w) {
      this.body.pause();
      w.resolve();
    }
  }

  /**
   * Writes the part of `chunk` (which begins at `chunkStart`) the reader is owed, up to the end it
   * asked; false when the reader wants no more for now (or is gone).
   */
  private write(chunk: Buffer, chunkStart: number): boolean {
    const r = this.reader;
    if (!r) return this.waiter !== null;
    const from = Math.max(r.at, chunkStart);
    const to = Math.min(r.end + 1, chunkStart + chunk.length);
    if (to <= from) return true;
    r.at = to;
    this.delivered = Math.max(this.delivered, to);
    const more = r.res.write(chunk.subarray(from - chunkStart, to - chunkStart));
    if (r.at > r.end) {
      this.reader = null;
      r.res.end();
      void this.stop();
      return false;
    }
    return more;
  }

  private waitForReader(): void {
    this.body.pause();
    clearTimeout(this.unread);
    if (!this.done) this.unread = setTimeout(() => void this.stop(), HEAD_WAIT_MS);
  }

  private finish(cut: boolean): void {
    if (this.done) return;
    this.done = true;
    this.complete = !cut;
    clearTimeout(this.unread);
    const r = this.reader;
    this.reader = null;
    if (r) {
      if (cut || r.at <= r.end) r.res.destroy();
      else r.res.end();
    }
    this.wake();
    void this.upstream.stop();
    for (const listener of this.endListeners.splice(0)) listener();
  }
}
