import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { TOP_LIVE_MAX } from './limits.ts';

export interface TopChannel {
  id: string;
  name: string;
  logo: string;
  cat: string;
}

/**
 * The account's most-played channels: plays summed over its profiles, ties broken by the latest play.
 * A child profile ranks only its own plays, so that the names of an adult's channels never reach it.
 */
export async function topLive(
  db: Kysely<DB>,
  accountId: string,
  profile: { id: string; isChild: boolean },
): Promise<TopChannel[]> {
  let profiles = db.selectFrom('profiles').select('id').where('account_id', '=', accountId);
  if (profile.isChild) profiles = profiles.where('id', '=', profile.id);
  const ranked = await db
    .selectFrom('state_plays')
    .select((eb) => ['item_id', eb.fn.sum<number>('count').as('plays'), eb.fn.max('ts').as('last')])
    .where('profile_id', 'in', profiles)
    .where('type', '=', 'live')
    .groupBy('item_id')
    .orderBy('plays', 'desc')
    .orderBy('last', 'desc')
    .orderBy('item_id')
    .limit(TOP_LIVE_MAX)
    .execute();
  if (ranked.length === 0) return [];
  const details = await db
    .selectFrom('state_plays')
    .select(['item_id', 'ts', 'record'])
    .where('profile_id', 'in', profiles)
    .where('type', '=', 'live')
    .where(
      'item_id',
      'in',
      ranked.map((r) => r.item_id),
    )
    .execute();
  // The newest entry of a channel names it: a renamed channel shows its current name.
  const newest = new Map<string, { ts: number; record: string }>();
  for (const d of details) {
    const seen = newest.get(d.item_id);
    if (!seen || d.ts > seen.ts) newest.set(d.item_id, d);
  }
  return ranked.map((r) => {
    const entry = JSON.parse(newest.get(r.item_id)?.record ?? '{}') as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return { id: r.item_id, name: text(entry.name), logo: text(entry.logo), cat: text(entry.cat) };
  });
}
