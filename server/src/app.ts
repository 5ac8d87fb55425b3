import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { registerSessionLookup } from './auth/session.ts';
import type { Config } from './config.ts';
import type { Store } from './db/store.ts';
import { registerCompression } from './http/answer-compression.ts';
import { inlineScriptHashes, registerClientFiles } from './http/client-files.ts';
import './http/context.ts';
import { endConnectionsOnClose } from './http/close-connections.ts';
import { fail, Messages } from './http/errors.ts';
import { registerOriginCheck } from './http/origin.ts';
import { ProviderReads } from './http/provider-reads.ts';
import { registerRefusalBrake } from './http/refusal-brake.ts';
import { registerRejectionLog } from './http/rejection-log.ts';
import {
  contentSecurityPolicy,
  STRICT_TRANSPORT_SECURITY,
  securityHeaders,
} from './http/security-headers.ts';
import { REFUSED_BODY, registerRefusedBodyCheck, storableTexts } from './http/text-rules.ts';
import type { Keys } from './keys.ts';
import { loggerOptions } from './log.ts';
import { routePlugins } from './routes.ts';

export interface AppDeps {
  config: Config;
  store: Store;
  keys: Keys;
  /** A pino logger options object or instance; defaults to the service's structured, redacted log. */
  logger?: FastifyServerOptions['logger'] | FastifyServerOptions['loggerInstance'];
}

/**
 * Builds the whole service without listening (tests inject into it; main.ts listens). Routes may still
 * be added by the caller before `ready()`.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const loggerSetting =
    deps.logger && typeof (deps.logger as { child?: unknown }).child === 'function'
      ? { loggerInstance: deps.logger as FastifyServerOptions['loggerInstance'] }
      : { logger: (deps.logger as FastifyServerOptions['logger']) ?? loggerOptions(config.logLevel) };
  const app = Fastify({
    ...loggerSetting,
    bodyLimit: 1024 * 1024,
    // Two lines per request at thousands a second would be most of the service's work; see
    // registerRejectionLog for what is written instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy ? config.trustProxy.split(',').map((s) => s.trim()) : false,
    forceCloseConnections: 'idle',
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: true,
        useDefaults: true,
        allErrors: false,
        // Provider ids arrive as numbers or text: a type list keeps either as it came, uncoerced.
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  endConnectionsOnClose(app);

  app.decorate('config', config);
  app.decorate('store', deps.store);
  app.decorate('keys', deps.keys);
  app.decorate('providerReads', new ProviderReads());

  // Fastify's own parser (its guard against prototype poisoning included), then the storable-text rule.
  // A body refused here is marked, not thrown: a parser's error makes Fastify close the connection,
  // and a flood of bad bodies would then cost a connection each.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    parseJson(req, text, (err, value) =>
      done(null, err || !storableTexts(text, value) ? REFUSED_BODY : value),
    );
  });
  // Beacons arrive as text/plain; their body is the same JSON as the ordinary request.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, {});
    parseJson(req, text, (err, value) => {
      if (err) return done(null, text);
      done(null, storableTexts(text, value) ? value : REFUSED_BODY);
    });
  });
  registerRefusedBodyCheck(app);

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
      if (
        err.validation ||
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
        err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
      ) {
        return fail(reply, 400, Messages.invalid);
      }
      const status = err.statusCode ?? 500;
      if (status === 413) return fail(reply, 413, Messages.tooLarge);
      if (status >= 400 && status < 500) return fail(reply, status, Messages.invalid);
      req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'request failed');
      return fail(reply, 500, Messages.internal);
    },
  );

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return fail(reply, 404, Messages.notFound);
    return reply.code(404).type('text/plain; charset=utf-8').send('Introuvable');
  });

  await app.register(fastifyCookie);
  // Set before the route runs, so that a route with a stricter policy of its own (the demo's pictures)
  // keeps it.
  const headers = securityHeaders(contentSecurityPolicy(inlineScriptHashes(config.clientDir)));
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers);
    if (req.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done();
  });
  await registerCompression(app);

  registerRejectionLog(app);
  registerRefusalBrake(app, config.malformedPerSecond);
  registerOriginCheck(app);
  registerSessionLookup(app);

  for (const plugin of routePlugins) await app.register(plugin);
  await registerClientFiles(app);
  return app;
}
