/*
 * Checks how failed sign-ins and repeated sign-ups get locked out, by driving the real routes and
 * reading the status codes: 401 means the password was checked and found wrong, 429 means the
 * attempt was refused by the limit. The cases share one application and so one table of failures,
 * which is why they use different client addresses and new e-mails. Locks are crossed by faking
 * the clock, not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Browser, makeTestApp, type TestApp } from './helpers.ts';

const PASSWORD = 'correct horse battery';
const TOO_MANY = 'Trop de tentatives, réessaie dans quelques minutes';
let seq = 0;

describe('sign-in limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  afterEach(() => {
    // Runs after a failed case too, so a clock moved forward by one case cannot shift the windows
    // and locks of the next.
    vi.useRealTimers();
  });

  // Each case signs in from its own address unless it says otherwise, so that cases never share a count.
  async function account() {
    const email = `limited${++seq}@example.test`;
    const res = await new Browser(t.app).post('/api/auth/signup', { email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    return email;
  }
  const login = (
    email: string,
    password: string,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    new Browser(t.app).request({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
      headers,
    });

  it('refuses the 11th attempt of one address on one e-mail without looking at the password, then lets it in after the lock', async () => {
    const email = await account();
    // Ten wrong passwords are still checked and answered 401; the tenth sets the lock that the
    // eleventh attempt meets.
    for (let i = 1; i <= 10; i++) {
      const res = await login(email, `wrong-${i}-password`, '10.0.1.1');
      expect(res.statusCode, `attempt ${i}`).toBe(401);
    }
    const eleventh = await login(email, 'wrong-11-password', '10.0.1.1');
    expect(eleventh.statusCode).toBe(429);
    expect(eleventh.json()).toEqual({ ok: false, error: TOO_MANY });
    // Even the right password, with the e-mail padded and in capitals, gets 429 and no session
    // cookie while the lock is on.
    const right = await login(` ${email.toUpperCase()} `, PASSWORD, '10.0.1.1');
    expect(right.statusCode).toBe(429);
    expect(right.headers['set-cookie']).toBeUndefined();
    // The lock is this address's: the viewer elsewhere is not affected.
    expect((await login(email, PASSWORD, '10.0.1.2')).statusCode).toBe(200);

    // Only Date is faked, so real timers keep serving the requests. The second Date.now() reads
    // the faked clock, so the steps add up: 14 minutes is inside the 15-minute lock, 14 + 2 = 16
    // is past it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 14 * 60 * 1000);
    expect((await login(email, PASSWORD, '10.0.1.1')).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 2 * 60 * 1000);
    expect((await login(email, PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  it('bounds an attack spread over many addresses to 100 checked passwords an hour, without locking out an address the viewer signed in from', async () => {
    const email = await account();
    // This success must come before the guesses: it is what exempts the address from the lock on
    // the e-mail further down.
    expect((await login(email, PASSWORD, '10.0.6.250')).statusCode).toBe(200);
    let checked = 0;
    for (let a = 1; a <= 12; a++) {
      // Ten tries per address stay within the limit of a single address, so any 429 here comes
      // from the count on the e-mail. Of 12 × 10 = 120 guesses, 100 are checked and 20 refused.
      for (let i = 0; i < 10; i++) {
        const res = await login(email, `spread guess ${a} ${i}`, `10.0.6.${a}`);
        if (res.statusCode === 401) checked++;
        else expect(res.statusCode).toBe(429);
      }
    }
    expect(checked).toBe(100);
    // A new address is locked for the hour, even with the right password; the viewer's own is not.
    expect((await login(email, PASSWORD, '10.0.6.99')).statusCode).toBe(429);
    expect((await login(email, PASSWORD, '10.0.6.250')).statusCode).toBe(200);
  });

  it('limits one client address across e-mails; forwarding headers neither bypass nor shift the count', async () => {
    const email = await account();
    // Each attempt names another e-mail and another forwarded address, so the connection's own
    // address is the one thing the ten failures have in common.
    for (let i = 1; i <= 10; i++) {
      const res = await login(`nobody${i}-${seq}@example.test`, PASSWORD, '10.0.2.1', {
        'x-forwarded-for': `198.51.100.${i}`,
        'x-real-ip': `198.51.100.${i}`,
      });
      expect(res.statusCode, `attempt ${i}`).toBe(401);
    }
    const spoofed = await login(email, PASSWORD, '10.0.2.1', {
      'x-forwarded-for': '203.0.113.7',
      forwarded: 'for=203.0.113.7',
    });
    expect(spoofed.statusCode).toBe(429);
    // The same account from another address is not affected.
    expect((await login(email, PASSWORD, '10.0.2.2')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins, nor refused ones against the end of the lock', async () => {
    const email = await account();
    // Twenty successes are twice the number of failures that would lock the address.
    for (let i = 0; i < 20; i++) expect((await login(email, PASSWORD, '10.0.3.1')).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await login(email, 'wrong password!', '10.0.3.2');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The failures were recorded just before this instant, so their lock is over by start + 15
    // minutes. The loop knocks at minutes 1, 4, 7, 10 and 13, and the last check comes one second
    // after the end.
    const start = Date.now();
    // Knocking all through the lock does not prolong it.
    for (let minute = 1; minute < 15; minute += 3) {
      vi.setSystemTime(start + minute * 60 * 1000);
      expect((await login(email, PASSWORD, '10.0.3.2')).statusCode).toBe(429);
    }
    vi.setSystemTime(start + 15 * 60 * 1000 + 1000);
    expect((await login(email, PASSWORD, '10.0.3.2')).statusCode).toBe(200);
  });

  it('holds under a burst of parallel guesses: at most 10 passwords are checked', async () => {
    const email = await account();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(email, `parallel guess ${i}`, '10.0.4.1')),
    );
    const codes = answers.map((a) => a.statusCode);
    const checked = codes.filter((c) => c === 401).length;
    // The exact number depends on how the parallel requests interleave, so only the upper bound is
    // fixed.
    expect(checked).toBeLessThanOrEqual(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - checked);
    // Parallel guesses may be refused a little early, never late: the count goes on from the checked ones.
    for (let i = checked; i < 10; i++) {
      expect((await login(email, 'one more guess', '10.0.4.1')).statusCode).toBe(401);
    }
    expect((await login(email, PASSWORD, '10.0.4.1')).statusCode).toBe(429);
  });

  it('limits sign-ups per address, refused ones included', async () => {
    // Odd numbers send a password that is too short and even ones a valid password, so the count
    // is fed by refused and accepted sign-ups alike. The closure reads seq when called, so seq
    // must be raised before the first call.
    const signup = (n: number, remoteAddress: string) =>
      new Browser(t.app).request({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: `mass${seq}-${n}@example.test`, password: n % 2 ? 'short' : PASSWORD },
        remoteAddress,
      });
    seq++;
    for (let n = 0; n < t.config.signupPerHour; n++)
      expect((await signup(n, '10.0.7.1')).statusCode).not.toBe(429);
    // 99 is odd, so this body is invalid as well; 429 shows that the limit answers before the
    // password rule does. 100 is even and succeeds from another address.
    const over = await signup(99, '10.0.7.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ ok: false, error: TOO_MANY });
    expect((await signup(100, '10.0.7.2')).statusCode).toBe(200);
  });

  it('prunes failures that can no longer lock anything', async () => {
    const email = await account();
    await login(email, 'wrong password!', '10.0.5.1');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000);
    // This new failure, a day later, is what the case relies on to have the old rows cleared.
    await login(email, 'wrong password!', '10.0.5.1');
    const rows = await t.store.db.selectFrom('auth_failures').select('at').execute();
    expect(rows.every((r) => r.at > Date.now() - 3600 * 1000)).toBe(true);
    // Without this check an empty table would satisfy every() and the case would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
  });
});
