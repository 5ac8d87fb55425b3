import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const STREAM_KEY_TTL_MS = 24 * 3600 * 1000;
const PURPOSE = 'streamkey';
// account id . expiry (ms) . HMAC-SHA256 in base64url (43 characters)
const FORM = /^([A-Za-z0-9_-]{1,64})\.(\d{13})\.([A-Za-z0-9_-]{43})$/;

/**
 * A key that lets the media routes serve the account to a client without its cookie (a cast receiver).
 * It names the account and its expiry in clear, and is signed under a sub-key of its own purpose.
 */
export function issueStreamKey(app: FastifyInstance, accountId: string, now = Date.now()): string {
  const body = `${accountId}.${now + STREAM_KEY_TTL_MS}`;
  return `${body}.${app.keys.sign(PURPOSE, body).toString('base64url')}`;
}

/** The account id of a valid key; null for an expired, malformed or foreign-signed one. */
export function verifyStreamKey(app: FastifyInstance, key: string, now = Date.now()): string | null {
  const m = FORM.exec(key);
  if (!m) return null;
  const [, accountId = '', expiry = '', signature = ''] = m;
  const expected = app.keys.sign(PURPOSE, `${accountId}.${expiry}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const expiresAt = Number(expiry);
  if (!(now < expiresAt) || expiresAt - now > STREAM_KEY_TTL_MS) return null;
  return accountId;
}
