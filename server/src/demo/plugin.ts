// The built-in demo provider: an Xtream Codes panel, mounted at /demo (and again at
// /demo/faults/<knobs>/, see knobs.ts), with one account (DEMO_USER / DEMO_PASS, demo / demo).
//
//   GET|POST /demo/player_api.php?username&password[&action][&…]   every action of the player API
//   GET|POST /demo/panel_api.php                                    the old alias
//   GET      /demo/xmltv.php?username&password                      XMLTV guide (gzip when asked)
//   GET      /demo/live/U/P/<id>.m3u8 | .ts                         live (sliding HLS window, or real-time TS)
//   GET      /demo/movie/U/P/<id>.<ext>, /demo/series/U/P/<id>.<ext> films and episodes (Range honoured)
//   GET      /demo/timeshift/U/P/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.ts, /demo/streaming/timeshift.php
//   GET      /demo/art/<poster|backdrop|logo|still>/<kind>-<id>.svg       artwork (see artwork.ts)
//
// Answers are the panels' own: refused credentials get HTTP 200 {"user_info":{"auth":0}}, unknown ids
// the empty shapes ([] or {"info":[]}), streams 401 (credentials), 404 (no such stream), 403 (the
// account's one connection is taken: see stream-slots.ts and holdSlot in streams.ts). Full lists are
// JSON made once per catalogue, sent as bytes encoded once, gzip made once. Catch-up starts are read in
// the panel's zone, Europe/Paris, as server_info says. Fault knobs: knobs.ts.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountInfo, credentialsMatch, REFUSED_LOGIN } from './account.ts';
import { answerAction } from './api.ts';
import { registerArtRoute } from './art-route.ts';
import { withArtOrigin } from './artwork.ts';
import { buildDemoCatalogue } from './catalogue.ts';
import { type DemoState, JSON_TYPE, knobsOf, sendFault } from './context.ts';
import { xmltvGuide } from './listings.ts';
import { DemoMedia } from './media-files.ts';
import { setPanelTimezone } from './panel-time.ts';
import { StreamSlots } from './stream-slots.ts';
import { registerStreamRoutes } from './streams.ts';
import { acceptsGzip, TextBodies } from './text-cache.ts';

const Params = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));

/** The origin the requester reached the demo under; a Host header that is no host name is not echoed. */
function requestOrigin(req: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host)
    ? req.host
    : `127.0.0.1:${req.port ?? 80}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** Sends a text made once under `key`, its artwork addresses under the requester's origin. */
async function sendText(
  state: DemoState,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  text: string,
  type = JSON_TYPE,
) {
  reply.type(type).header('vary', 'accept-encoding');
  const origin = requestOrigin(req);
  const keyed = `${key}@${origin}`;
  const made = () => withArtOrigin(text, origin);
  const gz = acceptsGzip(req.headers['accept-encoding']) ? state.bodies.gzip(keyed, made, text.length) : null;
  if (gz) return reply.header('content-encoding', 'gzip').send(await gz);
  return reply.send(state.bodies.bytes(keyed, made));
}

function listenAddress(req: FastifyRequest) {
  return {
    hostname: req.hostname,
    port: String(req.port ?? (req.protocol === 'https' ? 443 : 80)),
    protocol: req.protocol === 'https' ? ('https' as const) : ('http' as const),
  };
}

function routes(state: DemoState): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    // Panels take the player API's fields as a form too.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    const playerApi = async (
      req: FastifyRequest<{ Querystring: Record<string, string> }>,
      reply: FastifyReply,
    ) => {
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const params: Record<string, string> = { ...req.query };
      for (const [k, v] of Object.entries(body))
        if (typeof v === 'string' || typeof v === 'number') params[k] = String(v);
      const knobs = await knobsOf(state, req, params);
      if (sendFault(reply, knobs)) return reply;
      if (knobs.fail === 'auth' || !credentialsMatch(state.account, params.username, params.password)) {
        return reply.type(JSON_TYPE).send(REFUSED_LOGIN);
      }
      const now = Date.now();
      const answer = answerAction(state.catalogue, params.action ?? '', params, now);
      const key = answer && 'text' in answer ? answer.key : null;
      const text =
        answer === null
          ? JSON.stringify(
              accountInfo(
                state.account,
                listenAddress(req),
                state.slots.activeCount(state.account.user, now),
                now,
              ),
            )
          : 'text' in answer
            ? answer.text
            : JSON.stringify(answer.value);
      if (knobs.fail === 'truncated')
        return reply.type(JSON_TYPE).send(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
      if (key) return sendText(state, req, reply, key, text);
      return reply.type(JSON_TYPE).send(withArtOrigin(text, requestOrigin(req)));
    };

    for (const url of ['/player_api.php', '/panel_api.php']) {
      scope.route({
        method: ['GET', 'POST'],
        url,
        compress: false,
        schema: { querystring: Params },
        handler: playerApi,
      });
    }

    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
    typed.get('/xmltv.php', { compress: false, schema: { querystring: Params } }, async (req, reply) => {
      const knobs = await knobsOf(state, req);
      if (sendFault(reply, knobs)) return reply;
      if (knobs.fail === 'auth' || !credentialsMatch(state.account, req.query.username, req.query.password)) {
        return reply.code(401).type('text/plain').send('');
      }
      const now = Date.now();
      const hour = Math.floor(now / 3_600_000);
      const text = guideFor(state, hour, now);
      if (knobs.fail === 'truncated')
        return reply.type('application/xml').send(text.slice(0, text.length >> 1));
      return sendText(state, req, reply, `xmltv:${hour}`, text, 'application/xml; charset=utf-8');
    });

    registerStreamRoutes(scope, state);
  };
}

const guides = new WeakMap<DemoState, { hour: number; text: string }>();

function guideFor(state: DemoState, hour: number, now: number): string {
  const memo = guides.get(state);
  if (memo && memo.hour === hour) return memo.text;
  const text = xmltvGuide(state.catalogue, now);
  guides.set(state, { hour, text });
  return text;
}

const statesByServer = new WeakMap<object, DemoState>();

/** The running demo of a service (tests read what the panel was asked); null when the demo is off. */
export function demoStateOf(server: object): DemoState | null {
  return statesByServer.get(server) ?? null;
}

/** Registered among the service's route plugins; does nothing when LUNEKA_DEMO=0. */
export const demoProvider: FastifyPluginAsync = async (app) => {
  const config = app.config;
  if (!config.demo) return;
  const startedAt = Date.now();
  const state: DemoState = {
    catalogue: buildDemoCatalogue(config.demoSize, startedAt, config.demoGrowMinutes * 60_000),
    account: { user: config.demoUser, pass: config.demoPass, startedAt },
    slots: new StreamSlots(),
    media: new DemoMedia(config.demoMediaDir, app.log),
    bodies: new TextBodies(),
    closing: new AbortController(),
    env: { demoDelayMs: config.demoDelayMs, demoFail: config.demoFail },
    holds: new Map(),
    stoppingSessions: new Map(),
    timeshiftAsks: [],
  };
  setPanelTimezone(config.demoTimezone);
  statesByServer.set(app.server, state);
  const scope = routes(state);
  await app.register(scope, { prefix: '/demo' });
  await app.register(async (art) => registerArtRoute(art, state.catalogue), { prefix: '/demo' });
  await app.register(scope, { prefix: '/demo/faults/:knobs' });
  // Media are made in the background: start-up does not wait, a request that needs a file does.
  app.addHook('onReady', async () => {
    state.media.start();
  });
  app.addHook('preClose', async () => {
    state.closing.abort();
    state.media.stop();
    for (const socket of state.holds.keys()) socket.destroy();
  });
};
