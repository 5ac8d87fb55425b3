// Fault knobs, so that tests can make the provider slow or broken:
//   delay=<ms>     wait that long before answering (0–30 000)
//   fail=500       HTTP 500 with an HTML error page
//   fail=html      HTTP 200 with an HTML page instead of JSON (a captive portal, a blocked panel)
//   fail=truncated HTTP 200 JSON cut in the middle (on streams: the connection cut half way)
//   fail=empty     HTTP 200 with an empty body
//   fail=auth      the credentials are refused as if they were wrong
// They come from the environment (DEMO_DELAY_MS, DEMO_FAIL: every request), from a path prefix
// (/demo/faults/delay=500,fail=html/…: a whole provider address that misbehaves, for the service's own
// provider client) or from the query (demo_delay, demo_fail: one request); the most specific wins.

export type FailMode = '500' | 'html' | 'truncated' | 'empty' | 'auth';

export interface Knobs {
  delayMs: number;
  fail: FailMode | null;
}

const FAIL_MODES: readonly string[] = ['500', 'html', 'truncated', 'empty', 'auth'];
const MAX_DELAY_MS = 30_000;

function failMode(value: string | undefined): FailMode | null | undefined {
  if (value === undefined || value === '') return undefined;
  return FAIL_MODES.includes(value) ? (value as FailMode) : null;
}

function delay(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,6}$/.test(value)) return undefined;
  return Math.min(MAX_DELAY_MS, Number(value));
}

/** "delay=500,fail=html" (the path form); unknown names and values are ignored. */
export function parseKnobPath(text: string): Partial<Knobs> {
  const out: Partial<Knobs> = {};
  for (const pair of text.split(',')) {
    const [name, value] = pair.split('=');
    if (name === 'delay') {
      const d = delay(value);
      if (d !== undefined) out.delayMs = d;
    } else if (name === 'fail') {
      const f = failMode(value);
      if (f !== undefined) out.fail = f;
    }
  }
  return out;
}

export function knobsFrom(
  env: { demoDelayMs: number; demoFail: string },
  pathKnobs: string | undefined,
  query: { demo_delay?: string; demo_fail?: string },
): Knobs {
  const fromPath = pathKnobs ? parseKnobPath(pathKnobs) : {};
  const queryDelay = delay(query.demo_delay);
  const queryFail = failMode(query.demo_fail);
  return {
    delayMs: queryDelay ?? fromPath.delayMs ?? Math.min(MAX_DELAY_MS, env.demoDelayMs),
    fail:
      queryFail !== undefined
        ? queryFail
        : fromPath.fail !== undefined
          ? fromPath.fail
          : (failMode(env.demoFail) ?? null),
  };
}

export const ERROR_PAGE =
  '<html><head><title>500 Internal Server Error</title></head><body><center><h1>500 Internal Server Error</h1></center><hr><center>nginx</center></body></html>\n';
export const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Accès bloqué</title></head><body><h1>Ce site est bloqué</h1><p>Contactez votre fournisseur.</p></body></html>\n';
