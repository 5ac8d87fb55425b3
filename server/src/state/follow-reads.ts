import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { type EpisodeRef, episodeList } from './follow-count.ts';

/** A series is read at its provider at most once in this window, whoever follows it. */
export const CHECK_WINDOW_MS = 6 * 3600_000;
/** Reads of one provider under way at once, whatever the number of viewers asking. */
const READS_AT_ONCE = 2;

/** Reads one series' details at the provider; null when it gave nothing usable. */
export type SeriesInfoRead = () => Promise<unknown>;

/** Gives out a fixed number of turns; the others wait in order. */
class Turns {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(n: number) {
    this.free = n;
  }
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/**
 * The episodes of followed series as last read, shared by every account that follows the same series
 * at the same provider. The stored read instant is claimed before reading (a conditional write), so
 * that neither two requests of this node nor two nodes of one store read a series twice in a window;
 * a failed read also waits for the next window, which spares a panel that is down.
 */
export class SeriesReads {
  private readonly inflight = new Map<string, Promise<EpisodeRef[] | null>>();
  private readonly turns = new Map<string, Turns>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The series' episodes, read at most once per window; null when the last read failed. */
  episodes(source: string, seriesId: string, read: SeriesInfoRead): Promise<EpisodeRef[] | null> {
    const key = `${source}\n${seriesId}`;
    const pending = this.inflight.get(key);
    if (pending) return pending;
    const p = this.resolve(source, seriesId, read)
      .catch((err: Error) => {
        this.log.warn({ err: err.message }, 'follow check read failed');
        return null;
      })
      .finally(() => this.inflight.delete(key));
    this.inflight.set(key, p);
    return p;
  }

  private async resolve(source: string, seriesId: string, read: SeriesInfoRead) {
    const now = Date.now();
    const row = await this.stored(source, seriesId);
    if (row && now - row.readAt < CHECK_WINDOW_MS) return row.episodes;
    if (!(await this.claim(source, seriesId, row?.readAt ?? null, now))) {
      // Another node holds this window's read: its result, or the previous one while it runs.
      return (await this.stored(source, seriesId))?.episodes ?? null;
    }
    const info = await this.turnsOf(source).run(read);
    const episodes = info === null ? null : episodeList(info);
    const kept = episodes?.length ? episodes : null;
    await this.db
      .updateTable('follow_series_reads')
      .set({ episodes: kept ? JSON.stringify(kept) : null })
      .where('source', '=', source)
      .where('series_id', '=', seriesId)
      .where('read_at', '=', now)
      .execute();
    return kept;
  }

  private async stored(source: string, seriesId: string) {
    const row = await this.db
      .selectFrom('follow_series_reads')
      .select(['read_at', 'episodes'])
      .where('source', '=', source)
      .where('series_id', '=', seriesId)
      .executeTakeFirst();
    if (!row) return null;
    return { readAt: Number(row.read_at), episodes: parseEpisodes(row.episodes) };
  }

  /** True when this caller won the window's read. */
  private async claim(source: string, seriesId: string, previous: number | null, now: number) {
    if (previous === null) {
      const res = await this.db
        .insertInto('follow_series_reads')
        .values({ source, series_id: seriesId, read_at: now, episodes: null })
        .onConflict((oc) => oc.columns(['source', 'series_id']).doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    }
    const res = await this.db
      .updateTable('follow_series_reads')
      .set({ read_at: now })
      .where('source', '=', source)
      .where('series_id', '=', seriesId)
      .where('read_at', '=', previous)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  private turnsOf(source: string): Turns {
    let t = this.turns.get(source);
    if (!t) {
      t = new Turns(READS_AT_ONCE);
      this.turns.set(source, t);
    }
    return t;
  }
}

function parseEpisodes(text: string | null): EpisodeRef[] | null {
  if (!text) return null;
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) && list.length ? (list as EpisodeRef[]) : null;
  } catch {
    return null;
  }
}
