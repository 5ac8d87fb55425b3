import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SignedInAccount } from '../http/context.ts';
import { newStreamRef } from './session.ts';
import { changeAccountRows } from './session-cache.ts';

export const STREAM_KEY_TTL_MS = 24 * 3600 * 1000;
const PURPOSE = 'streamkey';
// session reference . expiry (ms) . HMAC-SHA256 in base64url (43 characters)
const FORM = /^([A-Za-z0-9_-]{16})\.(\d{13})\.([A-Za-z0-9_-]{43})$/;

/**
 * A key that lets the media routes serve a session to a client without its cookie (a cast receiver).
 * It names the session by a reference of its own, so it dies with the session (sign-out, account
 * deletion) and with every change of the reference (password or provider change).
 */
export async function issueStreamKey(
  app: FastifyInstance,
  session: SignedInAccount,
  now = Date.now(),
): Promise<string> {
  let ref = session.streamRef;
  if (ref === null) {
    const fresh = newStreamRef();
    const db = app.store.db;
    // Sessions older than stream references get theirs on first use; a parallel request may win.
    await changeAccountRows(db, session.id, () =>
      db
        .updateTable('sessions')
        .set({ stream_ref: fresh })
        .where('token_hash', '=', session.tokenHash)
        .where('stream_ref', 'is', null)
        .execute(),
    );
    const row = await db
      .selectFrom('sessions')
      .select('stream_ref')
      .where('token_hash', '=', session.tokenHash)
      .executeTakeFirst();
    ref = row?.stream_ref ?? fresh;
    session.streamRef = ref;
  }
  const body = `${ref}.${now + STREAM_KEY_TTL_MS}`;
  return `${body}.${app.keys.sign(PURPOSE, body).toString('base64url')}`;
}

/** The session reference of a well-signed, unexpired key; null for any other. */
export function streamKeyRef(app: FastifyInstance, key: string, now = Date.now()): string | null {
  const m = FORM.exec(key);
  if (!m) return null;
  const [, ref = '', expiry = '', signature = ''] = m;
  const expected = app.keys.sign(PURPOSE, `${ref}.${expiry}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const expiresAt = Number(expiry);
  if (!(now < expiresAt) || expiresAt - now > STREAM_KEY_TTL_MS) return null;
  return ref;
}

/** The session a key was issued to, while it lives and the key is still its own; else null. */
export async function streamKeySession(
  app: FastifyInstance,
  key: string,
  now = Date.now(),
): Promise<SignedInAccount | null> {
  const ref = streamKeyRef(app, key, now);
  if (!ref) return null;
  const row = await app.store.db
    .selectFrom('sessions')
    .select(['token_hash', 'account_id', 'pin_verified_at', 'profile_id', 'stream_ref'])
    .where('stream_ref', '=', ref)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.account_id,
    tokenHash: row.token_hash,
    pinVerifiedAt: row.pin_verified_at,
    profileId: row.profile_id,
    streamRef: row.stream_ref,
  };
}

/** Every stream key the account's sessions hold stops working now; the sessions themselves stay. */
export async function revokeStreamKeys(app: FastifyInstance, accountId: string): Promise<void> {
  const db = app.store.db;
  await changeAccountRows(db, accountId, async () => {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('account_id', '=', accountId)
      .execute();
    for (const r of rows) {
      await db
        .updateTable('sessions')
        .set({ stream_ref: newStreamRef() })
        .where('token_hash', '=', r.token_hash)
        .execute();
    }
  });
}
