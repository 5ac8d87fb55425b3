import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { privateFile, privateFolder } from '../private-files.ts';
import { keepPgStatements, keptSqlite } from './kept-statements.ts';
import { migrations } from './migrations/index.ts';
import type { DB } from './schema.ts';

export type Engine = 'sqlite' | 'pg';

export interface Store {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** `postgres://…`; empty opens SQLite at `sqliteFile`. */
  databaseUrl: string;
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests isolate themselves this way). */
  pgSchema?: string;
  /** SQLite's sync to disk at each commit (see `SQLITE_SYNC` in the README); `normal` unless given. */
  sqliteSync?: SqliteSync;
}

export type SqliteSync = 'normal' | 'full';

// BIGINT columns hold millisecond instants; they fit a double, and callers expect numbers.
pg.types.setTypeParser(20, (v) => Number(v));

export async function openStore(opts: StoreOptions): Promise<Store> {
  let db: Kysely<DB>;
  let engine: Engine;
  if (opts.databaseUrl) {
    engine = 'pg';
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${pgIdent(opts.pgSchema)}` } : {}),
    });
    keepPgStatements(pool);
    if (opts.pgSchema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${pgIdent(opts.pgSchema)}`);
      } finally {
        client.release();
      }
    }
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    privateFolder(path.dirname(opts.sqliteFile));
    // SQLite gives its journal and shared-memory files the mode of the database file.
    privateFile(opts.sqliteFile);
    const file = new SQLite(opts.sqliteFile);
    file.pragma('journal_mode = WAL');
    // In WAL mode a commit has written its pages to the log file before it returns, so a committed
    // write survives a crash of the service process either way. NORMAL syncs the log to disk at each
    // checkpoint rather than at each commit: a power cut or a crash of the whole system may lose the
    // last commits (never the file's consistency). FULL syncs at every commit, and since the driver
    // is synchronous the whole service waits on the disk for each.
    file.pragma(`synchronous = ${opts.sqliteSync === 'full' ? 'FULL' : 'NORMAL'}`);
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: keptSqlite(file) }) });
  }
  await migrate(db, engine === 'pg' ? opts.pgSchema : undefined);
  return { db, engine, close: () => db.destroy() };
}

async function migrate(db: Kysely<DB>, pgSchema: string | undefined): Promise<void> {
  // Named, else Kysely's table lookup sees the migration tables of any other schema of the cluster
  // and skips creating its own.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // Before it applies anything, Kysely looks for its own tables by reading every schema of the
  // cluster and naming each table and column it sees. A schema dropped meanwhile (another store
  // closing) fails that lookup with whichever name vanished first. Nothing was applied then (no
  // results), and the lookup is safe to repeat.
  for (let retry = 0; retry < 5 && error && !results; retry++) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Only letters, digits and underscores ever reach an identifier position. */
function pgIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/i.test(name)) throw new Error('invalid schema name');
  return `"${name}"`;
}
