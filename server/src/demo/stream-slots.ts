// The account's one provider connection, counted as a real panel counts it.
//
// A progressive stream (film, episode, catch-up, live .ts) holds the slot from its request until its
// response ends or its connection closes. HLS has no lasting connection: a client that fetched a
// playlist or a segment of the account within the last HLS_LEASE_MS holds a lease. While a progressive
// stream is open, any other stream request is refused. While a lease is fresh, requests from another client are refused; the same
// client may switch channel or go progressive at once (it has stopped fetching the old playlist, which is
// how zapping looks from the panel's side). Client = remote address + user agent.

export const HLS_LEASE_MS = 10_000;
export const MAX_CONNECTIONS = 1;

interface Lease {
  client: string;
  lastSeen: number;
}

export type Release = () => void;

export class StreamSlots {
  private readonly open = new Map<string, Set<symbol>>();
  private readonly leases = new Map<string, Lease>();

  private freshLease(account: string, now: number): Lease | null {
    const lease = this.leases.get(account);
    if (!lease) return null;
    if (now - lease.lastSeen >= HLS_LEASE_MS) {
      this.leases.delete(account);
      return null;
    }
    return lease;
  }

  private openCount(account: string): number {
    return this.open.get(account)?.size ?? 0;
  }

  /** A progressive stream: a release to call when its socket closes, or null when refused. */
  acquire(account: string, client: string, now: number): Release | null {
    if (this.openCount(account) >= MAX_CONNECTIONS) return null;
    const lease = this.freshLease(account, now);
    if (lease && lease.client !== client) return null;
    this.leases.delete(account);
    const token = Symbol('stream');
    const set = this.open.get(account) ?? new Set();
    set.add(token);
    this.open.set(account, set);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      set.delete(token);
      if (set.size === 0 && this.open.get(account) === set) this.open.delete(account);
    };
  }

  /** An HLS playlist or segment fetch: true when allowed (and the lease renewed). */
  touch(account: string, client: string, now: number): boolean {
    if (this.openCount(account) >= MAX_CONNECTIONS) return false;
    const lease = this.freshLease(account, now);
    if (lease && lease.client !== client) return false;
    this.leases.set(account, { client, lastSeen: now });
    return true;
  }

  /** `active_cons` of the account info. */
  activeCount(account: string, now: number): number {
    return this.openCount(account) + (this.freshLease(account, now) ? 1 : 0);
  }
}
