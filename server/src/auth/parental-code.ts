import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SignedInAccount } from '../http/context.ts';
import { PIN_RULE } from './attempt-limit.ts';
import { pinValid } from './credentials.ts';
import { beginAttempt, subjectOf } from './failure-log.ts';
import { hashSecret, verifySecret } from './secret-hash.ts';
import { changeAccountRows } from './session-cache.ts';

// A code has at most a million values: salted alone, a copied database would give them all up within
// seconds. The service's secret, which lives outside the database, is mixed in as a pepper first.
const PEPPERED = 'pin1$';
const PEPPER_PURPOSE = 'parental-code';

function peppered(app: FastifyInstance, code: string): string {
  return crypto.createHmac('sha256', app.keys.derive(PEPPER_PURPOSE)).update(code).digest('base64url');
}

export async function hashParentalCode(app: FastifyInstance, code: string): Promise<string> {
  return PEPPERED + (await hashSecret(peppered(app, code), app.config.scryptLogN));
}

export type CodeOutcome = 'right' | 'wrong' | 'locked';

/**
 * Checks a code against the account's stored hash, through the one limit on wrong codes (every route
 * that takes a code goes through here, or one of them would offer unlimited guesses). A code stored
 * before the pepper is re-hashed with it once it has been given right.
 */
export async function checkParentalCode(
  app: FastifyInstance,
  accountId: string,
  stored: string,
  code: string,
  // Off when the caller replaces the hash itself (compare-and-set against the stored one).
  rehash = true,
): Promise<CodeOutcome> {
  const db = app.store.db;
  const attempt = await beginAttempt(db, [subjectOf.pin(accountId)], PIN_RULE);
  if (attempt.locked) return 'locked';
  // A code of the wrong form cannot be right, but it is still a guess and counts as one.
  if (!pinValid(code)) return 'wrong';
  const legacy = !stored.startsWith(PEPPERED);
  const right = legacy
    ? await verifySecret(code, stored)
    : await verifySecret(peppered(app, code), stored.slice(PEPPERED.length));
  if (!right) return 'wrong';
  await attempt.succeeded();
  if (legacy && rehash) {
    const pinHash = await hashParentalCode(app, code);
    await changeAccountRows(db, accountId, () =>
      db
        .updateTable('accounts')
        .set({ pin_hash: pinHash })
        .where('id', '=', accountId)
        .where('pin_hash', '=', stored)
        .execute(),
    );
  }
  return 'right';
}

/** A right code is a proof for this session only, for a few minutes (see the guard). */
export async function recordCodeProof(app: FastifyInstance, session: SignedInAccount, now = Date.now()) {
  const db = app.store.db;
  await changeAccountRows(db, session.id, () =>
    db
      .updateTable('sessions')
      .set({ pin_verified_at: now })
      .where('token_hash', '=', session.tokenHash)
      .execute(),
  );
}
