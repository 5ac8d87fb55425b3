import type { FastifyReply, FastifyRequest } from 'fastify';

// Hop-by-hop headers, and those fetch already acted on (it decompressed the body).
const DROPPED_ANSWER = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
  'set-cookie',
]);
const PASSED_ASKING = [
  'accept',
  'accept-language',
  'content-type',
  'cookie',
  'x-profile',
  'range',
  'if-none-match',
];

/** A cookie of the service made the page's own: the page's origin is the shell, not the service. */
export function localCookie(setCookie: string): string {
  return setCookie
    .split(';')
    .filter((part) => !/^\s*domain=/i.test(part))
    .join(';');
}

/**
 * Sends a request of the page on to the service. The shell is the page's origin: it checks that a
 * state-changing request comes from its own page, then speaks for it with the service's origin.
 */
export async function relayToService(
  serviceUrl: string,
  ownOrigin: string,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const safe = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
  if (!safe) {
    const from = req.headers.origin ?? req.headers.referer;
    let origin = '';
    try {
      origin = from ? new URL(from).origin : '';
    } catch {}
    if (origin !== ownOrigin) return reply.code(403).send({ error: 'Accès refusé.' });
  }
  const headers: Record<string, string> = {};
  for (const name of PASSED_ASKING) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  if (!safe) headers.origin = serviceUrl;
  const body = safe ? undefined : (req.body as Buffer | undefined);
  let res: Response;
  try {
    res = await fetch(serviceUrl + req.url, {
      method: req.method,
      headers,
      body: body?.length ? new Uint8Array(body) : undefined,
      redirect: 'manual',
    });
  } catch {
    return reply.code(502).send({ error: 'Service injoignable.' });
  }
  reply.code(res.status);
  res.headers.forEach((value, name) => {
    if (!DROPPED_ANSWER.has(name)) reply.header(name, value);
  });
  const cookies = res.headers.getSetCookie().map(localCookie);
  if (cookies.length) reply.header('set-cookie', cookies);
  return reply.send(Buffer.from(await res.arrayBuffer()));
}
