import type { FastifyInstance } from 'fastify';

// Malformed requests are cheap to refuse, but a client sending nothing else still takes its share of
// the service's time. Past this many in a second from one address, each further one is answered late:
// a timer costs nothing, and a client waiting for its answer sends no more on that connection.
const BRAKE_DELAY_MS = 250;

/**
 * Slows the answers of an address that sends more than `perSecond` malformed or forbidden requests
 * (400, 403, 413). Sign-in failures (401, 429) have limits of their own.
 */
export function registerRefusalBrake(app: FastifyInstance, perSecond: number) {
  let second = 0;
  let counts = new Map<string, number>();
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode !== 400 && reply.statusCode !== 403 && reply.statusCode !== 413)
      return done(null, payload);
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      second = now;
      counts = new Map();
    }
    const n = (counts.get(req.ip) ?? 0) + 1;
    counts.set(req.ip, n);
    if (n > perSecond) setTimeout(() => done(null, payload), BRAKE_DELAY_MS);
    else done(null, payload);
  });
}
