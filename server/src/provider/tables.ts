import type { Generated } from 'kysely';

export interface ProviderTables {
  provider_accounts: {
    account_id: string;
    url: string;
    username: string;
    /** "iv.tag.ciphertext" in base64url, AES-256-GCM under the "provider-secret" key. */
    password_enc: string;
    sync_freq_hours: Generated<number>;
    last_sync_at: number | null;
    created_at: number;
    updated_at: number;
  };
}
