// Provider reads that modules beside the provider one need (the follow check), without importing it:
// the provider module plugs its own path in when it registers, so that every provider request still
// goes through its one client, limits and cache.

/** One account's provider as seen from outside the provider module. */
export interface ProviderOfAccount {
  /** Names the provider: the same for every account at one provider address, revealing none of it. */
  source: string;
  /** A series' details as the provider sent them; null when it gave nothing usable. */
  seriesInfo(seriesId: string): Promise<unknown>;
}

export type ProviderLookup = (accountId: string) => Promise<ProviderOfAccount | null>;

export class ProviderReads {
  private lookup: ProviderLookup = async () => null;

  /** Set once by the provider module; until then no account has a provider. */
  provide(lookup: ProviderLookup): void {
    this.lookup = lookup;
  }

  of(accountId: string): Promise<ProviderOfAccount | null> {
    return this.lookup(accountId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    providerReads: ProviderReads;
  }
}
