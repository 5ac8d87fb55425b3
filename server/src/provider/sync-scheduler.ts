import type { FastifyInstance } from 'fastify';
import type { Catalogue } from './catalogue.ts';
import { cacheKeysInUse, dueAccountIds, findProviderAccount, setLastSync } from './provider-accounts.ts';

const TICK_MS = 60_000;
// A panel that failed is not asked again every minute.
const RETRY_AFTER_FAILURE_MS = 15 * 60_000;
// Catalogues of changed or deleted provider accounts leave the disk within a day.
const PRUNE_EVERY_MS = 24 * 3600_000;

/** Refreshes each account's catalogue at its chosen frequency, one account at a time. */
export class SyncScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly retryAt = new Map<string, number>();
  private stopped = false;
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly app: FastifyInstance,
    private readonly catalogue: Catalogue,
    private readonly tickMs = TICK_MS,
  ) {}

  start() {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.tick(), this.tickMs);
    this.timer.unref();
  }

  /** One pass over the due accounts; a pass still running makes this one a no-op. */
  tick(now = Date.now()): Promise<void> {
    if (this.running || this.stopped) return this.running ?? Promise.resolve();
    this.running = this.pass(now)
      .catch((err: Error) => this.app.log.warn({ err: err.message }, 'scheduled synchronisation failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async pass(now: number) {
    if (now - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = now;
      await this.catalogue.pruneDisk(await cacheKeysInUse(this.app));
    }
    for (const id of await dueAccountIds(this.app, now)) {
      if (this.stopped) return;
      if ((this.retryAt.get(id) ?? 0) > now) continue;
      const acct = await findProviderAccount(this.app, id);
      if (!acct) continue;
      const outcome = await this.catalogue.sync(acct);
      if (this.stopped) return;
      if (outcome.ok) {
        this.retryAt.delete(id);
        await setLastSync(this.app, id, outcome.at);
      } else {
        this.retryAt.set(id, now + RETRY_AFTER_FAILURE_MS);
      }
    }
  }

  /** Stops the timer and waits for a pass under way (its provider requests are aborted by the caller). */
  async stop() {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
