/*
 * Gathers the viewer-state route plugins under one parent plugin, so the server registers them as
 * a unit. Each registration is awaited in turn, so one group has loaded before the next starts,
 * and an error in one stops the rest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { favoriteRoutes } from './favorite-routes.ts';
import { followRoutes } from './follow-routes.ts';
import { historyRoutes } from './history-routes.ts';
import { progressRoutes } from './progress-routes.ts';
import { resumeRoutes } from './resume-routes.ts';
import { settingsRoutes } from './settings-routes.ts';
import { syncRoutes } from './sync-routes.ts';

/** The viewer state of the active profile: every route is profile-scoped. */
export const stateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(syncRoutes);
  await app.register(settingsRoutes);
  await app.register(progressRoutes);
  await app.register(resumeRoutes);
  await app.register(historyRoutes);
  await app.register(favoriteRoutes);
  await app.register(followRoutes);
};
