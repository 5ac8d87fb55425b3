/*
 * Exercises registerCompression on a real Fastify instance, through injected requests rather than
 * a socket. One app is built for the whole suite, with a route for each kind of answer: short,
 * long, object, buffer, stream, image, already compressed or opted out. The tests vary the request
 * headers, then check the encoding chosen, that the decoded text is unchanged, and the Vary
 * header.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_BELOW, registerCompression } from '../src/http/answer-compression.ts';

// Past the inline bound too, so that both ways of compressing are crossed.
const sized = (bytes: number) =>
  JSON.stringify({ text: 'Chaîne à la une '.repeat(bytes / 16) }).slice(0, bytes);
const small = JSON.stringify({ items: [1, 2, 3] });
/**
 * PLAIN_BELOW - 3 letters plus two quotes make PLAIN_BELOW - 1 bytes, the longest body still below
 * the threshold.
 */
const justUnder = `"${'x'.repeat(PLAIN_BELOW - 3)}"`;
/**
 * This is 8192 characters but more bytes, as "î" and "à" take two each in UTF-8. The cut drops the
 * closing quote and brace, so the body serves as text to compare, not as JSON to parse.
 */
const medium = sized(8 * 1024);
const large = sized(300 * 1024);

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'deflate') return zlib.inflateSync(body).toString();
  return body.toString();
}

describe('answer compression', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    // Awaited before any route is declared, so that compression is in place when the routes are
    // added.
    await registerCompression(app);
    const json =
      (text: string) => async (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
        reply.type('application/json; charset=utf-8').send(text);
    app.get('/small', json(small));
    app.get('/under', json(justUnder));
    app.get('/medium', json(medium));
    app.get('/large', json(large));
    // Fastify serialises this object itself, so the expected text is its JSON form, with the
    // quotes inside medium escaped.
    app.get('/object', async () => ({ text: medium }));
    app.get('/buffer', async (_req, reply) => reply.type('text/plain').send(Buffer.from(medium)));
    app.get('/image', async (_req, reply) => reply.type('image/png').send(Buffer.from(medium)));
    // Already gzipped by the handler: a second pass would leave gzip data after one decoding.
    app.get('/held', async (_req, reply) =>
      reply.type('application/json').header('Content-Encoding', 'gzip').send(zlib.gzipSync(medium)),
    );
    app.get('/varied', async (_req, reply) =>
      reply.type('application/json').header('Vary', 'X-Profile').send(medium),
    );
    app.get('/stream', async (_req, reply) => reply.type('application/json').send(Readable.from([medium])));
    app.get('/media', { compress: false }, async (_req, reply) => reply.type('text/vtt').send(medium));
    await app.ready();
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = { 'accept-encoding': 'gzip, br' }) =>
    app.inject({ method: 'GET', url, headers });

  it.each([
    // url, accept-encoding, encoding expected, bytes expected
    ['/small', 'gzip, br', undefined, small],
    ['/under', 'gzip, br', undefined, justUnder],
    ['/medium', 'gzip, deflate, br', 'br', medium],
    ['/medium', 'gzip', 'gzip', medium],
    ['/medium', 'br;q=0, gzip', 'gzip', medium],
    ['/medium', 'identity', undefined, medium],
    ['/medium', '', undefined, medium],
    ['/large', 'gzip', 'gzip', large],
    ['/large', 'br', 'br', large],
    ['/object', 'br', 'br', JSON.stringify({ text: medium })],
    ['/buffer', 'gzip', 'gzip', medium],
    ['/image', 'gzip, br', undefined, medium],
    ['/media', 'gzip, br', undefined, medium],
    ['/stream', 'gzip', 'gzip', medium],
  ])('%s asked with "%s" comes %s and decodes to the same bytes', async (url, accept, encoding, text) => {
    // An empty accept value in the table sends no Accept-Encoding header at all, rather than an
    // empty one.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload)).toBe(text);
    // A stream's compressed size isn't known when its headers go out, so the length checks leave
    // it out.
    if (encoding && url !== '/stream') {
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // text.length counts characters, which are fewer than the bytes of this accented text, so
      // the bound is stricter than the original size.
      expect(res.rawPayload.length).toBeLessThan(text.length);
    }
  });

  it('names the encoding among what the answer varies on, and leaves an answer already compressed', async () => {
    // Vary is expected even though this answer goes out plain, since another request for the same
    // URL may get it compressed. /small is below the threshold whatever the client accepts, so it
    // carries none.
    expect((await get('/medium', {})).headers.vary).toBe('Accept-Encoding');
    expect((await get('/varied')).headers.vary).toBe('X-Profile, Accept-Encoding');
    expect((await get('/small')).headers.vary).toBeUndefined();
    const held = await get('/held');
    expect(held.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(held.rawPayload).toString()).toBe(medium);
    // The x-no-compression request header overrides an Accept-Encoding that would otherwise give
    // gzip.
    const refused = await get('/medium', { 'accept-encoding': 'gzip', 'x-no-compression': '1' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
