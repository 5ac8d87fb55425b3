import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import type { Keys } from '../keys.ts';

export interface SignedInAccount {
  id: string;
  tokenHash: string;
  pinVerifiedAt: number | null;
  /** The profile chosen in this session (shared by its tabs); null until the first choice. */
  profileId: string | null;
  /** Names the session in its stream keys; null until a key is first asked. */
  streamRef: string | null;
}

export interface ActiveProfile {
  id: string;
  isChild: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    keys: Keys;
  }
  interface FastifyRequest {
    /** The signed-in account, from the session cookie; null when signed out. */
    account: SignedInAccount | null;
    /** Set by `requireProfile`: the active profile, checked to belong to `account`. */
    profile: ActiveProfile | null;
  }
}
