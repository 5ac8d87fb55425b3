import type { FastifyInstance, FastifyRequest } from 'fastify';

// A flood of malformed requests must cost the service next to nothing, its log included.
const LINES_PER_SECOND = 5;

/**
 * One line per answer instead of Fastify's two. Requests the service refused (4xx): one short line
 * each (method, route, status; never the body), at most a few a second, then one line saying how many
 * went unwritten. Failures of the service itself are logged by the error handler.
 */
export function registerRejectionLog(app: FastifyInstance) {
  let second = 0;
  let written = 0;
  let skipped = 0;
  const logAnswer = (req: FastifyRequest, status: number, ms: number) => {
    if (status < 400 || status >= 500) {
      req.log.info({ req, status, ms: Math.round(ms) }, 'answered');
      return;
    }
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      if (skipped > 0) app.log.info({ skipped }, 'refused requests not logged');
      second = now;
      written = 0;
      skipped = 0;
    }
    if (written >= LINES_PER_SECOND) {
      skipped++;
      return;
    }
    written++;
    app.log.info({ method: req.method, route: req.routeOptions.url ?? 'unknown', status }, 'refused');
  };
  app.addHook('onResponse', (req, reply, done) => {
    logAnswer(req, reply.statusCode, reply.elapsedTime);
    done();
  });
}
