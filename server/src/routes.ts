import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/routes.ts';
import { demoProvider } from './demo/plugin.ts';
import { mediaRoutes } from './media/media-routes.ts';
import { providerRoutes } from './provider/routes.ts';
import { stateRoutes } from './state/routes.ts';
import { tmdbRoutes } from './tmdb/routes.ts';

/** Every route group of the service (the /api/ routes and the /demo provider), each a plugin of its own module. */
export const routePlugins: FastifyPluginAsync[] = [
  authRoutes,
  tmdbRoutes,
  mediaRoutes,
  providerRoutes,
  stateRoutes,
  demoProvider,
];
