import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { readCacheOf } from '../db/read-cache.ts';
import type { DB } from '../db/schema.ts';
import { openSecret, sealSecret } from './secret-box.ts';
import type { ProviderCreds } from './xtream-client.ts';

/** The provider account registered for one LUNEKA account, its password opened. */
export interface ProviderAccount {
  accountId: string;
  creds: ProviderCreds;
  /**
   * Names this provider account's cached catalogue. Derived from url, user and password under a
   * service key: two LUNEKA accounts share a cache only when they hold the very same credentials,
   * and the name on disk reveals none of them.
   */
  cacheKey: string;
  freqHours: SyncFrequency;
  /** 0 when never synchronised. */
  lastSync: number;
  createdAt: number;
}

export const SYNC_FREQUENCIES = [0, 6, 12, 24, 168] as const;
export type SyncFrequency = (typeof SYNC_FREQUENCIES)[number];
const DEFAULT_FREQUENCY: SyncFrequency = 24;

const SECRET_PURPOSE = 'provider-secret';

function asFrequency(n: number): SyncFrequency {
  return (SYNC_FREQUENCIES as readonly number[]).includes(n) ? (n as SyncFrequency) : DEFAULT_FREQUENCY;
}

export function cacheKeyOf(app: FastifyInstance, creds: ProviderCreds): string {
  return app.keys
    .sign('provider-cache', JSON.stringify([creds.url, creds.user, creds.pass]))
    .toString('hex')
    .slice(0, 32);
}

interface ProviderRow {
  url: string;
  username: string;
  password_enc: string;
  sync_freq_hours: number;
  last_sync_at: number | null;
  created_at: number;
}

// Every catalogue request needs the row: it is kept as the sessions are (briefly, and dropped by each
// write of it here), so that a request served from the held lists reads nothing from the store.
const cachedRows = (db: Kysely<DB>) => readCacheOf<Readonly<ProviderRow>>(db, 'provider_accounts');

/** After any change of the account's provider row (made, replaced, synchronised, deleted). */
export function forgetProviderRow(db: Kysely<DB>, accountId: string): void {
  cachedRows(db).forget(accountId);
}

function readProviderRow(db: Kysely<DB>, accountId: string): Promise<Readonly<ProviderRow> | null> {
  return cachedRows(db).get(accountId, async () => {
    const row = await db
      .selectFrom('provider_accounts')
      .select(['url', 'username', 'password_enc', 'sync_freq_hours', 'last_sync_at', 'created_at'])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row ? Object.freeze(row) : null;
  });
}

/** Changes the account's provider row, then drops the cached copy (even when the change failed part way). */
async function changeProviderRow<T>(db: Kysely<DB>, accountId: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    forgetProviderRow(db, accountId);
  }
}

export async function findProviderAccount(
  app: FastifyInstance,
  accountId: string,
): Promise<ProviderAccount | null> {
  const row = await readProviderRow(app.store.db, accountId);
  if (!row) return null;
  const opened = openedRow(app, accountId, row.url, row.username, row.password_enc);
  if (!opened) return null;
  return {
    accountId,
    creds: { ...opened.creds },
    cacheKey: opened.cacheKey,
    freqHours: asFrequency(row.sync_freq_hours),
    lastSync: row.last_sync_at ?? 0,
    createdAt: row.created_at,
  };
}

interface OpenedRow {
  sealed: string;
  creds: ProviderCreds;
  cacheKey: string;
}

// Opening the row's password and naming its cache are a key derivation, a decryption and an HMAC:
// the opening of the very same sealed text is kept (a row read again, after a change made by another
// service node, is opened again only if its secret changed).
const openedRows = new WeakMap<FastifyInstance, Map<string, OpenedRow>>();
const OPENED_KEPT = 1000;

function openedRow(
  app: FastifyInstance,
  accountId: string,
  url: string,
  user: string,
  sealed: string,
): OpenedRow | null {
  let rows = openedRows.get(app);
  if (!rows) {
    rows = new Map();
    openedRows.set(app, rows);
  }
  const kept = rows.get(accountId);
  if (kept && kept.sealed === sealed && kept.creds.url === url && kept.creds.user === user) return kept;
  const pass = openSecret(app.keys.derive(SECRET_PURPOSE), accountId, sealed);
  // A row sealed under another key (the secret was replaced) is as good as no provider.
  if (pass === null) return null;
  const creds = { url, user, pass };
  const opened = { sealed, creds, cacheKey: cacheKeyOf(app, creds) };
  rows.delete(accountId);
  rows.set(accountId, opened);
  // Oldest first out: a Map iterates in insertion order.
  for (const key of rows.keys()) {
    if (rows.size <= OPENED_KEPT) break;
    rows.delete(key);
  }
  return opened;
}

/** Registers (or replaces) the account's provider; a new provider has never been synchronised. */
export async function saveProviderAccount(app: FastifyInstance, accountId: string, creds: ProviderCreds) {
  const now = Date.now();
  const password_enc = sealSecret(app.keys.derive(SECRET_PURPOSE), accountId, creds.pass);
  const db = app.store.db;
  await changeProviderRow(db, accountId, () =>
    db
      .insertInto('provider_accounts')
      .values({
        account_id: accountId,
        url: creds.url,
        username: creds.user,
        password_enc,
        last_sync_at: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({
          url: creds.url,
          username: creds.user,
          password_enc,
          last_sync_at: null,
          updated_at: now,
        }),
      )
      .execute(),
  );
}

export async function setSyncFrequency(app: FastifyInstance, accountId: string, hours: SyncFrequency) {
  const db = app.store.db;
  const res = await changeProviderRow(db, accountId, () =>
    db
      .updateTable('provider_accounts')
      .set({ sync_freq_hours: hours, updated_at: Date.now() })
      .where('account_id', '=', accountId)
      .executeTakeFirst(),
  );
  return Number(res.numUpdatedRows) > 0;
}

export async function setLastSync(app: FastifyInstance, accountId: string, at: number) {
  const db = app.store.db;
  await changeProviderRow(db, accountId, () =>
    db
      .updateTable('provider_accounts')
      .set({ last_sync_at: at })
      .where('account_id', '=', accountId)
      .execute(),
  );
}

/** Accounts whose automatic synchronisation is due at `now` (never-synchronised ones count from registration). */
export async function dueAccountIds(app: FastifyInstance, now: number): Promise<string[]> {
  const rows = await app.store.db
    .selectFrom('provider_accounts')
    .select(['account_id', 'sync_freq_hours', 'last_sync_at', 'created_at'])
    .where('sync_freq_hours', '>', 0)
    .execute();
  return rows
    .filter((r) => now - (r.last_sync_at ?? r.created_at) >= r.sync_freq_hours * 3600_000)
    .map((r) => r.account_id);
}

/** Cache names of every registered provider account (the disk cache keeps only these). */
export async function cacheKeysInUse(app: FastifyInstance): Promise<Set<string>> {
  const rows = await app.store.db
    .selectFrom('provider_accounts')
    .select(['account_id', 'url', 'username', 'password_enc'])
    .execute();
  const key = app.keys.derive(SECRET_PURPOSE);
  const keys = new Set<string>();
  for (const r of rows) {
    const pass = openSecret(key, r.account_id, r.password_enc);
    if (pass !== null) keys.add(cacheKeyOf(app, { url: r.url, user: r.username, pass }));
  }
  return keys;
}
