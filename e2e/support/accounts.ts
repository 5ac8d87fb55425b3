// Viewers made through the service's own API, inside a browser context so that the sign-in cookie is
// the page's.
import type { BrowserContext } from 'playwright-core';

export const DEMO_USER = 'demo';
export const DEMO_PASS = 'demo';

/**
 * Tells apart addresses made within the same millisecond by one process; the process id in the
 * address does so between parallel workers.
 */
let counter = 0;

export function uniqueEmail(): string {
  counter += 1;
  return `viewer-${process.pid}-${Date.now()}-${counter}@example.test`;
}

/**
 * Uses the context's own requests, so cookies set by the answer are shared with its pages. A body
 * that is not JSON leaves an empty object, and callers can still report the status.
 */
async function post(ctx: BrowserContext, base: string, path: string, data: unknown) {
  const res = await ctx.request.post(base + path, { data, headers: { Origin: base } });
  let body: Record<string, unknown> = {};
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {}
  return { status: res.status(), body };
}

/**
 * Throws on any status but 200, so a failed setup stops the test here.
 */
export async function signUp(
  ctx: BrowserContext,
  base: string,
  email = uniqueEmail(),
  password = 'motdepasse1',
) {
  const r = await post(ctx, base, '/api/auth/signup', { email, password });
  if (r.status !== 200) throw new Error(`signup failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { email, password };
}

export function demoProviderUrl(base: string): string {
  return `${base}/demo`;
}

/**
 * The context must already be signed in: the registration belongs to the account its cookie names.
 */
export async function registerDemoProvider(ctx: BrowserContext, base: string): Promise<void> {
  const r = await post(ctx, base, '/api/me/xtream', {
    url: demoProviderUrl(base),
    user: DEMO_USER,
    pass: DEMO_PASS,
  });
  if (r.status !== 200)
    throw new Error(`provider registration failed: ${r.status} ${JSON.stringify(r.body)}`);
}

export async function profilesOf(ctx: BrowserContext, base: string) {
  const res = await ctx.request.get(`${base}/api/profiles`);
  return (
    (await res.json()) as { profiles: { id: string; name: string; avatar?: string; isKid?: boolean }[] }
  ).profiles;
}
