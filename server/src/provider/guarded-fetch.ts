import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { type AddressRule, checkedLookup, hostLiteralRefused, RefusedAddressError } from './address-rule.ts';

/** Why a provider request gave nothing usable. Never carries the address: it holds credentials. */
export type FetchFailure =
  | 'address' // refused by the address rule (at the start or after a redirect)
  | 'unreachable' // DNS, connection refused or reset, TLS
  | 'timeout'
  | 'http' // a status other than 2xx, or too many redirects
  | 'too-large'
  | 'aborted';

export type FetchOutcome =
  | { ok: true; status: number; body: Buffer; contentType: string }
  | { ok: false; failure: FetchFailure; status?: number };

export interface FetchOptions {
  rule: AddressRule;
  /** Limit for the answer to begin, and for each silence while its body arrives. */
  timeoutMs: number;
  /** Whole-request limit, so that a provider trickling bytes cannot hold a request forever. */
  totalMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
}

const MAX_REDIRECTS = 5;
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;

/**
 * GET of a provider address with the address rule applied to every hop (redirects included), answers
 * decompressed, a size cap, and limits that turn a stalled provider into a failure. It never throws:
 * every outcome is a value, so a route can always answer its empty shape.
 */
export async function guardedGet(address: string, opts: FetchOptions): Promise<FetchOutcome> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const step = await requestOnce(current, opts);
    if (step.kind === 'done') return step.outcome;
    current = step.location;
  }
  return { ok: false, failure: 'http' };
}

type Step = { kind: 'done'; outcome: FetchOutcome } | { kind: 'redirect'; location: string };

function requestOnce(address: string, opts: FetchOptions): Promise<Step> {
  return new Promise<Step>((resolve) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return resolve(fail('address'));
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
      return resolve(fail('address'));
    if (hostLiteralRefused(url.hostname, opts.rule)) return resolve(fail('address'));
    if (opts.signal?.aborted) return resolve(fail('aborted'));

    const lib = url.protocol === 'https:' ? https : http;
    let settled = false;
    let idle: NodeJS.Timeout | undefined;
    const finish = (step: Step) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearTimeout(total);
      opts.signal?.removeEventListener('abort', onAbort);
      req.destroy();
      resolve(step);
    };
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(fail('timeout')), opts.timeoutMs);
    };
    const total = setTimeout(() => finish(fail('timeout')), opts.totalMs ?? opts.timeoutMs * 8);
    const onAbort = () => finish(fail('aborted'));
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    const req = lib.get(
      url,
      {
        lookup: checkedLookup(opts.rule) as unknown as http.RequestOptions['lookup'],
        headers: {
          'accept-encoding': 'gzip, deflate, br',
          accept: 'application/json, */*',
          // Panels behind bot filters turn away requests that name no client.
          'user-agent': 'LUNEKA',
        },
        // No pooled sockets: a kept-alive socket would skip the lookup, and so the address rule.
        agent: false,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            return finish(fail('http', status));
          }
          return finish({ kind: 'redirect', location: next.toString() });
        }
        if (status < 200 || status >= 300) {
          res.resume();
          return finish(fail('http', status));
        }
        const contentType = String(res.headers['content-type'] ?? '');
        const body = decoded(res);
        const length = body === res ? Number(res.headers['content-length']) : Number.NaN;
        readBody(body, opts.maxBytes ?? DEFAULT_MAX_BYTES, arm, length).then(
          (body) =>
            finish(
              body === 'too-large'
                ? fail('too-large')
                : { kind: 'done', outcome: { ok: true, status, body, contentType } },
            ),
          () => finish(fail('unreachable')),
        );
      },
    );
    arm();
    req.on('error', (err) => finish(fail(err instanceof RefusedAddressError ? 'address' : 'unreachable')));
  });
}

function fail(failure: FetchFailure, status?: number): Step {
  return {
    kind: 'done',
    outcome: status === undefined ? { ok: false, failure } : { ok: false, failure, status },
  };
}

function decoded(res: http.IncomingMessage): Readable {
  const enc = String(res.headers['content-encoding'] ?? '').toLowerCase();
  // A truncated compressed body is an error of the decoder, which readBody turns into a failure.
  if (enc === 'gzip' || enc === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (enc === 'deflate') return res.pipe(zlib.createInflate());
  if (enc === 'br') return res.pipe(zlib.createBrotliDecompress());
  return res;
}

const FIRST_BLOCK = 64 * 1024;

/**
 * The whole body in one buffer, filled as chunks arrive (sized by the announced length when there is
 * one). Keeping the chunks until the end would hold a large list twice, and its many small blocks
 * stay with the process long after they are freed.
 */
function readBody(
  stream: Readable,
  maxBytes: number,
  onProgress: () => void,
  announced: number,
): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const exact = Number.isSafeInteger(announced) && announced >= 0 && announced <= maxBytes;
    let buf = Buffer.allocUnsafeSlow(exact ? announced : FIRST_BLOCK);
    let size = 0;
    let incomplete = false;
    stream.on('data', (chunk: Buffer) => {
      onProgress();
      if (size + chunk.length > maxBytes) {
        stream.destroy();
        resolve('too-large');
        return;
      }
      if (size + chunk.length > buf.length) {
        const grown = Buffer.allocUnsafeSlow(
          Math.min(maxBytes, Math.max(buf.length * 2, size + chunk.length)),
        );
        buf.copy(grown, 0, 0, size);
        buf = grown;
      }
      chunk.copy(buf, size);
      size += chunk.length;
    });
    stream.on('aborted', () => {
      incomplete = true;
    });
    stream.on('error', reject);
    stream.on('end', () => {
      if (incomplete) return reject(new Error('answer cut short'));
      // A buffer grown by doubling may be up to twice the body: the body alone is kept.
      resolve(size === buf.length ? buf : Buffer.from(buf.subarray(0, size)));
    });
    // A provider that closes mid-body without a length mismatch the parser can see still ends here.
    stream.on('close', () => {
      if (!stream.readableEnded) reject(new Error('answer cut short'));
    });
  });
}
