import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** Origins the client's pages may embed or load scripts from (trailers, casting). */
export const TRAILER_FRAME_ORIGINS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];
export const CAST_SCRIPT_ORIGINS = ['https://www.gstatic.com'];
/** The hero keeps its picture as data for the next start, so the client reads artwork as well as shows it. */
export const ARTWORK_ORIGINS = ['https://image.tmdb.org'];

/**
 * The Content-Security-Policy of every answer. `inlineScriptHashes` are the sha256 sources of the few
 * inline scripts of index.html, computed from the built file so that no inline script runs unless it is
 * exactly the one we shipped.
 */
export function contentSecurityPolicy(inlineScriptHashes: string[] = []): string {
  const script = ["'self'", ...inlineScriptHashes.map((h) => `'${h}'`), ...CAST_SCRIPT_ORIGINS];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "media-src 'self' https: data: blob:",
    `connect-src 'self' ${ARTWORK_ORIGINS.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${TRAILER_FRAME_ORIGINS.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The headers every answer carries: helmet's (no framing by other sites, no type sniffing, the origin
 * kept to ourselves in referrers, a window of its own) and the policy. Made once and added to each
 * answer as one object: running helmet's middleware per request (its chain rebuilt from the options,
 * then a header write each) cost a signed-in request several per cent of its time.
 */
export function securityHeaders(csp: string): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // The middleware only writes headers, synchronously: run once on a recorder, it gives them all.
  helmet({
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    // HSTS only means something over HTTPS, and helmet sends it whatever the scheme: see below.
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  headers['content-security-policy'] = csp;
  return Object.freeze(headers);
}

/** Sent over HTTPS only: over plain HTTP it means nothing. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';
