import type { FastifyInstance } from 'fastify';
import { fail, Messages } from './errors.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin the request was addressed to, as the browser would write it. */
export function ownOrigin(protocol: string, host: string | undefined): string {
  // Through URL, like the Origin header, so that "host:80" over http matches the browser's "host".
  const raw = `${protocol}://${host ?? ''}`;
  return originOf(raw) ?? raw.toLowerCase();
}

function originOf(value: string): string | null {
  try {
    const u = new URL(value);
    return `${u.protocol}//${u.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Cross-site request forgery guard: a state-changing request must name the service's own origin, or
 * an origin of ALLOWED_ORIGINS, in Origin (else Referer). A request naming neither is refused: browsers
 * always send one of them on a POST, so only non-browser clients lack both, and those have no cookie
 * to abuse.
 */
export function registerOriginCheck(app: FastifyInstance) {
  const allowed = new Set(app.config.allowedOrigins.map((o) => o.toLowerCase()));
  // A callback hook: most requests are reads and pass at once, without a promise of their own.
  app.addHook('onRequest', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method)) return done();
    const header = req.headers.origin ?? req.headers.referer;
    const origin = header ? originOf(header) : null;
    if (origin === null) {
      if (header === undefined && !req.headers.cookie) return done();
      return fail(reply, 403, Messages.forbidden);
    }
    if (origin === ownOrigin(req.protocol, req.host) || allowed.has(origin)) return done();
    fail(reply, 403, Messages.forbidden);
  });
}

export function isAllowedOrigin(app: FastifyInstance, origin: string | undefined): boolean {
  if (!origin) return false;
  const o = originOf(origin);
  return o !== null && app.config.allowedOrigins.some((a) => a.toLowerCase() === o);
}
