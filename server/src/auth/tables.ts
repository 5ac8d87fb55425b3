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
