/*
 * Registers the HTTP endpoints through which a player probes, streams and seeks media, and ties
 * them to one context that lives as long as the plugin. Each request is first checked against its
 * schema from media-params.ts, then passed with that context to a route function; the probe
 * handler is the exception, doing its work inline. The context's relay must have started before
 * the routes are registered, and the context is closed with the app.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../http/errors.ts';
import { BROWSER_CODECS, probeWithRoad } from './direct-road.ts';
import { directRoute } from './direct-route.ts';
import { ffmpegPath, ffprobePath } from './ffmpeg-path.ts';
import { livePlaylistRoute, relayFileRoute, segmentRoute } from './live-route.ts';
import { MediaContext } from './media-context.ts';
import { MediaMessages } from './media-messages.ts';
import {
  DirectQuery,
  LiveFileParams,
  LiveParams,
  LiveQuery,
  ProbeQuery,
  ReplayProbeQuery,
  ReplayQuery,
  ReplaySubParams,
  ReplaySubQuery,
  SegmentQuery,
  SkipQuery,
  SubQuery,
  TranscodeQuery,
  VodParams,
} from './media-params.ts';
import { openPlay } from './open-play.ts';
import { probeAnswer } from './probe-parse.ts';
import { providerStreams } from './provider-streams.ts';
import { replayProbeRoute, replayRoute, replaySubRoute } from './replay-route.ts';
import { skipRoute } from './skip-route.ts';
import { subRoute } from './sub-route.ts';
import { transcodeRoute } from './transcode-route.ts';

/** /api/probe, /api/direct, /api/transcode, /api/replay (its probe and subtitles), /api/hls, /api/sub, /api/skip. */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once per registration and captured by the handlers below, so they work on the same lock,
  // provider and relay. A relay that fails to start rejects the plugin, and the service does not
  // come up half ready.
  const ctx = new MediaContext(app, providerStreams(app), ffmpegPath(), ffprobePath());
  await ctx.relay.start();
  // Shutdown ends every reading of every account before the store closes.
  app.addHook('onClose', () => ctx.close());

  app.get(
    '/api/probe/:type/:id',
    { schema: { params: VodParams, querystring: ProbeQuery } },
    async (req, reply) => {
      const { type, id } = req.params;
      const { ext, key, sid, codecs } = req.query;
      const opened = await openPlay(ctx, req, reply, { kind: type, id, ext, key, sid });
      // The refusal has already been sent by openPlay; returning the reply tells Fastify so, and a
      // second answer here would collide with it.
      if (!opened) return reply;
      // Unknown names are dropped: "h264,foo" leaves only h264, provided BROWSER_CODECS lists it.
      // Without `codecs` the set is empty.
      const playable = new Set(codecs?.split(',').filter((c) => BROWSER_CODECS.includes(c)));
      const { probe, road } = await probeWithRoad(ctx, opened, req.log, playable, ext);
      if (!probe) return fail(reply, 502, MediaMessages.unavailable);
      // The test is on the parameter, not on the set: a list with no recognised codec still takes
      // the branch that carries `road`.
      return codecs === undefined ? probeAnswer(probe) : { ...probeAnswer(probe), road };
    },
  );

  // The element's own range requests: no HEAD twin, which would open the provider for nothing.
  app.get(
    '/api/direct/:type/:id',
    { schema: { params: VodParams, querystring: DirectQuery }, exposeHeadRoute: false, compress: false },
    (req, reply) => directRoute(ctx, req, reply, req.params, req.query),
  );

  app.get(
    '/api/transcode/:type/:id',
    { schema: { params: VodParams, querystring: TranscodeQuery } },
    (req, reply) => transcodeRoute(ctx, req, reply, req.params, req.query),
  );

  app.get(
    '/api/replay/:id/probe',
    { schema: { params: LiveParams, querystring: ReplayProbeQuery } },
    (req, reply) => replayProbeRoute(ctx, req, reply, req.params, req.query),
  );

  app.get(
    '/api/replay/:id/sub/:track',
    { compress: false, schema: { params: ReplaySubParams, querystring: ReplaySubQuery } },
    (req, reply) => replaySubRoute(ctx, req, reply, req.params, req.query),
  );

  app.get('/api/replay/:id', { schema: { params: LiveParams, querystring: ReplayQuery } }, (req, reply) =>
    replayRoute(ctx, req, reply, req.params, req.query),
  );

  // Subtitles follow a file still being written: a compressor would hold the cues back until it had
  // enough of them, long after they were due.
  app.get(
    '/api/sub/:type/:id',
    { compress: false, schema: { params: VodParams, querystring: SubQuery } },
    (req, reply) => subRoute(ctx, req, reply, req.params, req.query),
  );

  // Films get an empty object without reaching skipRoute. The schema applies to them too, so a
  // film without a title is still refused.
  app.get('/api/skip', { schema: { querystring: SkipQuery } }, (req, reply) =>
    req.query.type === 'series' ? skipRoute(ctx, req, reply, req.query) : reply.send({}),
  );

  app.get('/api/hls/live/:id', { schema: { params: LiveParams, querystring: LiveQuery } }, (req, reply) =>
    livePlaylistRoute(ctx, req, reply, req.params.id, req.query.key, req.query.sid),
  );

  // The schema admits live.m3u8 or names such as seg000012.ts; anything with a slash or ".." is
  // refused before relayFileRoute sees it.
  app.get(
    '/api/hls/live/:id/f/:file',
    { schema: { params: LiveFileParams, querystring: LiveQuery } },
    (req, reply) =>
      relayFileRoute(ctx, req, reply, req.params.id, req.params.file, req.query.key, req.query.sid),
  );

  // The reference travels in the query: it is longer than a path parameter may be.
  app.get('/api/hls/seg', { schema: { querystring: SegmentQuery } }, (req, reply) =>
    segmentRoute(ctx, req, reply, req.query.ref),
  );
};
