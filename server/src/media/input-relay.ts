import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { type AddressRule, checkedLookup, hostLiteralRefused } from '../provider/address-rule.ts';
import type { Lease } from './connection-lock.ts';

const MAX_REDIRECTS = 5;
// Silence from the provider this long ends the reading (ffmpeg then reports a failure).
const UPSTREAM_IDLE_MS = 15_000;
// Headers of the provider's answer that ffmpeg needs to seek; nothing else is passed on.
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges'];

interface Entry {
  url: string;
  rule: AddressRule;
  /** The provider request now open for this input, at most one. */
  upstream: http.ClientRequest | null;
  closed: Promise<void>;
}

/**
 * ffmpeg reads the provider through this loopback relay, never directly:
 * - one provider connection at a time per input: ffmpeg opens its next range request (a seek) before it
 *   closes the previous one, which a panel counting connections refuses; the relay closes the previous
 *   one first;
 * - the provider address, with its credentials, never appears in ffmpeg's arguments (visible to every
 *   local user in the process table) nor in its error output;
 * - every hop, redirects included, passes the address rule at connection time.
 */
export class InputRelay {
  private readonly server: http.Server;
  private readonly entries = new Map<string, Entry>();
  private port = 0;

  constructor() {
    this.server = http.createServer((req, res) => void this.serve(req, res));
    // ffmpeg's keep-alive connections must not hold the service's shutdown.
    this.server.keepAliveTimeout = 1000;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** A loopback address for `url`, valid until the play's lease ends or `release` is called. */
  open(url: string, rule: AddressRule, lease: Lease): { local: string; release: () => void } {
    const token = crypto.randomBytes(18).toString('base64url');
    this.entries.set(token, { url, rule, upstream: null, closed: Promise.resolve() });
    const release = () => {
      lease.signal.removeEventListener('abort', release);
      const entry = this.entries.get(token);
      this.entries.delete(token);
      entry?.upstream?.destroy();
    };
    lease.signal.addEventListener('abort', release, { once: true });
    // The last path segment keeps the extension, which ffmpeg uses to guess the format.
    const name = new URL(url).pathname.split('/').pop() ?? 'input';
    return { local: `http://127.0.0.1:${this.port}/i/${token}/${encodeURIComponent(name)}`, release };
  }

  async close(): Promise<void> {
    for (const entry of this.entries.values()) entry.upstream?.destroy();
    this.entries.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const token = /^\/i\/([A-Za-z0-9_-]{24})\//.exec(req.url ?? '')?.[1];
    const entry = token ? this.entries.get(token) : undefined;
    if (!entry || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    // Close the previous provider connection, and wait until it is gone, before opening the next.
    entry.upstream?.destroy();
    await entry.closed;
    if (res.destroyed || !this.entries.has(token ?? '')) {
      res.destroy();
      return;
    }
    const range = req.headers.range;
    this.fetch(entry, entry.url, typeof range === 'string' ? range : undefined, req.method, res, 0);
  }

  private fetch(
    entry: Entry,
    url: string,
    range: string | undefined,
    method: string,
    res: http.ServerResponse,
    hop: number,
  ) {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      res.writeHead(502).end();
      return;
    }
    if (
      (target.protocol !== 'http:' && target.protocol !== 'https:') ||
      hostLiteralRefused(target.hostname, entry.rule)
    ) {
      res.writeHead(403).end();
      return;
    }
    const lib = target.protocol === 'https:' ? https : http;
    const upstream = lib.request(target, {
      method,
      // The same client name as the service's other provider requests (guarded-fetch.ts): panels tell
      // clients apart by address and user agent, and would see the playlist and its segments as two.
      headers: { ...(range ? { range } : {}), accept: '*/*', 'user-agent': 'LUNEKA' },
      lookup: checkedLookup(entry.rule) as unknown as http.RequestOptions['lookup'],
      // A pooled socket would skip the lookup, and the connection would outlive the reading.
      agent: false,
      timeout: UPSTREAM_IDLE_MS,
    });
    entry.upstream = upstream;
    entry.closed = new Promise((resolve) => upstream.once('close', () => resolve()));
    upstream.on('timeout', () => upstream.destroy());
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.once('close', () => upstream.destroy());
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 502;
      const location = answer.headers.location;
      if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
        answer.resume();
        upstream.destroy();
        void entry.closed.then(() =>
          this.fetch(entry, new URL(location, target).toString(), range, method, res, hop + 1),
        );
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      res.writeHead(status, headers);
      answer.pipe(res);
      answer.once('error', () => res.destroy());
    });
    upstream.end();
  }
}
