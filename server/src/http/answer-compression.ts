// Compression of the answers held in memory (JSON, text), made in one call per answer. The plugin's
// stream pipeline (an async iterator, a peeking stream, a zlib stream and their ticks) costs about
// 300 µs an answer where compressing 1 KB takes 30: it is kept for streamed answers only.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, RouteOptions } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * Answers smaller than this go plain: they fit one TCP segment (1 460 bytes of a 1 500-byte frame)
 * either way, so compressing them saves the viewer nothing and costs the service its CPU.
 */
export const PLAIN_BELOW = 1400;
// Above this, compressing takes a millisecond or more: done in the thread pool, not on the event loop.
const INLINE_BELOW = 64 * 1024;

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|xml|[\w.+-]+\+(?:json|xml))|image\/svg\+xml)/i;

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

// Quality 4: most of brotli's gain on JSON at a gzip-like cost, for answers made anew each time.
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

// A browser sends the same Accept-Encoding on every request: a few distinct texts at most.
const KEPT_HEADERS = 64;

/**
 * `read` of a request header's text, remembered per distinct text: parsing it again on every request
 * costs more than the rest of a small answer's headers.
 */
export function byHeaderText<T>(read: (text: string | undefined) => T): (text: string | undefined) => T {
  const seen = new Map<string, T>();
  return (text) => {
    if (text === undefined) return read(text);
    let value = seen.get(text);
    if (value === undefined && !seen.has(text)) {
      value = read(text);
      if (seen.size >= KEPT_HEADERS) seen.clear();
      seen.set(text, value);
    }
    return value as T;
  };
}

/** The best encoding the client accepts among ours (q=0 refuses one), or null for the plain bytes. */
export const chooseEncoding = byHeaderText(encodingOf);

function encodingOf(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*');
  const weight = (name: string) => q.get(name) ?? star ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Compresses an answer's bytes: inline when small, in the thread pool when large. */
export function compressBytes(enc: Encoding, bytes: Buffer | string): Buffer | Promise<Buffer> {
  const size = Buffer.byteLength(bytes);
  if (size < INLINE_BELOW)
    return enc === 'br' ? zlib.brotliCompressSync(bytes, brotliOptions(size)) : zlib.gzipSync(bytes);
  return enc === 'br' ? brotliAsync(bytes, brotliOptions(size)) : gzipAsync(bytes);
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('Vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (text === '*' || /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(text)) return;
  reply.header('Vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

const compressAnswer: onSendHookHandler = (
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, value?: unknown) => void,
) => {
  const inMemory = typeof payload === 'string' || Buffer.isBuffer(payload);
  if (
    !inMemory ||
    Buffer.byteLength(payload) < PLAIN_BELOW ||
    reply.hasHeader('Content-Encoding') ||
    !COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? 'application/json'))
  )
    return done(null, payload);
  addVary(reply);
  const enc =
    req.headers['x-no-compression'] === undefined ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (!enc) return done(null, payload);
  const made = compressBytes(enc, payload);
  const send = (bytes: Buffer) => {
    reply.header('Content-Encoding', enc).removeHeader('Content-Length');
    done(null, bytes);
  };
  if (Buffer.isBuffer(made)) return send(made);
  made.then(send, (err: Error) => done(err));
};

/**
 * Compresses every route's in-memory answers, except on routes that opt out (`compress: false`: media
 * and files still being written, whose bytes must reach the viewer as they come); streamed answers go
 * through the plugin's stream, which sees only what this left alone.
 */
export async function registerCompression(app: FastifyInstance) {
  app.addHook('onRoute', (route: RouteOptions & { compress?: unknown }) => {
    if (route.compress === false || (route.config as { compress?: unknown } | undefined)?.compress === false)
      return;
    const hooks = route.onSend;
    route.onSend = [compressAnswer, ...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : [])];
  });
  await app.register(fastifyCompress, {
    threshold: Number.POSITIVE_INFINITY,
    encodings: ['br', 'gzip', 'deflate'],
  });
}
