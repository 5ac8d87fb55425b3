import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail, Messages } from '../http/errors.ts';
import { type MediaContext, probeKey } from './media-context.ts';
import type { SkipQuery } from './media-params.ts';
import { logMediaFailure } from './media-process.ts';
import type { Probe } from './probe-parse.ts';
import { runProbe } from './run-probe.ts';
import { findEpisode, seriesMatching } from './series-episode.ts';
import { markersFromChapters } from './skip-markers.ts';

// The player asks for markers as it starts the episode, just before its stream: the stream's own
// probe (which reads the chapters) is awaited this long rather than opening the provider again.
const AWAIT_STREAM_PROBE_MS = 4000;
const CANDIDATES = 3;

/**
 * Reads the catalogue as the viewer sees it (child filter included), through the provider module's
 * own routes and cache.
 */
async function catalogueRead(req: FastifyRequest, url: string): Promise<unknown> {
  const headers: Record<string, string> = {};
  for (const name of ['cookie', 'x-profile'] as const) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  const res = await req.server.inject({ method: 'GET', url, headers });
  if (res.statusCode !== 200) return null;
  try {
    return res.json();
  } catch {
    return null;
  }
}

async function episodeOf(req: FastifyRequest, title: string, season: number, episode: number) {
  const search = await catalogueRead(req, `/api/search?q=${encodeURIComponent(title)}`);
  for (const seriesId of seriesMatching(search, title).slice(0, CANDIDATES)) {
    const info = await catalogueRead(req, `/api/series/${seriesId}/info`);
    const found = findEpisode(info, season, episode);
    if (found) return found;
  }
  return null;
}

/** The episode's probe: the one its stream made, else one of our own when nothing else is read. */
async function chaptersProbe(
  ctx: MediaContext,
  req: FastifyRequest,
  accountId: string,
  key: string,
  input: () => Promise<string | null>,
) {
  const until = Date.now() + AWAIT_STREAM_PROBE_MS;
  while (Date.now() < until) {
    const known = ctx.probes.peek(key) ?? (await ctx.probes.inFlight(key));
    if (known) return known;
    await new Promise((r) => setTimeout(r, 200));
  }
  // Another title is being read: a probe now would be a second provider connection.
  if (ctx.streams.has(accountId)) return null;
  const sid = ctx.lock.current(accountId);
  if (!sid) return null;
  const acquired = await ctx.lock.acquire(accountId, sid);
  const url = await input();
  if (!acquired.ok || !url) return null;
  return ctx.probes.get(key, async (): Promise<Probe | null> => {
    const { probe, failure } = await runProbe(ctx, url, acquired.lease);
    if (!probe && failure) logMediaFailure(req.log, 'skip probe', failure);
    return probe;
  });
}

/** GET /api/skip: the intro and outro of an episode from its chapters; {} whenever they are unknown. */
export async function skipRoute(
  ctx: MediaContext,
  req: FastifyRequest,
  reply: FastifyReply,
  query: Static<typeof SkipQuery>,
) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
  const accountId = req.account.id;
  const { title, season, episode } = query;
  const answerKey = `${accountId}|${season}|${episode}|${title.toLowerCase()}`;
  const markers = await ctx.skips.get(answerKey, async () => {
    const found = await episodeOf(req, title, season, episode);
    if (!found) return null;
    const key = probeKey(accountId, `series:${found.id}.${found.ext}`);
    const probe = await chaptersProbe(ctx, req, accountId, key, () =>
      ctx.provider.streamUrl(accountId, 'series', found.id, found.ext),
    );
    return probe ? markersFromChapters(probe.chapters) : null;
  });
  return markers ?? {};
}
