/*
 * Exercises accounts and sessions over HTTP: sign-up, sign-in, logout, session expiry, the
 * configuration answer and the refusal of cross-site writes. A Browser keeps the cookies of one
 * client, so a second Browser stands for another device, or for someone replaying an old token
 * once that cookie is copied into it. Each describe has its own application and store, but its
 * cases share them, so they sign up under new e-mails and compare counts instead of expecting
 * empty tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/session.ts';
import { Browser, makeTestApp, ORIGIN, type TestApp } from './helpers.ts';

const PASSWORD = 'correct horse battery';
let seq = 0;
/**
 * The counter alone keeps addresses distinct within this file, even when two are made in the same
 * millisecond.
 */
const freshEmail = () => `viewer${++seq}-${Date.now()}@example.test`;

/**
 * Returns a browser that already holds the session cookie. The response body is the assertion
 * message, so a refused sign-up shows its reason.
 */
async function signUp(t: TestApp, email = freshEmail(), password = PASSWORD) {
  const browser = new Browser(t.app);
  const res = await browser.post('/api/auth/signup', { email, password });
  expect(res.statusCode, res.body).toBe(200);
  return { browser, email };
}

describe('sign-up and sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());
  // The expiry case moves the clock by more than a year; the real one must be back before another
  // case runs.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates the account with its first profile and a signed-in session', async () => {
    const browser = new Browser(t.app);
    const res = await browser.post('/api/auth/signup', {
      email: '  Léa.Martin@Example.TEST ',
      password: PASSWORD,
    });
    expect(res.json()).toEqual({ ok: true });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);

    expect((await browser.get('/api/config')).json()).toEqual({
      authed: true,
      hasXtream: false,
      tmdb: false,
    });
    // The address was sent with spaces and capitals, and is kept trimmed and in lower case.
    expect((await browser.get('/api/me')).json()).toEqual({
      email: 'léa.martin@example.test',
      xtreamUrl: '',
    });
    const { profiles, current } = (await browser.get('/api/profiles')).json();
    // The session already points at the first profile: current is its id, without any choice made
    // by the viewer.
    expect(profiles).toEqual([{ id: current, name: 'Profil 1', avatar: '🎬', isKid: false }]);
  });

  // The last two bodies fail on their shape, with password missing or not a string, so they get
  // the general message and not the one about length.
  it.each([
    ['an empty e-mail', { email: '', password: PASSWORD }, 400, 'Adresse e-mail invalide'],
    [
      'an e-mail without @',
      { email: 'viewer.example.test', password: PASSWORD },
      400,
      'Adresse e-mail invalide',
    ],
    [
      'an e-mail without a domain dot',
      { email: 'viewer@example', password: PASSWORD },
      400,
      'Adresse e-mail invalide',
    ],
    [
      'an e-mail with a space',
      { email: 'la viewer@example.test', password: PASSWORD },
      400,
      'Adresse e-mail invalide',
    ],
    [
      'a 7-character password',
      { email: freshEmail(), password: '1234567' },
      400,
      'Mot de passe trop court (8 caractères minimum)',
    ],
    [
      'a 129-character password',
      { email: freshEmail(), password: 'x'.repeat(129) },
      400,
      'Mot de passe trop long (128 caractères maximum)',
    ],
    ['no password', { email: freshEmail() }, 400, 'Requête invalide'],
    ['a password that is not text', { email: freshEmail(), password: ['x'] }, 400, 'Requête invalide'],
  ])('refuses sign-up with %s', async (_case, body, status, error) => {
    // Other cases have left accounts in this store, so a refusal is proved by an unchanged count.
    const before = await t.store.db.selectFrom('accounts').select('id').execute();
    const res = await new Browser(t.app).post('/api/auth/signup', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await t.store.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length);
  });

  it('accepts passwords of exactly 8 and 128 characters, counting accented letters and emoji as one', async () => {
    // 128 accented letters take 256 bytes in UTF-8, so a limit counted in bytes would refuse them.
    // Signing in afterwards shows that the password was stored whole enough to verify.
    for (const password of ['12345678', 'é'.repeat(128), '🎬🎬🎬🎬🎬🎬🎬🎬']) {
      const email = freshEmail();
      await signUp(t, email, password);
      const res = await new Browser(t.app).post('/api/auth/login', { email, password });
      expect(res.statusCode, password).toBe(200);
    }
  });

  it('refuses a second account for the same e-mail, whatever its case or spaces, even in a race', async () => {
    const { email } = await signUp(t);
    const res = await new Browser(t.app).post('/api/auth/signup', {
      email: ` ${email.toUpperCase()} `,
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('Un compte existe déjà avec cet e-mail');

    const racing = freshEmail();
    // The four requests overlap, so more than one may find the e-mail free. Uniqueness must
    // therefore hold when the account is written, and the losers must get 409 and not a server
    // error.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        new Browser(t.app).post('/api/auth/signup', { email: racing, password: PASSWORD }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409]);
    const accounts = await t.store.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', racing)
      .execute();
    expect(accounts).toHaveLength(1);
    const profiles = await t.store.db
      .selectFrom('profiles')
      .select('id')
      .where('account_id', '=', accounts[0]!.id)
      .execute();
    // The winning account has its one first profile; the lost attempts added none to it.
    expect(profiles).toHaveLength(1);
  });

  it('answers one message for a wrong password and an unknown e-mail, and signs in whatever the e-mail case', async () => {
    const { email } = await signUp(t);
    // The 5-character password breaks the sign-up rule but still gets 401 here: a different answer
    // would set it apart from an ordinary wrong password. The last body shows that, unlike the
    // e-mail, the password is case-sensitive.
    for (const body of [
      { email, password: 'wrong password' },
      { email: freshEmail(), password: PASSWORD },
      { email, password: 'short' },
      { email, password: PASSWORD.toUpperCase() },
    ]) {
      const res = await new Browser(t.app).post('/api/auth/login', body);
      expect(res.statusCode, JSON.stringify(body)).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'E-mail ou mot de passe incorrect' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    const browser = new Browser(t.app);
    expect(
      (
        await browser.post('/api/auth/login', { email: ` ${email.toUpperCase()}`, password: PASSWORD })
      ).json(),
    ).toEqual({
      ok: true,
    });
    expect((await browser.get('/api/config')).json().authed).toBe(true);
  });

  it('makes a new session token at every sign-in and ends the one the browser held', async () => {
    const { browser, email } = await signUp(t);
    const first = browser.cookies.get(SESSION_COOKIE)!;
    // The browser sends its first cookie along with this sign-in, which tells the service which
    // session to end.
    await browser.post('/api/auth/login', { email, password: PASSWORD });
    const second = browser.cookies.get(SESSION_COOKIE)!;
    expect(second).not.toBe(first);

    const old = new Browser(t.app);
    // Carries nothing but the first token, so the answer depends on whether that session still
    // exists on the server.
    old.cookies.set(SESSION_COOKIE, first);
    expect((await old.get('/api/config')).json().authed).toBe(false);

    // Another device signing in keeps this one signed in.
    await new Browser(t.app).post('/api/auth/login', { email, password: PASSWORD });
    expect((await browser.get('/api/config')).json().authed).toBe(true);
  });

  it('ends the session at logout: the old token opens nothing', async () => {
    const { browser } = await signUp(t);
    const token = browser.cookies.get(SESSION_COOKIE)!;
    const res = await browser.post('/api/auth/logout');
    expect(res.json()).toEqual({ ok: true });
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false);

    // Logout also clears the cookie in the browser, so the token is put into a new one to show
    // that the session itself has ended.
    const replay = new Browser(t.app);
    replay.cookies.set(SESSION_COOKIE, token);
    expect((await replay.get('/api/config')).json().authed).toBe(false);
    // These routes demand a session and answer 401, whereas /api/config stays open to everyone and
    // reports authed as false.
    for (const url of ['/api/me', '/api/profiles', '/api/streamkey']) {
      expect((await replay.get(url)).statusCode, url).toBe(401);
    }
    expect((await replay.post('/api/profiles', { name: 'Intrus' })).statusCode).toBe(401);
  });

  it('lets a session lapse after 180 days unused', async () => {
    const { browser } = await signUp(t);
    // Only Date is faked. Each Date.now() below reads the clock as last set, so the reads fall on
    // days 179, 358 and 539 after sign-up. Day 358 passes only because the read on day 179 started
    // a new 180 days.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 179 * 24 * 3600 * 1000);
    expect((await browser.get('/api/config')).json().authed).toBe(true);
    // That read renewed it: 179 days later it is still alive, 181 days after that it is not.
    vi.setSystemTime(Date.now() + 179 * 24 * 3600 * 1000);
    expect((await browser.get('/api/config')).json().authed).toBe(true);
    vi.setSystemTime(Date.now() + 181 * 24 * 3600 * 1000);
    expect((await browser.get('/api/config')).json().authed).toBe(false);
  });
});

describe('configuration', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A key in the settings is what turns tmdb to true; the suite above runs without one and
    // expects false.
    t = await makeTestApp({ TMDB_API_KEY: 'k'.repeat(32) });
  });
  afterAll(() => t.close());

  it('says whether TMDB is on and whether the account has registered its provider', async () => {
    expect((await new Browser(t.app).get('/api/config')).json()).toEqual({
      authed: false,
      hasXtream: false,
      tmdb: true,
    });
    const { browser } = await signUp(t);
    // No filter is needed, as this store is new and the sign-up just above made its only account.
    const me = await t.store.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
    // The row is written straight to the store, so the case does not depend on the route that
    // registers a provider. The assertions need its presence, for hasXtream, and its url.
    await t.store.db
      .insertInto('provider_accounts')
      .values({
        account_id: me.id,
        url: 'http://provider.example.test:8080',
        username: 'u',
        password_enc: 'sealed',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    expect((await browser.get('/api/config')).json()).toEqual({ authed: true, hasXtream: true, tmdb: true });
    expect((await browser.get('/api/me')).json().xtreamUrl).toBe('http://provider.example.test:8080');
  });
});

describe('cross-site requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Adds an origin with a scheme of its own to the accepted ones, as a case below requires.
    t = await makeTestApp({ ALLOWED_ORIGINS: 'app://luneka-shell' });
  });
  afterAll(() => t.close());

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['a foreign Referer and no Origin', { referer: 'https://evil.example/page' }, 403],
    ['neither Origin nor Referer, with the cookie', {}, 403],
    ['an Origin on another port', { origin: 'http://localhost:8081' }, 403],
    ['an unreadable Origin', { origin: 'null' }, 403],
    ['the service’s own Origin', { origin: ORIGIN }, 200],
    ['the own Origin as a browser writes it, without the default port', { origin: 'http://localhost' }, 200],
    ['the own page as Referer and no Origin', { referer: 'http://localhost/account' }, 200],
    ['an Origin of ALLOWED_ORIGINS', { origin: 'app://luneka-shell' }, 200],
  ])('answers a profile creation with %s by %i', async (_case, headers: Record<string, string>, status) => {
    // A new account for each case, so that its profile list starts with the first profile alone.
    const { browser } = await signUp(t);
    // Built by hand so that Origin and Referer are exactly those of the case; the cookie is valid
    // throughout, which leaves the origin check as the cause of a 403.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profiles',
      payload: { name: 'Ados' },
      headers: {
        host: 'localhost:80',
        cookie: `${SESSION_COOKIE}=${browser.cookies.get(SESSION_COOKIE)}`,
        ...headers,
      },
    });
    expect(res.statusCode).toBe(status);
    // The status alone would not show whether a refused request had still created the profile, so
    // the list is read back.
    const names = (await browser.get('/api/profiles')).json().profiles.map((p: { name: string }) => p.name);
    expect(names).toEqual(status === 200 ? ['Profil 1', 'Ados'] : ['Profil 1']);
  });
});
