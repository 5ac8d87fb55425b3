import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { fail, Messages } from '../http/errors.ts';
import { SEARCH_LIMIT } from '../provider/catalogue.ts';
import type { ProviderAccount } from '../provider/provider-accounts.ts';
import { searchQuery } from '../provider/search-index.ts';
import { type TitleAccess, titleAccessOf } from '../provider/title-access.ts';
import { mediaViewerOf } from './media-access.ts';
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

function parsed(raw: Buffer | undefined): unknown {
  if (!raw) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

/** The episode and its series, found in the whole catalogue: a child's filter is applied after. */
async function episodeOf(
  access: TitleAccess,
  acct: ProviderAccount,
  title: string,
  season: number,
  episode: number,
) {
  const list = await access.catalogue.list(acct, 'series');
  const q = searchQuery(title);
  if (!list?.search || !q) return null;
  const search = { series: parsed(list.recordsText(list.search.find(q, SEARCH_LIMIT))) };
  for (const seriesId of seriesMatching(search, title).slice(0, CANDIDATES)) {
    const info = await access.catalogue.detail(acct, 'series_info', seriesId);
    const found = findEpisode(parsed(info?.raw), season, episode);
    if (found) return { ...found, seriesId };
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
  const viewer = await mediaViewerOf(req, undefined);
  if (!viewer.ok) return fail(reply, viewer.status, viewer.error);
  const { accountId } = viewer;
  const access = titleAccessOf(req.server);
  const acct = access && (await access.account(accountId));
  if (!access || !acct) return {};
  const { title, season, episode } = query;
  const answerKey = `${accountId}|${season}|${episode}|${title.toLowerCase()}`;
  const found = await ctx.episodes.get(answerKey, () => episodeOf(access, acct, title, season, episode));
  if (!found) return {};
  if (viewer.profile.isChild && !(await access.childMayList(acct, 'series', found.seriesId)))
    return fail(reply, 403, Messages.notForThisProfile);
  const markers = await ctx.skips.get(answerKey, async () => {
    const key = probeKey(accountId, `series:${found.id}.${found.ext}`);
    const probe = await chaptersProbe(ctx, req, accountId, key, () =>
      ctx.provider.streamUrl(accountId, 'series', found.id, found.ext),
    );
    return probe ? markersFromChapters(probe.chapters) : null;
  });
  return markers ?? {};
}
