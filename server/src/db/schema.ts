import type { AuthTables } from '../auth/tables.ts';
import type { ProviderTables } from '../provider/tables.ts';

/** The whole store: each module declares its own tables. */
export interface DB extends AuthTables, ProviderTables {}
