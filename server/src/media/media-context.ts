import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AddressRule } from '../provider/address-rule.ts';
import { ConnectionLock, type Held, type Lease } from './connection-lock.ts';
import type { FileFacts } from './direct-road.ts';
import { InputRelay } from './input-relay.ts';
import type { LiveDecision } from './live-route.ts';
import { type MediaProcess, spawnMedia } from './media-process.ts';
import { makeMediaTemp } from './media-temp.ts';
import type { Probe } from './probe-parse.ts';
import type { ProviderStreams } from './provider-streams.ts';
import type { EpisodeRef } from './series-episode.ts';
import { SharedCache } from './shared-cache.ts';
import type { SkipMarkers } from './skip-markers.ts';

/**
 * The one stream a play is reading now. The play's other requests (its probe, its subtitles) read from
 * it rather than opening the provider a second time.
 */
export interface ActiveStream extends Held {
  sid: string;
  /** "movie:12.mkv", "series:55.mp4", "live:7". */
  title: string;
}

/** A film or an episode being transcoded: its text subtitles are written alongside the picture. */
export interface VodStream extends ActiveStream {
  /** Content time at which this stream's picture begins. */
  ss: number;
  /**
   * Content time at which its subtitle files begin: `ss`, except for a catch-up, whose input starts at
   * a whole minute and is cut to `ss` only in the picture.
   */
  subsFrom: number;
  /** The WebVTT file this stream writes for a text track (times relative to `subsFrom`), or null. */
  subtitleFile(track: number): string | null;
  exited: Promise<unknown>;
}

// Tracks of a file do not change; the probe outlives any viewing session.
const PROBE_TTL_MS = 6 * 3600 * 1000;
const PROBES_KEPT = 5000;
// Short enough that a channel whose provider changed its encoding is found out within the evening.
const LIVE_ROAD_TTL_MS = 3600 * 1000;

/** What the media routes share: the account lock, the probes, the running streams, a temp folder. */
export class MediaContext {
  readonly lock = new ConnectionLock();
  readonly probes = new SharedCache<Probe>(PROBE_TTL_MS, PROBES_KEPT);
  readonly skips = new SharedCache<SkipMarkers>(PROBE_TTL_MS, PROBES_KEPT);
  /** What reading a file's head taught beyond its probe (ranges, fragments), by the probe's key. */
  readonly fileFacts = new SharedCache<FileFacts>(PROBE_TTL_MS, PROBES_KEPT);
  /** The episode (and its series) an intro-marker request names by title, season and number. */
  readonly episodes = new SharedCache<EpisodeRef & { seriesId: string }>(PROBE_TTL_MS, PROBES_KEPT);
  /** How each channel was last found to play; a channel rarely changes its codecs. */
  readonly liveRoads = new SharedCache<LiveDecision>(LIVE_ROAD_TTL_MS, PROBES_KEPT);
  /** At most one per account, since the provider allows one connection. */
  readonly streams = new Map<string, ActiveStream>();
  readonly tmpRoot: string;
  readonly relay = new InputRelay();

  constructor(
    readonly app: FastifyInstance,
    readonly provider: ProviderStreams,
    readonly ffmpeg: string,
    readonly ffprobe: string,
  ) {
    this.tmpRoot = makeMediaTemp();
  }

  /**
   * Starts ffmpeg or ffprobe on a provider address. The process is given the relay's loopback address
   * for it, which stops working once the process has ended or the play is superseded.
   */
  spawnReading(
    lease: Lease,
    bin: string,
    url: string,
    args: (input: string) => string[],
    rule: AddressRule = this.provider.rule,
  ): MediaProcess {
    const { local, release } = this.relay.open(url, rule, lease);
    const proc = spawnMedia(bin, args(local));
    void proc.exited.then(release);
    return proc;
  }

  /** The stream of this play and title, if it is the one the account reads now. */
  streamOf(lease: Lease, title: string): ActiveStream | null {
    const s = this.streams.get(lease.accountId);
    return s && s.sid === lease.sid && s.title === title ? s : null;
  }

  /**
   * Ends the stream the play read before (a seek reopens the film) and waits for it to be gone, so the
   * caller may open the provider. The play's probe in flight is left alone: the new stream awaits it.
   */
  async takeStream(lease: Lease): Promise<void> {
    const current = this.streams.get(lease.accountId);
    if (!current) return;
    this.streams.delete(lease.accountId);
    lease.drop(current);
    await current.stop();
  }

  registerStream(lease: Lease, stream: ActiveStream) {
    this.streams.set(lease.accountId, stream);
    lease.hold(stream);
  }

  endStream(lease: Lease, stream: ActiveStream) {
    if (this.streams.get(lease.accountId) === stream) this.streams.delete(lease.accountId);
    lease.drop(stream);
  }

  async close() {
    await this.lock.endAll();
    await this.relay.close();
    this.streams.clear();
    fs.rmSync(this.tmpRoot, { recursive: true, force: true });
  }
}

export function probeKey(accountId: string, title: string): string {
  return `${accountId}|${title}`;
}

/** A request that came without a play identifier is a play of its own: it still takes the connection. */
export function sidOf(given: string | undefined): string {
  return given ?? `anon${crypto.randomBytes(8).toString('hex')}`;
}
