// A signed-in viewer made directly in the store for the benchmarks: what they measure comes after
// sign-in, and sign-up's deliberately slow password hash would only add noise.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken, SESSION_COOKIE } from '../../server/src/auth/session.ts';
import type { DB } from '../../server/src/db/schema.ts';

export interface BenchViewer {
  accountId: string;
  profileId: string;
  /** The Cookie header of the viewer's session. */
  cookie: string;
}

export async function seedViewer(db: Kysely<DB>): Promise<BenchViewer> {
  const now = Date.now();
  const accountId = `bench-${crypto.randomBytes(4).toString('hex')}`;
  const profileId = `${accountId}-p`;
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('accounts')
    .values({
      id: accountId,
      email: `${accountId}@example.test`,
      password_hash: 'x',
      pin_hash: null,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('profiles')
    .values({
      id: profileId,
      account_id: accountId,
      name: 'Salon',
      avatar: '🎬',
      color: null,
      is_child: 0,
      position: 0,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      pin_verified_at: null,
    })
    .execute();
  return { accountId, profileId, cookie: `${SESSION_COOKIE}=${token}` };
}
