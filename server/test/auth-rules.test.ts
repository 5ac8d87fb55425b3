/*
 * Tests the authentication rules as plain functions, with no application or store: when a run of
 * failures locks, when a child profile counts as unlocked by the parental code, and how secrets
 * are hashed and verified. The first two take the current time as an argument, so their limits can
 * be tested to the millisecond without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { type AttemptRule, lockedUntil } from '../src/auth/attempt-limit.ts';
import { parentalCheckPassed } from '../src/auth/guard.ts';
import { hashSecret, verifySecret } from '../src/auth/secret-hash.ts';

const MIN = 60 * 1000;

describe('attempt lock', () => {
  const rule: AttemptRule = { max: 3, windowMs: 15 * MIN, lockMs: 15 * MIN };
  // The lock runs from the failure that reaches the limit: failures at 0, 1 and 2 minutes lock
  // until 2 + 15 = 17, and at exactly 17 it is over. Failures at 0, 8 and 15 do not lock, since
  // the first is a full window older than the third.
  it.each([
    ['no failures', [], 0, null],
    ['fewer failures than the limit', [0, 1 * MIN], 2 * MIN, null],
    ['the limit reached within the window', [0, 1 * MIN, 2 * MIN], 3 * MIN, 17 * MIN],
    ['the lock still on just before its end', [0, 1 * MIN, 2 * MIN], 17 * MIN - 1, 17 * MIN],
    ['the lock over', [0, 1 * MIN, 2 * MIN], 17 * MIN, null],
    ['the limit spread wider than the window', [0, 8 * MIN, 15 * MIN], 16 * MIN, null],
    ['failures given out of order', [2 * MIN, 0, 1 * MIN], 3 * MIN, 17 * MIN],
    ['a later run of failures', [0, 20 * MIN, 21 * MIN, 22 * MIN], 23 * MIN, 37 * MIN],
  ])('%s', (_case, failures, now, until) => {
    expect(lockedUntil(failures, rule, now)).toBe(until);
  });
});

describe('parental check', () => {
  const now = 100 * MIN;
  // A verification lasts less than 15 minutes: 14 passes, exactly 15 does not. One stamped in the
  // future is refused, otherwise a clock set back would stretch it.
  it.each([
    ['an adult profile', false, true, null, true],
    ['a child profile, no code', true, false, null, true],
    ['a child profile, code never verified', true, true, null, false],
    ['a child profile, verified 14 minutes ago', true, true, now - 14 * MIN, true],
    ['a child profile, verified 15 minutes ago', true, true, now - 15 * MIN, false],
    ['a child profile, a verification stamped in the future', true, true, now + MIN, false],
  ])('%s', (_case, isChild, pinSet, verifiedAt, passes) => {
    expect(parentalCheckPassed(isChild, pinSet, verifiedAt, now)).toBe(passes);
  });
});

describe('secret hashing', () => {
  it('stores its cost with the hash, so hashes of an older cost stay valid', async () => {
    const cheap = await hashSecret('mot de passe', 10);
    const dearer = await hashSecret('mot de passe', 11);
    expect(cheap.split('$').slice(0, 4)).toEqual(['scrypt', '10', '8', '1']);
    expect(dearer.split('$')[1]).toBe('11');
    for (const stored of [cheap, dearer]) {
      expect(await verifySecret('mot de passe', stored)).toBe(true);
      expect(await verifySecret('mot de passE', stored)).toBe(false);
    }
    // Same password and same cost, yet another result, because each hash has its own salt.
    expect(await hashSecret('mot de passe', 10)).not.toBe(cheap);
  });

  it('treats a composed and a decomposed accent as the same password', async () => {
    // One code point here, a plain e followed by a combining accent below; the bytes differ, so
    // both must be normalised before hashing.
    const stored = await hashSecret('caf\u00e9 noir!', 10);
    expect(await verifySecret('cafe\u0301 noir!', stored)).toBe(true);
  });

  it('never matches an unreadable or hostile stored hash', async () => {
    const good = await hashSecret('secret-123', 10);
    const [, , r, p, salt, key] = good.split('$');
    // Each altered entry spoils one field of a valid hash. The answer must be false and not an
    // exception, which would fail the await.
    for (const stored of [
      '',
      'fixture',
      `bcrypt$10$${r}$${p}$${salt}$${key}`,
      `scrypt$30$${r}$${p}$${salt}$${key}`,
      `scrypt$10$${r}$${p}$${salt}$${key?.slice(0, 10)}`,
      `scrypt$10$${r}$${p}$$${key}`,
      `scrypt$x$${r}$${p}$${salt}$${key}`,
    ]) {
      expect(await verifySecret('secret-123', stored), stored).toBe(false);
    }
  });
});
