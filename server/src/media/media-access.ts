import type { FastifyRequest } from 'fastify';
import { verifyStreamKey } from '../auth/stream-key.ts';

/**
 * The account a media request plays for: the signed-in session, else a valid stream key (a cast
 * receiver cannot send the cookie). Null means the request is refused before anything is opened.
 */
export function mediaAccountOf(req: FastifyRequest, key: string | undefined): string | null {
  if (req.account) return req.account.id;
  if (!key) return null;
  return verifyStreamKey(req.server, key);
}
