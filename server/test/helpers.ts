import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pino from 'pino';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { openStore, type Store } from '../src/db/store.ts';
import { loadKeys } from '../src/keys.ts';
import { loggerOptions } from '../src/log.ts';

/** The engine the service suite runs on: the test runner sets LUNEKA_TEST_DB and DATABASE_URL. */
export const testEngine: 'sqlite' | 'pg' = process.env.LUNEKA_TEST_DB === 'pg' ? 'pg' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  config: Config;
  /** Every log line the service wrote, as text (for "no secret in the logs" checks). */
  logs: () => string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh service on a fresh store: a new SQLite file, or a new PostgreSQL schema on the runner's
 * cluster. Cheap password hashing keeps suites fast; the production cost is a setting.
 */
export async function makeTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '12',
    LUNEKA_DEMO: '0',
    LOG_LEVEL: 'info',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  if (testEngine === 'pg' && !process.env.DATABASE_URL)
    throw new Error('DATABASE_URL is required for the pg run');
  const pgSchema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const store = await openStore({
    databaseUrl: testEngine === 'pg' ? (process.env.DATABASE_URL ?? '') : '',
    sqliteFile: path.join(dataDir, 'luneka.db'),
    pgSchema,
  });
  const chunks: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, cb) {
      chunks.push(String(chunk));
      cb();
    },
  });
  const logger = pino(loggerOptions(config.logLevel), sink);
  const keys = loadKeys(config.secret, dataDir);
  const app = await buildApp({ config, store, keys, logger });
  await app.ready();
  return {
    app,
    store,
    config,
    dataDir,
    logs: () => chunks.join(''),
    async close() {
      await app.close();
      if (store.engine === 'pg') {
        await store.db.schema.dropSchema(pgSchema).ifExists().cascade().execute();
      }
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const ORIGIN = 'http://localhost:80';

/**
 * A viewer's browser: keeps the cookies the service sets, sends the same-origin header that browsers
 * send on writes, and the active profile.
 */
export class Browser {
  cookies = new Map<string, string>();
  profile: string | null = null;
  constructor(private readonly app: FastifyInstance) {}

  async request(opts: InjectOptions & { method: string; url: string }): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {
      host: 'localhost:80',
      ...(opts.headers as Record<string, string>),
    };
    if (opts.method !== 'GET' && !('origin' in headers)) headers.origin = ORIGIN;
    if (this.profile && !('x-profile' in headers)) headers['x-profile'] = this.profile;
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.app.inject({ ...opts, headers });
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const expired = c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now()) || c.value === '';
      if (expired) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return res;
  }
  get(url: string, headers: Record<string, string> = {}) {
    return this.request({ method: 'GET', url, headers });
  }
  post(url: string, body: unknown = {}, headers: Record<string, string> = {}) {
    return this.request({ method: 'POST', url, payload: body as InjectOptions['payload'], headers });
  }
  /** Chooses the session's profile, as the picker does; throws when the service refuses. */
  async choose(id: string, pin?: string) {
    const res = await this.post('/api/profiles/select', pin === undefined ? { id } : { id, pin });
    if (res.statusCode !== 200) throw new Error(`select ${id}: ${res.statusCode} ${res.body}`);
    this.profile = id;
  }
}

let fixtureSeq = 0;

/** Another signed-in device of the account (a session of its own), its profile already chosen. */
export async function deviceOf(t: TestApp, accountId: string, profileId: string): Promise<Browser> {
  const { hashToken, SESSION_COOKIE } = await import('../src/auth/session.ts');
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await t.store.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      pin_verified_at: null,
      profile_id: profileId,
      stream_ref: crypto.randomBytes(12).toString('base64url'),
    })
    .execute();
  const browser = new Browser(t.app);
  browser.cookies.set(SESSION_COOKIE, token);
  browser.profile = profileId;
  return browser;
}

/**
 * A signed-in viewer made directly in the store (account, profiles, session), for suites that test
 * what comes after sign-in. The sign-up route has suites of its own.
 */
export async function signedInViewer(
  t: TestApp,
  opts: { profiles?: { name: string; isChild?: boolean }[] } = {},
): Promise<{ browser: Browser; accountId: string; profileIds: string[] }> {
  const { hashToken, SESSION_COOKIE } = await import('../src/auth/session.ts');
  const n = ++fixtureSeq;
  const accountId = `acc-${n}-${crypto.randomBytes(4).toString('hex')}`;
  const now = Date.now();
  const db = t.store.db;
  await db
    .insertInto('accounts')
    .values({
      id: accountId,
      email: `viewer${n}@example.test`,
      password_hash: 'fixture',
      pin_hash: null,
      created_at: now,
    })
    .execute();
  const profiles = opts.profiles ?? [{ name: 'Profil 1' }];
  const profileIds: string[] = [];
  for (const [i, p] of profiles.entries()) {
    const id = `p-${n}-${i}-${crypto.randomBytes(3).toString('hex')}`;
    profileIds.push(id);
    await db
      .insertInto('profiles')
      .values({
        id,
        account_id: accountId,
        name: p.name,
        avatar: '🎬',
        color: null,
        is_child: p.isChild ? 1 : 0,
        position: i,
        created_at: now,
      })
      .execute();
  }
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      pin_verified_at: null,
    })
    .execute();
  const browser = new Browser(t.app);
  browser.cookies.set(SESSION_COOKIE, token);
  browser.profile = profileIds[0] ?? null;
  return { browser, accountId, profileIds };
}
