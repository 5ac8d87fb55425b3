import type { FastifyPluginAsync } from 'fastify';

/** Every route group of the service (the /api/ routes and the /demo provider), each a plugin of its own module. */
export const routePlugins: FastifyPluginAsync[] = [];
