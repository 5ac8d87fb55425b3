import type { Migration } from 'kysely';
import * as m001 from './001-accounts.ts';
import * as m002 from './002-provider-accounts.ts';
import * as m003 from './003-auth-extra.ts';
import * as m004 from './004-state.ts';
import * as m006 from './006-tmdb-cache.ts';
import * as m007 from './007-session-profile.ts';
import * as m010 from './010-follow-checks.ts';

// Applied in key order; a released migration is never edited, only followed by a new one.
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-provider-accounts': m002,
  '003-auth-extra': m003,
  '004-state': m004,
  '006-tmdb-cache': m006,
  '007-session-profile': m007,
  '010-follow-checks': m010,
};
