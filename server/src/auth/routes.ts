/*
 * Gathers the account, profile and parental code routes into one plugin, awaiting each group so
 * that it is loaded before the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountRoutes } from './account-routes.ts';
import { pinRoutes } from './pin-routes.ts';
import { profileRoutes } from './profile-routes.ts';

/** Accounts, sessions, profiles and the parental code. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(pinRoutes);
};
