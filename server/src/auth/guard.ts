import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { ActiveProfile, SignedInAccount } from '../http/context.ts';
import { fail, Messages } from '../http/errors.ts';
import { accountOf } from './session.ts';

/** How long a verified parental code unlocks the account routes of a child profile, in this session. */
export const PIN_VERIFIED_FOR_MS = 15 * 60 * 1000;

/** Pure rule behind the guard, apart so that its boundary is testable without a clock. */
export function parentalCheckPassed(
  isChild: boolean,
  pinSet: boolean,
  pinVerifiedAt: number | null,
  now: number,
): boolean {
  if (!isChild || !pinSet) return true;
  return pinVerifiedAt !== null && pinVerifiedAt <= now && now - pinVerifiedAt < PIN_VERIFIED_FOR_MS;
}

/**
 * Whether the session, acting for `profile`, needs a fresh code proof for an account action. Setting
 * a code invalidates the account's cached copy, so a code set from another device counts at once.
 * Null when the account is gone.
 */
export async function codeProofMissing(
  db: Kysely<DB>,
  session: SignedInAccount,
  profile: ActiveProfile,
  now = Date.now(),
): Promise<boolean | null> {
  if (!profile.isChild) return false;
  const account = await accountOf(db, session.id);
  if (!account) return null;
  return !parentalCheckPassed(true, account.pinSet, session.pinVerifiedAt, now);
}

/**
 * preHandler, after `requireProfile`: on a child profile of an account that has a parental code, the
 * account routes need a code verified in this very session within the last 15 minutes.
 */
export async function requireParentalCheck(req: FastifyRequest, reply: FastifyReply) {
  const account = req.account;
  const profile = req.profile;
  if (!account) return fail(reply, 401, Messages.notSignedIn);
  if (!profile) return fail(reply, 403, Messages.profile);
  const missing = await codeProofMissing(req.server.store.db, account, profile);
  if (missing === null) return fail(reply, 401, Messages.notSignedIn);
  if (missing) return fail(reply, 403, Messages.pinRequired);
}
