// Writes a viewer's state straight through the service's API, as another device of theirs would.
import type { BrowserContext } from 'playwright-core';
import { profilesOf } from './accounts.ts';

export async function firstProfileId(ctx: BrowserContext, base: string): Promise<string> {
  // An empty list leaves `first` undefined, which the next check turns into an error.
  const [first] = await profilesOf(ctx, base);
  if (!first) throw new Error('no profile');
  return first.id;
}

export async function postAs(
  ctx: BrowserContext,
  base: string,
  profile: string,
  path: string,
  data: unknown,
) {
  // `ctx.request` shares the context's cookies with its pages; Origin is set by hand since no page
  // sends this.
  const res = await ctx.request.post(base + path, { data, headers: { Origin: base, 'X-Profile': profile } });
  // Playwright resolves on 4xx and 5xx too: without this throw a refused write would go unnoticed.
  if (!res.ok()) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
}

export async function getAs<T>(ctx: BrowserContext, base: string, profile: string, path: string): Promise<T> {
  const res = await ctx.request.get(base + path, { headers: { 'X-Profile': profile } });
  return (await res.json()) as T;
}
