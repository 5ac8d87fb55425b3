import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';

// The service runs a few dozen distinct statements, each thousands of times: preparing one again for
// every query (what the query builder's drivers do) costs more than running it. Statements are kept by
// their text; texts vary only with list lengths (IN lists, bulk inserts), so the bound is generous.
const MAX_KEPT = 512;

/** A bounded map by text, most recently used last. */
function keptByText<T>(make: (text: string) => T): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let value = kept.get(text);
    if (value !== undefined) {
      kept.delete(text);
    } else {
      value = make(text);
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(text, value);
    return value;
  };
}

/**
 * The SQLite file as the query builder sees it, with each statement prepared once. The builder runs
 * one query at a time on its one connection, so a kept statement is never in use twice at once.
 */
export function keptSqlite(file: Database): Pick<Database, 'close' | 'prepare'> {
  const prepare = keptByText((text) => file.prepare(text));
  return {
    close: () => file.close(),
    prepare: ((text: string) => prepare(text)) as Database['prepare'],
  };
}

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * PostgreSQL connections of the pool, where every data statement is sent as a named one: each
 * connection parses and plans it once, then only binds. Other texts (transactions, schema changes)
 * pass as they are.
 */
export function keepPgStatements(pool: pg.Pool): void {
  const nameOf = keptByText((text) => `k_${hash(text)}`);
  const wrapped = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    if (wrapped.has(client as pg.PoolClient)) return;
    wrapped.add(client as pg.PoolClient);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values, ...rest] = args;
      if (typeof text === 'string' && Array.isArray(values) && rest.length === 0 && DATA_STATEMENT.test(text))
        return query({ name: nameOf(text), text, values });
      return query(...args);
    };
  });
}

/** A name per text; the client refuses a name met again with another text, so a name is never misread. */
function hash(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url').slice(0, 32).replaceAll('-', '_');
}
