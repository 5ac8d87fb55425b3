import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Lease } from '../media/connection-lock.ts';
import { liveHlsArgs, probeArgs, sessionHlsArgs, type VideoRoad } from '../media/ffmpeg-args.ts';
import { InputRelay } from '../media/input-relay.ts';
import { type MediaProcess, spawnMedia } from '../media/media-process.ts';
import type { Probe } from '../media/probe-parse.ts';
import { PROBE_LIMIT_MS, readProbe } from '../media/run-probe.ts';

const FIRST_SEGMENT_MS = 30_000;
const SEGMENT_POLL_MS = 100;

export interface SessionAsk {
  url: string;
  ss: number;
  audio: number;
  /** The page says the video may be copied (h264, 8-bit 4:2:0). */
  copyVideo: boolean;
  channels: number;
  deinterlace: boolean;
  sub: number | null;
  /** The text track `sub` is teletext (the page knows it from the probe). */
  subTeletext?: boolean;
  burnsub: number | null;
}

export interface RelayAsk {
  url: string;
  videoCodec: string;
  forceEncode: boolean;
}

/** What the player reads from the folder of the reading in progress. */
export type ReadingKind = 'film' | 'live' | 'probe';

interface Reading {
  kind: ReadingKind;
  proc: MediaProcess;
  dir: string | null;
  /** The WebVTT a film session writes beside its picture, when it was asked a text track. */
  subFile?: string;
  /** Ends the relayed provider connection with the reading. */
  ended: AbortController;
}

// The viewer's own computer: a provider on the home network is as valid as one on the internet.
const HOME_RULE = { allowPrivate: true };

/**
 * The desktop shell's media server: one reading of the provider at a time. Every new reading ends
 * the previous one and waits until its process is gone, so the provider never sees two connections.
 */
export class LocalMedia {
  private current: Reading | null = null;
  /** Serialises starts and stops: a stop asked during a start ends what that start opened. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly root: string;
  private seq = 0;
  private readonly relay = new InputRelay();
  private relayStarted: Promise<void> | null = null;

  constructor(
    private readonly ffmpeg: string,
    private readonly ffprobe: string,
  ) {
    this.root = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-desktop-media-'));
  }

  /** The reading now running, for the tests and the diagnostic. */
  get reading(): ReadingKind | null {
    return this.current?.kind ?? null;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends the reading in progress; resolves once its process is gone. */
  stop(): Promise<void> {
    return this.serial(() => this.endCurrent());
  }

  private async endCurrent(): Promise<void> {
    const r = this.current;
    this.current = null;
    if (!r) return;
    await r.proc.stop();
    r.ended.abort();
    if (r.dir) fs.rmSync(r.dir, { recursive: true, force: true });
  }

  /**
   * Starts ffmpeg or ffprobe on the provider. A progressive file is read through the loopback relay,
   * which keeps ffmpeg's seeks to one provider connection and the credentials out of its arguments; a
   * playlist is read as it is (its segments are separate addresses the relay does not know).
   */
  private async spawnReading(
    kind: ReadingKind,
    bin: string,
    url: string,
    args: (input: string) => string[],
    dir: string | null,
  ) {
    this.relayStarted ??= this.relay.start();
    await this.relayStarted;
    const ended = new AbortController();
    let input = url;
    if (!/\.m3u8?($|\?)/i.test(new URL(url).pathname)) {
      const lease: Lease = {
        accountId: 'desktop',
        sid: String(this.seq),
        signal: ended.signal,
        hold: () => undefined,
        drop: () => undefined,
      };
      input = this.relay.open(url, HOME_RULE, lease).local;
    }
    const proc = spawnMedia(bin, args(input));
    void proc.exited.then(() => ended.abort());
    const reading: Reading = { kind, proc, dir, ended };
    this.current = reading;
    return reading;
  }

  private freshDir(): string {
    this.seq += 1;
    const dir = path.join(this.root, `r${this.seq}`);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  probe(url: string, limitMs = PROBE_LIMIT_MS): Promise<Probe | null> {
    return this.serial(async () => {
      await this.endCurrent();
      const reading = await this.spawnReading('probe', this.ffprobe, url, probeArgs, null);
      const { probe } = await readProbe(reading.proc, limitMs);
      if (this.current === reading) this.current = null;
      return probe;
    });
  }

  /** A film session from `ss`; answers the content time it begins at, or null when it did not start. */
  startSession(ask: SessionAsk): Promise<number | null> {
    return this.serial(async () => {
      await this.endCurrent();
      const dir = this.freshDir();
      const burn = ask.burnsub;
      const road: VideoRoad = ask.copyVideo && burn === null ? 'copy' : 'encode';
      const sub =
        burn === null && ask.sub !== null
          ? { track: ask.sub, file: path.join(dir, 'sub.vtt'), teletext: ask.subTeletext === true }
          : null;
      const args = (input: string) =>
        sessionHlsArgs(
          input,
          road,
          {
            ss: ask.ss,
            audio: ask.audio,
            burnsub: burn,
            // The page sends the channel count only above two; AAC it may keep as it is.
            audioRoad: ask.channels > 2 ? 'encode' : 'copy',
            downmix: ask.channels > 2,
            deinterlace: ask.deinterlace,
            sideSub: sub,
          },
          dir,
        );
      const reading = await this.spawnReading('film', this.ffmpeg, ask.url, args, dir);
      const { proc } = reading;
      if (sub) reading.subFile = sub.file;
      const ok = await firstSegment(path.join(dir, 'out.m3u8'), proc);
      if (!ok) {
        await this.endCurrent();
        return null;
      }
      return ask.ss;
    });
  }

  /** A live channel rewritten as a sliding HLS playlist; true once its first segment exists. */
  startRelay(ask: RelayAsk): Promise<boolean> {
    return this.serial(async () => {
      await this.endCurrent();
      const dir = this.freshDir();
      const road: VideoRoad = ask.videoCodec === 'h264' && !ask.forceEncode ? 'copy' : 'encode';
      const { proc } = await this.spawnReading(
        'live',
        this.ffmpeg,
        ask.url,
        (input) => liveHlsArgs(input, road, dir),
        dir,
      );
      const ok = await firstSegment(path.join(dir, 'live.m3u8'), proc);
      if (!ok) await this.endCurrent();
      return ok;
    });
  }

  /** The file of the text track the film session writes; null when the session was asked none. */
  sessionSubtitle(): string | null {
    const r = this.current;
    return r?.kind === 'film' && r.subFile ? r.subFile : null;
  }

  /**
   * A file of the reading in progress: "out.m3u8" of a film, "lout.m3u8" of a relay, their segments,
   * and the session's subtitle. Null when it is not there (or not this reading's).
   */
  fileOf(name: string): string | null {
    const r = this.current;
    if (!r?.dir || !/^[A-Za-z0-9_-]+\.(m3u8|ts|vtt)$/.test(name)) return null;
    const local = name === 'lout.m3u8' ? (r.kind === 'live' ? 'live.m3u8' : null) : name;
    if (!local || (name === 'out.m3u8' && r.kind !== 'film')) return null;
    const file = path.join(r.dir, local);
    return fs.existsSync(file) ? file : null;
  }

  async close(): Promise<void> {
    await this.stop();
    if (this.relayStarted) await this.relay.close();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/** Waits until the playlist names a segment, or the process ends, or the limit passes. */
async function firstSegment(playlist: string, proc: MediaProcess): Promise<boolean> {
  let gone = false;
  void proc.exited.then(() => {
    gone = true;
  });
  const until = Date.now() + FIRST_SEGMENT_MS;
  while (Date.now() < until) {
    try {
      if (/\.ts\s*$/m.test(fs.readFileSync(playlist, 'utf8'))) return true;
    } catch {}
    if (gone) return false;
    await new Promise((r) => setTimeout(r, SEGMENT_POLL_MS));
  }
  return false;
}
