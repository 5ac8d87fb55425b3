import type { FastifyInstance } from 'fastify';

/**
 * What a module keeps outside the store for an account (cached catalogues, files) and must drop when
 * the account goes. Each module prepares its clean-up while the account still exists (it may need the
 * account's rows to know what to drop), and it runs once the deletion has committed.
 */
export type AccountCleanup = (accountId: string) => Promise<() => Promise<void>>;

const cleanups = new WeakMap<object, AccountCleanup[]>();

export function onAccountDeleted(app: FastifyInstance, cleanup: AccountCleanup): void {
  const list = cleanups.get(app.server) ?? [];
  list.push(cleanup);
  cleanups.set(app.server, list);
}

/** Prepares every module's clean-up for the account; the caller runs them after its commit. */
export async function prepareAccountCleanups(
  app: FastifyInstance,
  accountId: string,
): Promise<(() => Promise<void>)[]> {
  return Promise.all((cleanups.get(app.server) ?? []).map((c) => c(accountId)));
}
