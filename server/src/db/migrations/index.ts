import type { Migration } from 'kysely';
import * as m001 from './001-accounts.ts';
import * as m002 from './002-provider-accounts.ts';

// Applied in key order; a released migration is never edited, only followed by a new one.
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-provider-accounts': m002,
};
