import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { writeStates } from './state-write.ts';

export interface PositionWrite {
  profileId: string;
  key: string;
  time: number;
  duration: number;
}

interface Pending extends PositionWrite {
  arrivedAt: number;
  done: (err?: unknown) => void;
}

/**
 * Group commit of positions. Every viewer's player posts one every 15 s; each commit costs a transaction
 * and its revision bumps (and, on PostgreSQL or with SQLITE_SYNC=full, a sync to disk), so writes that
 * arrive while one commit is in flight share the next one instead of each waiting for its own. Each
 * request is answered once its own write is committed.
 *
 * "Later" is arrival order at the service: the client sends no clock of its own, and two devices' clocks
 * could not be compared anyway. Each write carries its arrival instant; within a batch the later arrival
 * of a key wins, and a stored position that arrived later (at another node, or before a failed batch
 * was retried) is never replaced by an earlier one.
 */
export class ProgressWriter {
  private queue: Pending[] = [];
  private flushing = false;
  private scheduled = false;
  constructor(private readonly db: Kysely<DB>) {}

  write(position: PositionWrite): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        ...position,
        arrivedAt: Date.now(),
        done: (err) => (err === undefined ? resolve() : reject(err)),
      });
      if (this.flushing || this.scheduled) return;
      // Started from the event loop's check phase, after every request that came in with this turn of
      // the loop has queued its write: with SQLite's synchronous driver a flush started at once would
      // commit each write alone, since no other request is read while it runs.
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        void this.flush();
      });
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        try {
          await commitPositions(this.db, batch);
          for (const p of batch) p.done();
        } catch {
          // One bad write (its profile deleted meanwhile) must not fail the others: retry each alone.
          for (const p of batch) {
            try {
              await commitPositions(this.db, [p]);
              p.done();
            } catch (err) {
              p.done(err);
            }
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}

function commitPositions(db: Kysely<DB>, batch: readonly Pending[]): Promise<void> {
  return writeStates(
    db,
    batch.map((p) => p.profileId),
    (trx) => applyPositions(trx, batch),
  );
}

async function applyPositions(trx: Transaction<DB>, batch: readonly Pending[]): Promise<void> {
  const latest = new Map<string, Pending>();
  for (const p of batch) latest.set(`${p.profileId}\n${p.key}`, p);
  const rows = [...latest.values()].map((p) => ({
    profile_id: p.profileId,
    key: p.key,
    time: p.time,
    duration: p.duration,
    updated_at: p.arrivedAt,
  }));
  for (let i = 0; i < rows.length; i += 200) {
    await trx
      .insertInto('state_progress')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc
          .columns(['profile_id', 'key'])
          .doUpdateSet((eb) => ({
            time: eb.ref('excluded.time'),
            duration: eb.ref('excluded.duration'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          // A write that arrived earlier (on another node, or retried after its batch failed) never
          // replaces one that arrived later.
          .where('state_progress.updated_at', '<=', (eb) => eb.ref('excluded.updated_at')),
      )
      .execute();
  }
}
