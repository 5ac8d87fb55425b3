import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The app as TypeBox route schemas see it, so that handlers get typed params, query and body. */
export type TypedApp = Parameters<FastifyPluginAsyncTypebox>[0];
