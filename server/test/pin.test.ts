/*
 * Exercises the parental code through `POST /api/pin`: setting, verifying, changing and clearing
 * it, and the lock that follows wrong guesses. The tests share one app, but each signs in its own
 * account, so codes and failure counts do not mix. Where the HTTP answer is not enough, they read
 * the database: the account row for the stored hash, the session row for the time of verification.
 * The lock test moves a faked clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, SESSION_COOKIE } from '../src/auth/session.ts';
import { type Browser, makeTestApp, signedInViewer, type TestApp } from './helpers.ts';

const TOO_MANY = 'Trop de tentatives, réessaie dans quelques minutes';

describe('parental code', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  // Runs even when an assertion fails half-way, so a faked date cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  const pin = (browser: Browser, body: Record<string, unknown>) => browser.post('/api/pin', body);
  // Null means that the account has no code; a missing account throws instead, so the two cannot
  // be confused.
  const storedHash = async (accountId: string) =>
    (
      await t.store.db
        .selectFrom('accounts')
        .select('pin_hash')
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow()
    ).pin_hash;

  it('sets, verifies, changes and clears the code, each change needing the current one', async () => {
    const { browser, accountId } = await signedInViewer(t);
    expect((await pin(browser, { action: 'verify', pin: '1234' })).statusCode).toBe(403);
    expect((await pin(browser, { action: 'set', pin: '1234', current: '' })).json()).toEqual({ ok: true });
    expect(await storedHash(accountId)).toMatch(/^pin1\$scrypt\$/);

    // The rows depend on their order. `1234` is the right code up to the fifth row, which replaces
    // it with `567890`; from then on it counts as wrong, both to verify and as `current`.
    const steps: [string, Record<string, unknown>, number][] = [
      ['verify, right', { action: 'verify', pin: '1234' }, 200],
      ['verify, wrong', { action: 'verify', pin: '4321' }, 403],
      ['set over a code, no current', { action: 'set', pin: '567890' }, 403],
      ['set over a code, wrong current', { action: 'set', pin: '567890', current: '0000' }, 403],
      ['set over a code, right current', { action: 'set', pin: '567890', current: '1234' }, 200],
      ['verify the old code', { action: 'verify', pin: '1234' }, 403],
      ['verify the new code', { action: 'verify', pin: '567890' }, 200],
      ['clear without current', { action: 'clear' }, 403],
      ['clear, wrong current', { action: 'clear', current: '1234' }, 403],
    ];
    for (const [step, body, status] of steps) {
      // Spaced out so the wrong ones never add up to a lock here.
      await t.store.db.deleteFrom('auth_failures').execute();
      expect((await pin(browser, body)).statusCode, step).toBe(status);
    }
    expect(await storedHash(accountId)).not.toBeNull();
    expect((await pin(browser, { action: 'clear', current: '567890' })).statusCode).toBe(200);
    expect(await storedHash(accountId)).toBeNull();
    // With no code left, clearing is a bad request (400), not a wrong code (403).
    expect((await pin(browser, { action: 'clear', current: '567890' })).statusCode).toBe(400);
  });

  // The accepted length is 4 to 6, so the first two cases sit just outside it. The last has four
  // digits, but not from 0 to 9.
  it.each([
    ['three digits', '123'],
    ['seven digits', '1234567'],
    ['a letter among digits', '12a4'],
    ['spaces', '12 34'],
    ['nothing', ''],
    ['non-ASCII digits', '١٢٣٤'],
  ])('refuses to set a code of %s', async (_case, code) => {
    const { browser, accountId } = await signedInViewer(t);
    const res = await pin(browser, { action: 'set', pin: code, current: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: 'Le code parental doit faire 4 à 6 chiffres' });
    expect(await storedHash(accountId)).toBeNull();
  });

  // These fail on the shape of the request and get 400, unlike a wrong code of acceptable shape,
  // such as `abcd` in the lock test, which gets 403.
  it.each([
    ['an unknown action', { action: 'reveal' }],
    ['a code that is a list', { action: 'verify', pin: ['1234'] }],
    ['an over-long code', { action: 'verify', pin: '1'.repeat(33) }],
  ])('answers %s as an invalid request', async (_case, body) => {
    const { browser } = await signedInViewer(t);
    const res = await pin(browser, body);
    expect(res.statusCode).toBe(400);
  });

  it('stamps only this session when a code is verified', async () => {
    const { browser, accountId } = await signedInViewer(t);
    await pin(browser, { action: 'set', pin: '2468', current: '' });
    // The cookie holds the token and the table only its hash, so the token is hashed to find this
    // browser's row. Each call reads the row afresh.
    const stamp = async () =>
      (
        await t.store.db
          .selectFrom('sessions')
          .select('pin_verified_at')
          .where('token_hash', '=', hashToken(browser.cookies.get(SESSION_COOKIE)!))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).pin_verified_at;
    await pin(browser, { action: 'verify', pin: '9999' });
    // Neither setting the code nor a wrong guess counts as a verification.
    expect(await stamp()).toBeNull();
    const before = Date.now();
    await pin(browser, { action: 'verify', pin: '2468' });
    expect(await stamp()).toBeGreaterThanOrEqual(before);
  });

  it('locks the code for 15 minutes at the 5th wrong guess, whatever action made them', async () => {
    const { browser } = await signedInViewer(t);
    await pin(browser, { action: 'set', pin: '8642', current: '' });
    // All three actions feed one count, and `abcd` adds to it although it could never be a code.
    const wrong = [
      { action: 'verify', pin: '0001' },
      { action: 'set', pin: '1111', current: '0002' },
      { action: 'clear', current: '0003' },
      { action: 'verify', pin: 'abcd' },
      { action: 'verify', pin: '0005' },
    ];
    // The fifth wrong guess still gets 403; the lock shows from the sixth request on.
    for (const [i, body] of wrong.entries())
      expect((await pin(browser, body)).statusCode, `guess ${i + 1}`).toBe(403);
    // Only `Date` is faked, so the timers that asynchronous work may rely on keep running. The
    // clock then stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fifth = Date.now();
    const sixth = await pin(browser, { action: 'verify', pin: '8642' });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ ok: false, error: TOO_MANY });
    expect((await pin(browser, { action: 'clear', current: '8642' })).statusCode).toBe(429);
    // The right code is refused at 14 minutes and accepted just past 15, so attempts made during
    // the lock do not prolong it.
    vi.setSystemTime(fifth + 14 * 60 * 1000);
    expect((await pin(browser, { action: 'verify', pin: '8642' })).statusCode).toBe(429);
    vi.setSystemTime(fifth + 15 * 60 * 1000 + 1);
    expect((await pin(browser, { action: 'verify', pin: '8642' })).statusCode).toBe(200);
  });

  it('keeps one account’s lock to itself', async () => {
    const locked = await signedInViewer(t);
    const free = await signedInViewer(t);
    // Both accounts use the same code, so a lock tied to the code instead of the account would
    // show.
    for (const v of [locked, free]) await pin(v.browser, { action: 'set', pin: '1357', current: '' });
    for (let i = 0; i < 5; i++) await pin(locked.browser, { action: 'verify', pin: '0000' });
    expect((await pin(locked.browser, { action: 'verify', pin: '1357' })).statusCode).toBe(429);
    expect((await pin(free.browser, { action: 'verify', pin: '1357' })).statusCode).toBe(200);
  });

  it('checks at most 5 guesses of a parallel burst', async () => {
    const { browser } = await signedInViewer(t);
    await pin(browser, { action: 'set', pin: '97531', current: '' });
    // The guesses run from 10000 to 10029 and none is 97531, so each must end as 403 (checked) or
    // 429 (locked). Checking the count and recording the failure as separate steps would let more
    // than five through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => pin(browser, { action: 'verify', pin: String(10000 + i) })),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 403).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 403 && c !== 429)).toEqual([]);
  });

  it('needs a signed-in account', async () => {
    const { browser } = await signedInViewer(t);
    browser.cookies.clear();
    expect((await pin(browser, { action: 'set', pin: '1234', current: '' })).statusCode).toBe(401);
  });
});
