import type { AuthTables } from '../auth/tables.ts';
import type { ProviderTables } from '../provider/tables.ts';
import type { StateTables } from '../state/tables.ts';
import type { TmdbTables } from '../tmdb/tables.ts';

/** The whole store: each module declares its own tables. */
export interface DB extends AuthTables, ProviderTables, StateTables, TmdbTables {}
