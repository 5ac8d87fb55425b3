import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type Encoding } from '../http/answer-compression.ts';

export type { Encoding };

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Above this size brotli's top quality costs seconds per list; quality 5 keeps most of its gain.
const LARGE = 1024 * 1024;

/**
 * One JSON answer held ready to send: its bytes, a strong validator, and its compressed forms, each
 * made once (off the main thread) the first time a client accepts it, then kept with the body.
 */
export class EncodedBody {
  readonly etag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  private readonly counted = new Set<Encoding>();
  /** Told the size of each compressed form once made, so that a bounded cache can account for it. */
  onGrow: ((bytes: number) => void) | null = null;

  constructor(
    readonly raw: Buffer,
    preset: Partial<Record<Encoding, Buffer>> = {},
  ) {
    this.etag = crypto.createHash('sha1').update(raw).digest('base64url').slice(0, 22);
    for (const [enc, buf] of Object.entries(preset) as [Encoding, Buffer][])
      this.forms.set(enc, Promise.resolve(buf));
  }

  encoded(enc: Encoding): Promise<Buffer> {
    let form = this.forms.get(enc);
    if (!form) {
      form = enc === 'gzip' ? gzip(this.raw, { level: 6 }) : brotli(this.raw, brotliOptions(this.raw.length));
      this.forms.set(enc, form);
      form.then(
        (b) => {
          if (this.forms.get(enc) !== form) return;
          this.counted.add(enc);
          this.onGrow?.(b.length);
        },
        () => this.forms.delete(enc),
      );
    }
    return form;
  }

  /**
   * Lets a form go once it has done its work (the gzip form, once written to disk: browsers ask for
   * brotli). It is made again if a client asks for it.
   */
  forget(enc: Encoding): void {
    const form = this.forms.get(enc);
    if (!form) return;
    this.forms.delete(enc);
    // Only a form told to the cache is taken back from it (one given made, or still being made, is not).
    if (!this.counted.delete(enc)) return;
    form.then(
      (b) => this.onGrow?.(-b.length),
      () => {},
    );
  }
}

function brotliOptions(size: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: size > LARGE ? 5 : 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function tagFor(body: EncodedBody, enc: Encoding | null): string {
  return enc ? `"${body.etag}-${enc}"` : `"${body.etag}"`;
}

/** True when If-None-Match names this body under any of its encodings (the content is the same). */
function notModified(header: string | string[] | undefined, body: EncodedBody): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  return text.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === `"${body.etag}"` || tag === `"${body.etag}-gzip"` || tag === `"${body.etag}-br"`;
  });
}

/**
 * Sends a held body: 304 when the client already has it, else the precompressed form it accepts.
 * Answers are per viewer (they depend on the account's provider and the profile), so shared caches
 * must not keep them, and the browser revalidates each time.
 */
export async function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody) {
  const enc = chooseEncoding(req.headers['accept-encoding']);
  reply
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', 'Accept-Encoding, X-Profile, Cookie')
    .header('ETag', tagFor(body, enc))
    .type('application/json; charset=utf-8');
  if (notModified(req.headers['if-none-match'], body)) return reply.code(304).send();
  if (!enc) return reply.send(body.raw);
  const bytes = await body.encoded(enc);
  return reply.header('Content-Encoding', enc).send(bytes);
}
