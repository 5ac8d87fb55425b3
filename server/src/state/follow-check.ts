/*
 * Compares the episode counts stored with a profile's follows against the provider's current
 * lists, saves what changed and returns the resulting state. Stored rows are read first, then one
 * entry is chosen per follow and its episodes fetched, all before the write begins. Inside the
 * write, a row is updated only if its counts are still those read at the start, and only an
 * updated row can lead to a resume entry. Whichever way the check ends, the answer is built from a
 * fresh read of the database.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import {
  applyCount,
  type CountedChoice,
  countedEntry,
  type EpisodeFacts,
  type FollowCounts,
  MIN_LEFT_S,
  MIN_PROGRESS_S,
  resumeTarget,
  usableVersions,
  WATCHED_RATIO,
} from './follow-count.ts';
import type { SeriesReads } from './follow-reads.ts';
import { type FollowRecordRow, followRecord } from './follow-record.ts';
import { RECENTS_MAX } from './limits.ts';
import { pinResume } from './resume-routes.ts';
import { writeState } from './state-write.ts';

type FollowRow = FollowRecordRow & {
  versions: string | null;
  track_id: string | null;
};

export interface FollowCheckAnswer {
  followed: Record<string, Record<string, unknown>>;
  recents: unknown[];
}

/**
 * Null stands for absent, empty and malformed text alike, so one bad stored value cannot fail the
 * whole check.
 */
function parseJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Falls back to "VF" when the profile has no settings row, when the settings do not parse, or when
 * `prefLang` is not a non-empty string.
 */
function prefLangOf(settings: string | undefined): string {
  const s = parseJson(settings ?? null) as { prefLang?: unknown } | null;
  return typeof s?.prefLang === 'string' && s.prefLang ? s.prefLang : 'VF';
}

/** The viewer's marks and positions of episodes, as the client's predicates read them. */
async function episodeFacts(db: Kysely<DB>, profileId: string): Promise<EpisodeFacts> {
  const [marks, positions] = await Promise.all([
    db
      .selectFrom('state_watched')
      .select('key')
      .where('profile_id', '=', profileId)
      .where('key', 'like', 'series:%')
      .execute(),
    db
      .selectFrom('state_progress')
      .select(['key', 'time', 'duration'])
      .where('profile_id', '=', profileId)
      .where('key', 'like', 'series:%')
      .execute(),
  ]);
  const marked = new Set(marks.map((m) => m.key));
  const progress = new Map(positions.map((p) => [p.key, { time: p.time, duration: p.duration }]));
  const key = (id: string) => `series:${id}`;
  return {
    // A mark is enough by itself; otherwise the position must be past the ratio of a known
    // duration. A zero duration never counts as watched.
    watched(id) {
      if (marked.has(key(id))) return true;
      const p = progress.get(key(id));
      return !!p && p.duration > 0 && p.time > WATCHED_RATIO * p.duration;
    },
    position: (id) => progress.get(key(id))?.time ?? 0,
    // Marks are not consulted here, so a marked episode can still be resumable. Both ratio tests
    // are strict: a position exactly on the ratio is neither resumable nor, without a mark,
    // watched.
    resumable(id) {
      const p = progress.get(key(id));
      return (
        !!p &&
        p.duration > 0 &&
        p.time > MIN_PROGRESS_S &&
        p.time < WATCHED_RATIO * p.duration &&
        p.duration - p.time > MIN_LEFT_S
      );
    },
  };
}

function recordOf(f: FollowRow): Record<string, unknown> {
  const r = followRecord(f);
  // The client keeps its counting reference in step with the service's: opening another version than
  // the counted one must not clear the count.
  if (f.track_id !== null) r.trackId = f.track_id;
  return r;
}

async function readAnswer(db: Kysely<DB>, profileId: string): Promise<FollowCheckAnswer> {
  const [follows, recents] = await Promise.all([
    db
      .selectFrom('state_follows')
      .selectAll()
      .where('profile_id', '=', profileId)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('state_recents')
      .select('record')
      .where('profile_id', '=', profileId)
      .orderBy('ts', 'desc')
      .orderBy('key')
      .limit(RECENTS_MAX)
      .execute(),
  ]);
  const followed: FollowCheckAnswer['followed'] = {};
  for (const f of follows) followed[f.series_id] = recordOf(f);
  // Unreadable records are dropped after the limit was applied, so fewer than RECENTS_MAX may come
  // back.
  return { followed, recents: recents.map((r) => parseJson(r.record)).filter((r) => r !== null) };
}

interface Change {
  row: FollowRow;
  next: FollowCounts;
  /** Set when the series goes back into "Reprendre": the entry counted and its group. */
  pin: CountedChoice | null;
}

/**
 * The service's new-episode check for one profile: counts the episodes of the entry each follow counts
 * (shared reads, at most one per series and provider per window), updates the records, puts series with
 * new episodes back into "Reprendre", and answers the records and "Reprendre".
 */
export async function checkFollows(
  app: FastifyInstance,
  reads: SeriesReads,
  accountId: string,
  profileId: string,
): Promise<FollowCheckAnswer> {
  const db = app.store.db;
  const follows = (await db
    .selectFrom('state_follows')
    .selectAll()
    .where('profile_id', '=', profileId)
    .execute()) as FollowRow[];
  // The provider is looked up only when something is followed. Without one, the stored counts are
  // returned as they are.
  const provider = follows.length ? await app.providerReads.of(accountId) : null;
  if (!provider) return readAnswer(db, profileId);

  const [series, settings] = await Promise.all([
    db
      .selectFrom('state_recents')
      .select(['show', 'group_id', 'record'])
      .where('profile_id', '=', profileId)
      .where('type', '=', 'series')
      .orderBy('ts', 'desc')
      .execute(),
    db.selectFrom('state_profiles').select('settings').where('profile_id', '=', profileId).executeTakeFirst(),
  ]);
  // Newest first, as the query sorted them, with repeats kept and rows without a show left out.
  const playedShows = series.map((r) => r.show).filter((s): s is string => !!s);
  const prefLang = prefLangOf(settings?.settings);

  // `choices` stays index for index with `follows`; the loop below pairs them by position, so
  // neither may be filtered or sorted in between.
  const choices = follows.map((f) =>
    countedEntry(f.series_id, usableVersions(parseJson(f.versions)), playedShows, f.track_id, prefLang),
  );
  // Two follows that count the same entry share one read.
  const counted = [...new Set(choices.map((c) => c.countedId))];
  const lists = new Map(
    await Promise.all(
      counted.map(
        async (id) => [id, await reads.episodes(provider.source, id, () => provider.seriesInfo(id))] as const,
      ),
    ),
  );

  const changes: Change[] = [];
  follows.forEach((row, i) => {
    const choice = choices[i]!;
    const list = lists.get(choice.countedId) ?? null;
    const rec: FollowCounts = {
      id: row.series_id,
      epCount: row.ep_count,
      newCount: row.new_count,
      curEps: row.cur_eps,
      trackId: row.track_id,
    };
    // A missing list leaves the row alone, while an empty one is still a list and is passed on
    // with a length of 0.
    const outcome = list ? applyCount(rec, choice.countedId, list.length) : null;
    if (!outcome) return;
    const { next } = outcome;
    const same =
      next.epCount === rec.epCount &&
      next.newCount === rec.newCount &&
      next.curEps === rec.curEps &&
      next.trackId === rec.trackId;
    // An outcome with unchanged counts is dropped here, along with any pin it carried.
    if (same) return;
    changes.push({ row, next, pin: outcome.pin ? choice : null });
  });
  if (!changes.length) return readAnswer(db, profileId);

  // Marks and positions matter only for choosing an episode to resume, so they are read only if
  // some change carries a pin.
  const facts = changes.some((c) => c.pin) ? await episodeFacts(db, profileId) : null;
  const now = Date.now();
  await writeState(db, profileId, async (trx) => {
    for (const { row, next, pin } of changes) {
      const updated = await trx
        .updateTable('state_follows')
        .set({
          ep_count: next.epCount,
          new_count: next.newCount,
          cur_eps: next.curEps,
          track_id: next.trackId,
        })
        .where('profile_id', '=', profileId)
        .where('series_id', '=', row.series_id)
        // A "seen" or an unfollow written meanwhile wins over a count computed from the row before it.
        .where('ep_count', '=', row.ep_count)
        .where('new_count', '=', row.new_count)
        .executeTakeFirst();
      // If the row was read with `new_count` 2 and has since been set to 0, the update matches
      // nothing; the pin is skipped too, since it rests on the same outdated count.
      if (Number(updated.numUpdatedRows) === 0) continue;
      const list = pin && lists.get(pin.countedId);
      if (!pin || !list || !facts) continue;
      // `series` is sorted newest first, so this finds the latest entry played from the counted
      // show or its group. The null test keeps ungrouped rows from matching a pin without a group.
      const from = series.find(
        (r) => r.show === pin.countedId || (r.group_id !== null && r.group_id === pin.groupId),
      );
      // The stored id may be a number or a string, so it is normalised to text. No entry, an
      // unreadable record or a missing id all give an empty string, passed on as null.
      const fromId = from ? String((parseJson(from.record) as { id?: unknown } | null)?.id ?? '') : '';
      const target = resumeTarget(list, fromId || null, facts);
      if (!target) continue;
      const [id, season, episode] = target;
      await pinResume(
        trx,
        profileId,
        {
          type: 'series',
          id,
          show: pin.countedId,
          _groupId: pin.groupId,
          showTitle: row.name,
          logo: row.logo,
          name: `${row.name} — S${season}E${episode}`,
          season,
          episode,
        },
        now,
      );
    }
  });
  // Read again rather than built from `changes`, so that a row skipped above appears with the
  // values that won.
  return readAnswer(db, profileId);
}
