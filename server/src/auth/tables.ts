import type { Generated } from 'kysely';

export interface AuthTables {
  accounts: {
    id: string;
    email: string;
    password_hash: string;
    pin_hash: string | null;
    created_at: number;
  };
  sessions: {
    token_hash: string;
    account_id: string;
    created_at: number;
    last_seen_at: number;
    pin_verified_at: number | null;
    /** The profile chosen in this session; null until the first choice after sign-in. */
    profile_id: string | null;
    /** Names the session in its stream keys; replaced to revoke every key issued before. */
    stream_ref: string | null;
  };
  login_addresses: {
    account_id: string;
    address: string;
    last_at: number;
  };
  profiles: {
    id: string;
    account_id: string;
    name: string;
    avatar: string;
    color: string | null;
    is_child: Generated<number>;
    position: number;
    created_at: number;
  };
  auth_failures: {
    subject: string;
    at: number;
    /** The attempt that wrote the row, so that a successful one withdraws exactly its own rows. */
    attempt: string | null;
  };
}
