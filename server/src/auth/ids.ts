import crypto from 'node:crypto';

/** Ids of accounts and profiles: 96 random bits, in the alphabet that route patterns accept. */
export function newId(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** The pattern a profile id in a path must match before it reaches a query. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
