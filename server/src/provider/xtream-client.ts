import type { FastifyBaseLogger } from 'fastify';
import { redactUrl } from '../log.ts';
import type { AddressRule } from './address-rule.ts';
import { type FetchFailure, guardedGet } from './guarded-fetch.ts';

/** One provider account's credentials, in clear: held in memory for a request, never logged. */
export interface ProviderCreds {
  /** Canonical base address (see `parseProviderBase`), without trailing "/". */
  url: string;
  user: string;
  pass: string;
}

export type XtreamFailure = FetchFailure | 'empty' | 'not-json';

export type XtreamAnswer =
  { ok: true; raw: Buffer; value: unknown } | { ok: false; failure: XtreamFailure; status?: number };

export type XtreamParams = Record<string, string | number | undefined>;

/** The provider's API address for an action; parameters without a value are left out, as panels expect. */
export function playerApiAddress(creds: ProviderCreds, action?: string, params: XtreamParams = {}): string {
  let address = `${creds.url}/player_api.php?username=${encodeURIComponent(creds.user)}&password=${encodeURIComponent(creds.pass)}`;
  if (action) address += `&action=${encodeURIComponent(action)}`;
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === '') continue;
    address += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`;
  }
  return address;
}

export interface XtreamClientOptions {
  rule: AddressRule;
  /** 15 s for the service; tests shorten it. */
  timeoutMs: number;
  log: FastifyBaseLogger;
  /** Ends every request in flight when the service closes. */
  signal?: AbortSignal;
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
// Full lists of big panels weigh tens of megabytes: they may take longer in all, as long as bytes keep coming.
const LARGE_ANSWER_FACTOR = 8;

export interface CallLimits {
  /** Limit to the first byte and of each silence after; the client's own limit by default. */
  timeoutMs?: number;
  /**
   * A full list: the whole answer may take LARGE_ANSWER_FACTOR times the limit; otherwise the limit.
   * Its bytes are handed over unparsed (`value` is null), for the list reader checks them as it reads.
   */
  large?: boolean;
}

/**
 * Calls a panel's player API. Panels answer errors as HTML pages, empty bodies, cut-off JSON or 5xx
 * statuses with a 200's look-alike; all of them come back as a typed failure, never as a throw.
 */
export class XtreamClient {
  constructor(private readonly opts: XtreamClientOptions) {}

  get timeoutMs(): number {
    return this.opts.timeoutMs;
  }

  async call(
    creds: ProviderCreds,
    action?: string,
    params?: XtreamParams,
    limits: CallLimits = {},
  ): Promise<XtreamAnswer> {
    const address = playerApiAddress(creds, action, params);
    const started = Date.now();
    const timeoutMs = limits.timeoutMs ?? this.opts.timeoutMs;
    const res = await guardedGet(address, {
      rule: this.opts.rule,
      timeoutMs,
      totalMs: limits.large ? timeoutMs * LARGE_ANSWER_FACTOR : timeoutMs,
      ...(this.opts.signal ? { signal: this.opts.signal } : {}),
    });
    const answer = res.ok ? decode(res.body, !limits.large) : res;
    const ms = Date.now() - started;
    if (!answer.ok) {
      // The address is redacted: the panel takes the credentials in the query string.
      this.opts.log.warn(
        {
          provider: redactUrl(address),
          action: action ?? 'account',
          failure: answer.failure,
          status: res.status,
          ms,
        },
        'provider request failed',
      );
    } else {
      this.opts.log.debug({ action: action ?? 'account', bytes: answer.raw.length, ms }, 'provider answered');
    }
    return answer;
  }
}

/** Provider bytes → the raw JSON text (without a byte-order mark) and its value, or why not. */
export function decode(body: Buffer, parse = true): XtreamAnswer {
  const raw = body.subarray(0, 3).equals(UTF8_BOM) ? body.subarray(3) : body;
  if (!parse) return isBlank(raw) ? { ok: false, failure: 'empty' } : { ok: true, raw, value: null };
  const text = raw.toString('utf8');
  if (!text.trim()) return { ok: false, failure: 'empty' };
  try {
    return { ok: true, raw, value: JSON.parse(text) };
  } catch {
    return { ok: false, failure: 'not-json' };
  }
}

function isBlank(bytes: Buffer): boolean {
  for (const b of bytes) if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return false;
  return true;
}
