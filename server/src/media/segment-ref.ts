import crypto from 'node:crypto';
import type { Keys } from '../keys.ts';

const PURPOSE = 'hls-segment-ref';
/** A listed live segment is fetched within seconds; the margin covers the largest player buffer. */
export const SEGMENT_REF_TTL_MS = 10 * 60 * 1000;

export interface SegmentRef {
  accountId: string;
  sid: string;
  /** The provider's segment address: sealed, because panels put credentials in it. */
  url: string;
}

/**
 * A reference to one provider segment that only this service can make and read: the address is
 * encrypted (it holds credentials and must not reach the player or the access log), and the whole is
 * signed for the account, the play and an expiry, so the segment route is never an open proxy.
 */
export function sealSegmentRef(keys: Keys, ref: SegmentRef, now = Date.now()): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.derive(PURPOSE), iv);
  const plain = JSON.stringify([ref.accountId, ref.sid, now + SEGMENT_REF_TTL_MS, ref.url]);
  const sealed = Buffer.concat([
    iv,
    cipher.update(plain, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]).toString('base64url');
  return `${sealed}.${keys.sign(PURPOSE, sealed).toString('base64url')}`;
}

/** The reference's content when it is genuine and not expired; null otherwise. */
export function openSegmentRef(keys: Keys, token: string, now = Date.now()): SegmentRef | null {
  const dot = token.lastIndexOf('.');
  if (dot <= 0) return null;
  const sealed = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = keys.sign(PURPOSE, sealed);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < 12 + 16 + 2) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keys.derive(PURPOSE), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([
      decipher.update(raw.subarray(12, raw.length - 16)),
      decipher.final(),
    ]).toString('utf8');
    const [accountId, sid, expiresAt, url] = JSON.parse(plain) as [unknown, unknown, unknown, unknown];
    if (typeof accountId !== 'string' || typeof sid !== 'string' || typeof url !== 'string') return null;
    if (typeof expiresAt !== 'number' || !(now < expiresAt)) return null;
    return { accountId, sid, url };
  } catch {
    return null;
  }
}
