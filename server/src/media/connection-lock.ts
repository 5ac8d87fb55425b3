/** Anything a play holds open towards the provider: an ffmpeg process, a relayed fetch. */
export interface Held {
  stop(): Promise<void>;
}

/** A play's right to use the account's one provider connection. */
export interface Lease {
  readonly accountId: string;
  readonly sid: string;
  /** Aborted as soon as a newer play of the account takes the connection. */
  readonly signal: AbortSignal;
  /** Ties a resource to this play: it is stopped when the play is superseded or the service closes. */
  hold(resource: Held): void;
  /** The resource ended by itself or its request is over. */
  drop(resource: Held): void;
}

export type AcquireResult = { ok: true; lease: Lease } | { ok: false; reason: 'superseded' };

interface Play {
  sid: string;
  controller: AbortController;
  held: Set<Held>;
  /** Settles once the previous play's resources are all gone. */
  ready: Promise<void>;
}

// Enough to recognise a late request of any recent play, small enough to never matter in memory.
const REMEMBERED_ENDED = 16;

/**
 * The provider accepts one connection per account. Every media route takes a lease here before it
 * opens the provider: a new play identifier ends every process and relay of the account's previous play,
 * and waits for them to be gone, before its own connection opens. Requests of the same play share it.
 */
export class ConnectionLock {
  private readonly plays = new Map<string, Play>();
  private readonly ended = new Map<string, string[]>();

  async acquire(accountId: string, sid: string): Promise<AcquireResult> {
    if (this.ended.get(accountId)?.includes(sid)) return { ok: false, reason: 'superseded' };
    let play = this.plays.get(accountId);
    if (!play || play.sid !== sid) {
      const previous = play;
      const next: Play = {
        sid,
        controller: new AbortController(),
        held: new Set(),
        ready: previous ? this.end(accountId, previous) : Promise.resolve(),
      };
      this.plays.set(accountId, next);
      play = next;
    }
    await play.ready;
    // A still newer play may have taken over while this one waited for the previous to end.
    if (this.plays.get(accountId) !== play) return { ok: false, reason: 'superseded' };
    return { ok: true, lease: this.leaseOf(accountId, play) };
  }

  /** The sid currently holding the account's connection, if any. */
  current(accountId: string): string | null {
    return this.plays.get(accountId)?.sid ?? null;
  }

  /** Ends every play of every account (service shutdown). */
  async endAll(): Promise<void> {
    const all = [...this.plays.entries()];
    this.plays.clear();
    await Promise.all(all.map(([accountId, play]) => this.end(accountId, play)));
  }

  private async end(accountId: string, play: Play): Promise<void> {
    const list = this.ended.get(accountId) ?? [];
    list.push(play.sid);
    this.ended.set(accountId, list.slice(-REMEMBERED_ENDED));
    play.controller.abort();
    // The previous play's own predecessor may still be ending: its connection counts too.
    await play.ready;
    const held = [...play.held];
    play.held.clear();
    await Promise.all(held.map((r) => r.stop().catch(() => undefined)));
  }

  private leaseOf(accountId: string, play: Play): Lease {
    return {
      accountId,
      sid: play.sid,
      signal: play.controller.signal,
      hold: (resource) => {
        if (play.controller.signal.aborted) void resource.stop();
        else play.held.add(resource);
      },
      drop: (resource) => {
        play.held.delete(resource);
      },
    };
  }
}
