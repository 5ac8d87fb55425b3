import crypto from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { type AttemptRule, LONGEST_RELEVANCE_MS, lockedUntil, relevantSince } from './attempt-limit.ts';

/** Subjects of the failure log; the account id, e-mail and address are never mixed up. */
export const subjectOf = {
  loginEmail: (email: string) => `login:${email}`,
  loginPair: (email: string, ip: string) => `pair:${ip}|${email}`,
  loginAddress: (ip: string) => `ip:${ip}`,
  signupAddress: (ip: string) => `signup:${ip}`,
  pin: (accountId: string) => `pin:${accountId}`,
  passwordChange: (accountId: string) => `pw:${accountId}`,
};

/** A subject with a rule of its own, beside the attempt's common rule. */
export interface RuledSubject {
  subject: string;
  rule: AttemptRule;
  /** Counted, but never the cause of a lock for this attempt. */
  countOnly?: boolean;
}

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
  given: readonly (string | RuledSubject)[],
  common: AttemptRule,
  now = Date.now(),
): Promise<Attempt> {
  const ruled = given.map((g) => (typeof g === 'string' ? { subject: g, rule: common } : g));
  const subjects = ruled.map((r) => r.subject);
  const since = Math.min(...ruled.map((r) => relevantSince(r.rule, now)));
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
    .where('at', '>=', since)
    .where((eb) => eb.or([eb('attempt', 'is', null), eb('attempt', '!=', attempt)]))
    .execute();
  const locked = ruled.some(
    (s) =>
      !s.countOnly &&
      lockedUntil(
        rows.filter((r) => r.subject === s.subject).map((r) => r.at),
        s.rule,
        now,
      ) !== null,
  );
  if (locked) await withdraw();
  await prune(db, now);
  return { locked, succeeded: withdraw };
}

/** Every failure that names an account (its code, its e-mail), when the account goes. */
export async function forgetAccountFailures(db: Kysely<DB>, accountId: string, email: string): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where((eb) =>
      eb.or([
        eb('subject', '=', subjectOf.pin(accountId)),
        eb('subject', '=', subjectOf.passwordChange(accountId)),
        eb('subject', '=', subjectOf.loginEmail(email)),
        // An e-mail may hold "%" or "_": escaped, with the escape named, alike on both engines.
        sql<boolean>`${sql.ref('subject')} LIKE ${`pair:%|${email.replace(/[\\%_]/g, '\\$&')}`} ESCAPE '\\'`,
      ]),
    )
    .execute();
}

// Old rows serve no lock; dropped now and then rather than on every attempt.
async function prune(db: Kysely<DB>, now: number): Promise<void> {
  if (now - lastPrune < PRUNE_EVERY_MS) return;
  lastPrune = now;
  await db
    .deleteFrom('auth_failures')
    .where('at', '<', now - LONGEST_RELEVANCE_MS)
    .execute();
}
