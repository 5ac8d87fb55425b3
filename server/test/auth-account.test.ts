import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/session.ts';
import { STREAM_KEY_TTL_MS, streamKeyRef, streamKeySession } from '../src/auth/stream-key.ts';
import { Browser, makeTestApp, type TestApp } from './helpers.ts';

const PASSWORD = 'un mot de passe très secret';
let seq = 0;

async function signUp(t: TestApp, password = PASSWORD) {
  const email = `account${++seq}@example.test`;
  const browser = new Browser(t.app);
  expect((await browser.post('/api/auth/signup', { email, password })).statusCode).toBe(200);
  const { current } = (await browser.get('/api/profiles')).json();
  browser.profile = current;
  const { id } = await t.store.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return { browser, email, accountId: id as string };
}

/** Every cell of every table of this store. */
async function allCells(t: TestApp): Promise<unknown[]> {
  // Straight from the catalogue of this schema: a cluster-wide listing trips over other suites'
  // schemas being dropped meanwhile.
  const tables =
    t.store.engine === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table'`
      : sql<{ name: string }>`select c.relname as name from pg_catalog.pg_class c
          join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relkind = 'r'`;
  const names = (await tables.execute(t.store.db)).rows.map((r) => r.name);
  expect(names).toContain('accounts');
  const cells: unknown[] = [];
  for (const name of names) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.store.db);
    for (const row of rows.rows) cells.push(...Object.values(row));
  }
  return cells;
}

/**
 * Every text of the store: the SQLite file and its write-ahead log as bytes, or on PostgreSQL every text
 * cell of every table of this store's schema. Numbers are kept apart: a code's digits could turn up
 * inside a millisecond instant by chance.
 */
async function storeContents(t: TestApp): Promise<{ text: string; numbers: number[] }> {
  if (t.store.engine === 'sqlite') {
    const file = path.join(t.dataDir, 'luneka.db');
    const text = [file, `${file}-wal`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('\n');
    return { text, numbers: [] };
  }
  const texts: string[] = [];
  const numbers: number[] = [];
  for (const value of await allCells(t)) {
    if (typeof value === 'number') numbers.push(value);
    else if (value !== null) texts.push(String(value));
  }
  return { text: texts.join('\n'), numbers };
}

describe('stream key', () => {
  let t: TestApp;
  let foreign: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    foreign = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
    await foreign.close();
  });

  it('names the signed-in session for 24 hours', async () => {
    const { browser, accountId } = await signUp(t);
    const res = await browser.get('/api/streamkey');
    expect(res.headers['cache-control']).toBe('no-store');
    const { key } = res.json();
    expect((await streamKeySession(t.app, key))?.id).toBe(accountId);
    expect(streamKeyRef(t.app, key, Date.now() + STREAM_KEY_TTL_MS - 60_000)).not.toBeNull();
    expect(streamKeyRef(t.app, key, Date.now() + STREAM_KEY_TTL_MS + 1)).toBeNull();
    expect((await new Browser(t.app).get('/api/streamkey')).statusCode).toBe(401);
  });

  it('refuses keys that are malformed, altered or signed by another service', async () => {
    const { browser } = await signUp(t);
    const key = (await browser.get('/api/streamkey')).json().key as string;
    const [ref, expiry, signature] = key.split('.') as [string, string, string];
    const flipped = `${signature.slice(0, -2)}${signature.at(-2) === 'A' ? 'B' : 'A'}${signature.at(-1)}`;
    const otherRef = `${ref.slice(0, -1)}${ref.at(-1) === 'A' ? 'B' : 'A'}`;
    const foreignViewer = await signUp(foreign);
    const cases: [string, string][] = [
      ['another session', `${otherRef}.${expiry}.${signature}`],
      ['a later expiry', `${ref}.${Number(expiry) + 1000}.${signature}`],
      ['a changed signature', `${ref}.${expiry}.${flipped}`],
      ['a short signature', `${ref}.${expiry}.${signature.slice(0, 20)}`],
      ['no signature', `${ref}.${expiry}`],
      ['an empty key', ''],
      ['extra parts', `${key}.x`],
      ['a key of another service', (await foreignViewer.browser.get('/api/streamkey')).json().key],
      ['an expiry too far ahead', `${ref}.${Date.now() + 10 * STREAM_KEY_TTL_MS}.${signature}`],
    ];
    for (const [name, bad] of cases) expect(await streamKeySession(t.app, bad), name).toBeNull();
    expect(await streamKeySession(t.app, key)).not.toBeNull();
  });

  it.each([
    ['sign-out', async (b: Browser) => b.post('/api/auth/logout')],
    [
      'a password change',
      async (b: Browser) =>
        b.post('/api/account/password', { current: PASSWORD, password: 'un tout nouveau mot' }),
    ],
  ] as const)('dies at once with %s, on every session of the account', async (_name, end) => {
    const isolated = await makeTestApp();
    try {
      const { browser, email } = await signUp(isolated);
      const otherDevice = new Browser(isolated.app);
      await otherDevice.post('/api/auth/login', { email, password: PASSWORD });
      const keys = [
        (await browser.get('/api/streamkey')).json().key as string,
        (await otherDevice.get('/api/streamkey')).json().key as string,
      ];
      for (const key of keys) expect(await streamKeySession(isolated.app, key)).not.toBeNull();
      expect((await end(browser)).statusCode).toBe(200);
      const alive = await Promise.all(keys.map((key) => streamKeySession(isolated.app, key)));
      // Sign-out ends its own session only; the other two end every key of the account.
      if (_name === 'sign-out') expect(alive.map((a) => a !== null)).toEqual([false, true]);
      else expect(alive).toEqual([null, null]);
    } finally {
      await isolated.close();
    }
  });
});

describe('password change', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('needs the current password, keeps the sign-up rules, and ends every other session', async () => {
    const { browser, email } = await signUp(t);
    const phone = new Browser(t.app);
    await phone.post('/api/auth/login', { email, password: PASSWORD });
    const refusals: [unknown, number, string][] = [
      [
        { current: 'pas le bon mot de passe', password: 'nouveau mot de passe' },
        403,
        'Mot de passe actuel incorrect',
      ],
      [{ current: PASSWORD, password: 'court' }, 400, 'Mot de passe trop court (8 caractères minimum)'],
      [
        { current: PASSWORD, password: 'x'.repeat(129) },
        400,
        'Mot de passe trop long (128 caractères maximum)',
      ],
    ];
    for (const [body, status, error] of refusals) {
      const res = await browser.post('/api/account/password', body);
      expect(res.statusCode, error).toBe(status);
      expect(res.json()).toEqual({ ok: false, error });
    }
    expect((await phone.get('/api/config')).json().authed).toBe(true);
    const changed = await browser.post('/api/account/password', {
      current: PASSWORD,
      password: 'nouveau mot de passe',
    });
    expect(changed.json()).toEqual({ ok: true });
    expect((await browser.get('/api/config')).json().authed).toBe(true);
    expect((await phone.get('/api/config')).json().authed).toBe(false);
    const login = (password: string) => new Browser(t.app).post('/api/auth/login', { email, password });
    expect((await login(PASSWORD)).statusCode).toBe(401);
    expect((await login('nouveau mot de passe')).statusCode).toBe(200);
  });
});

describe('account deletion and the store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('removes everything of the account, ends all its sessions and leaves other accounts alone', async () => {
    const db = t.store.db;
    const { browser, email, accountId } = await signUp(t);
    const otherDevice = new Browser(t.app);
    await otherDevice.post('/api/auth/login', { email, password: PASSWORD });
    const bystander = await signUp(t);
    await browser.post('/api/profiles', { name: 'Enfant', isKid: true });
    await browser.post('/api/pin', { action: 'set', pin: '2580', current: '' });
    await browser.post('/api/pin', { action: 'verify', pin: '0000' });
    await t.store.db
      .insertInto('provider_accounts')
      .values({
        account_id: accountId,
        url: 'http://p.example',
        username: 'u',
        password_enc: 'x',
        created_at: 1,
        updated_at: 1,
      })
      .execute();

    const profileIds = (await browser.get('/api/profiles')).json().profiles.map((p: { id: string }) => p.id);
    for (const id of profileIds) {
      await browser.choose(id, '2580');
      expect((await browser.post('/api/settings', {})).statusCode).toBe(200);
    }
    // From the child profile the deletion needs the code; refused, it changes nothing.
    const refused = await browser.post('/api/account/delete');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('Code parental requis');
    expect(await db.selectFrom('accounts').select('id').where('id', '=', accountId).execute()).toHaveLength(
      1,
    );
    await browser.choose(profileIds[0], '2580');
    const key = (await browser.get('/api/streamkey')).json().key as string;
    await new Browser(t.app).post('/api/auth/login', { email, password: 'not the password' });

    const res = await browser.post('/api/account/delete');
    expect(res.json()).toEqual({ ok: true });
    expect(browser.cookies.has(SESSION_COOKIE)).toBe(false);
    expect(await streamKeySession(t.app, key)).toBeNull();

    const left = {
      accounts: await db.selectFrom('accounts').select('id').where('id', '=', accountId).execute(),
      profiles: await db.selectFrom('profiles').select('id').where('account_id', '=', accountId).execute(),
      sessions: await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .execute(),
      provider: await db
        .selectFrom('provider_accounts')
        .select('url')
        .where('account_id', '=', accountId)
        .execute(),
      failures: await db
        .selectFrom('auth_failures')
        .select('at')
        .where('subject', '=', `pin:${accountId}`)
        .execute(),
    };
    expect(left).toEqual({ accounts: [], profiles: [], sessions: [], provider: [], failures: [] });
    // Whatever tables other modules keep, none still names the account, its e-mail or one of its profiles.
    const leftovers = (await allCells(t)).filter(
      (cell) => typeof cell === 'string' && [accountId, email, ...profileIds].some((id) => cell.includes(id)),
    );
    expect(leftovers).toEqual([]);
    expect((await otherDevice.get('/api/config')).json().authed).toBe(false);
    expect((await new Browser(t.app).post('/api/auth/login', { email, password: PASSWORD })).statusCode).toBe(
      401,
    );

    expect((await bystander.browser.get('/api/me')).json().email).toBe(bystander.email);
    expect((await bystander.browser.get('/api/profiles')).json().profiles).toHaveLength(1);
  });

  it('keeps no password, parental code or session token in clear, in the store or the log', async () => {
    const password = 'Zèbre-Pourpre-42-Lune';
    const code = '739184';
    const { browser, email } = await signUp(t, password);
    await browser.post('/api/pin', { action: 'set', pin: code, current: '' });
    await browser.post('/api/pin', { action: 'verify', pin: code });
    const token = browser.cookies.get(SESSION_COOKIE)!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const { text, numbers } = await storeContents(t);
    expect(text).toContain(email);
    expect(text).toContain('scrypt$');
    const logs = t.logs();
    for (const secret of [password, Buffer.from(password).toString('latin1'), code, token]) {
      expect(text.includes(secret), `store holds ${secret}`).toBe(false);
      expect(logs.includes(secret), `log holds ${secret}`).toBe(false);
    }
    expect(numbers).not.toContain(Number(code));
  });
});
