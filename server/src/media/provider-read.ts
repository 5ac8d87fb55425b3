import http from 'node:http';
import https from 'node:https';
import { type AddressRule, checkedLookup, hostLiteralRefused } from '../provider/address-rule.ts';

const MAX_REDIRECTS = 5;

export interface ProviderReadOptions {
  rule: AddressRule;
  /** Limit for the answer to begin, and for each silence of its body afterwards. */
  idleMs: number;
  signal: AbortSignal;
  /** A Range header to send ("bytes=0-"); with it a 206 answer counts as success. */
  range?: string;
  /**
   * A body the caller has paused (its reader is not asking for more) is not silence: the connection is
   * kept rather than ended after `idleMs`.
   */
  keepWhilePaused?: boolean;
}

export type ProviderRead =
  | {
      ok: true;
      status: number;
      contentType: string;
      headers: http.IncomingHttpHeaders;
      body: http.IncomingMessage;
    }
  /** `status` is the provider's own refusal, absent when no answer came. */
  | { ok: false; status?: number };

/** A provider GET under way: `result` once its answer begins; `stop` ends it, resolving once closed. */
export interface ProviderReading {
  result: Promise<ProviderRead>;
  stop(): Promise<void>;
}

/**
 * A GET of a provider address whose body is handed over as it arrives, for segments that go straight
 * on to the player (and for reading only the first bytes of one). Same guarantees as the service's
 * other provider requests: the address rule on every hop, redirects included, checked at connection
 * time; no pooled socket; the connection ends with `signal`, `stop` or after `idleMs` of silence.
 */
export function openProviderRead(address: string, opts: ProviderReadOptions): ProviderReading {
  let current: http.ClientRequest | null = null;
  let closed = Promise.resolve();
  let stopped = false;
  const stop = async () => {
    stopped = true;
    current?.destroy();
    await closed;
  };
  const onAbort = () => void stop();
  opts.signal.addEventListener('abort', onAbort, { once: true });

  const hop = (address: string, n: number): Promise<ProviderRead> =>
    new Promise((resolve) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return resolve({ ok: false });
      }
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.username ||
        url.password ||
        hostLiteralRefused(url.hostname, opts.rule) ||
        stopped ||
        opts.signal.aborted
      )
        return resolve({ ok: false });
      const lib = url.protocol === 'https:' ? https : http;
      const req = lib.get(url, {
        lookup: checkedLookup(opts.rule) as unknown as http.RequestOptions['lookup'],
        // The client name of guarded-fetch.ts: the panel must see the playlist and segments as one client.
        headers: { accept: '*/*', 'user-agent': 'LUNEKA', ...(opts.range ? { range: opts.range } : {}) },
        // A pooled socket would skip the lookup, and the connection would outlive the reading.
        agent: false,
        timeout: opts.idleMs,
      });
      current = req;
      closed = new Promise((done) => req.once('close', () => done()));
      let answer: http.IncomingMessage | null = null;
      req.on('timeout', () => {
        if (!(opts.keepWhilePaused && answer?.isPaused())) req.destroy();
      });
      req.on('error', () => resolve({ ok: false }));
      req.on('response', (res) => {
        answer = res;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location && n < MAX_REDIRECTS) {
          res.resume();
          req.destroy();
          let next: string;
          try {
            next = new URL(location, url).toString();
          } catch {
            return resolve({ ok: false });
          }
          // The next hop opens only once this connection is gone.
          return void closed.then(() => resolve(hop(next, n + 1)));
        }
        if (status < 200 || status >= 300) {
          res.resume();
          req.destroy();
          return resolve({ ok: false, status });
        }
        resolve({
          ok: true,
          status,
          contentType: String(res.headers['content-type'] ?? ''),
          headers: res.headers,
          body: res,
        });
      });
    });

  const result = hop(address, 0).then((r) => {
    if (!r.ok) opts.signal.removeEventListener('abort', onAbort);
    else r.body.once('close', () => opts.signal.removeEventListener('abort', onAbort));
    return r;
  });
  return { result, stop };
}
