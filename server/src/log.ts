import type { LoggerOptions } from 'pino';

// Query keys whose values are credentials: provider panels take them in the query string.
const SECRET_QUERY_KEYS = /^(password|pass|pwd|username|user|token|key|api_key|sid|access_token)$/i;
// Provider stream paths carry the credentials as path segments: /live/U/P/1.ts, /timeshift/U/P/…
const CREDENTIAL_PATH = /\/(live|movie|series|timeshift)\/[^/?#]+\/[^/?#]+\//gi;

/** A URL (absolute or a path) with every credential replaced, safe for a log line or an error. */
export function redactUrl(raw: string): string {
  const [head = '', query] = splitOnce(raw, '?');
  const path = head.replace(/\/\/[^/@]*@/, '//***@').replace(CREDENTIAL_PATH, '/$1/***/***/');
  if (query === undefined) return path;
  const parts = query.split('&').map((pair) => {
    const [k = ''] = splitOnce(pair, '=');
    return SECRET_QUERY_KEYS.test(decodeSafe(k)) ? `${k}=***` : pair;
  });
  return `${path}?${parts.join('&')}`;
}

/** Any free text that may hold provider addresses (ffmpeg's stderr, an error message). */
export function redactText(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi, (url) => redactUrl(url));
}

function splitOnce(s: string, sep: string): [string, string | undefined] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, undefined] : [s.slice(0, i), s.slice(i + 1)];
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        '*.password',
        '*.pass',
        '*.token',
        '*.secret',
      ],
      censor: '***',
    },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, url: redactUrl(req.url ?? ''), ip: req.ip };
      },
    },
  };
}
