import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { type AttemptRule, lockedUntil, relevantSince } from './attempt-limit.ts';

/** Subjects of the failure log; the account id, e-mail and address are never mixed up. */
export const subjectOf = {
  loginEmail: (email: string) => `login:${email}`,
  loginAddress: (ip: string) => `ip:${ip}`,
  pin: (accountId: string) => `pin:${accountId}`,
};

const PRUNE_EVERY_MS = 10 * 60 * 1000;
let lastPrune = 0;

/**
 * One checked attempt. It is written as a failure *before* the secret is checked and withdrawn on
 * success: parallel guesses then see each other, so a burst of requests cannot slip past the limit
 * while the slow hash runs.
 */
export interface Attempt {
  /** Whether a lock refused the attempt (its rows are already withdrawn). */
  locked: boolean;
  /** The secret was right: the attempt is no failure. */
  succeeded(): Promise<void>;
}

export async function beginAttempt(
  db: Kysely<DB>,
  subjects: readonly string[],
  rule: AttemptRule,
  now = Date.now(),
): Promise<Attempt> {
  const attempt = crypto.randomBytes(12).toString('base64url');
  await db
    .insertInto('auth_failures')
    .values(subjects.map((subject) => ({ subject, at: now, attempt })))
    .execute();
  const withdraw = async () => {
    await db.deleteFrom('auth_failures').where('attempt', '=', attempt).execute();
  };
  const rows = await db
    .selectFrom('auth_failures')
    .select(['subject', 'at'])
    .where('subject', 'in', [...subjects])
    .where('at', '>=', relevantSince(rule, now))
    .where((eb) => eb.or([eb('attempt', 'is', null), eb('attempt', '!=', attempt)]))
    .execute();
  const locked = subjects.some(
    (s) =>
      lockedUntil(
        rows.filter((r) => r.subject === s).map((r) => r.at),
        rule,
        now,
      ) !== null,
  );
  if (locked) await withdraw();
  await prune(db, rule, now);
  return { locked, succeeded: withdraw };
}

/** Every failure of an account's parental code, when the account goes. */
export async function forgetSubject(db: Kysely<DB>, subject: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('subject', '=', subject).execute();
}

// Old rows serve no lock; dropped now and then rather than on every attempt.
async function prune(db: Kysely<DB>, rule: AttemptRule, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY_MS) return;
  lastPrune = now;
  await db.deleteFrom('auth_failures').where('at', '<', relevantSince(rule, now)).execute();
}
