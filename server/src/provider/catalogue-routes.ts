import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireParentalCheck } from '../auth/guard.ts';
import { requireProfile } from '../auth/session.ts';
import { fail, Messages } from '../http/errors.ts';
import { type Catalogue, type DetailKind, type ListingKind, SEARCH_LIMIT } from './catalogue.ts';
import { sendEncoded } from './encoded-body.ts';
import { CATEGORIES_OF, type HeldList, type StreamKind } from './held-list.ts';
import { deviceZone, timeshiftStart, UTC_ZONE } from './panel-time.ts';
import { findProviderAccount, type ProviderAccount } from './provider-accounts.ts';
import { providerId } from './provider-ids.ts';
import { searchQuery } from './search-index.ts';
import { type StreamUrlKind, streamAddress, timeshiftAddress } from './stream-address.ts';
import type { PlayedKind, TitleAccess } from './title-access.ts';
import type { TypedApp } from './typed-app.ts';

const MAX_LIMIT = 500;
const SEGMENTS: Record<string, StreamKind> = { live: 'live', vod: 'vod', series: 'series' };

const StreamsQuery = Type.Object({
  category_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{0,64}$' })),
  /** The first records only: a screen that shows a dozen need not move a whole category. */
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
  /** With a category: the records of its best-rated works only, enough for a ranking of that many. */
  best: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
});
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
const StreamUrlQuery = Type.Object({
  ext: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{0,8}$' })),
  start: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2}:\\d{2}-\\d{2})?$' })),
  dur: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 * 24 * 60 })),
  /** The programme's start instant (ms): when given, `start` is written on the panel's own clock. */
  at: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })),
  /** The device's offset from UTC in minutes (`Date#getTimezoneOffset`): used when the panel gives no zone. */
  tzo: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
});

const EMPTY_SEARCH = Buffer.from('{"live":[],"vod":[],"series":[]}');

/** The route's empty answer: sent on every failure, and never kept by a cache. */
function empty(reply: FastifyReply, value: unknown[] | Record<string, never> | Buffer) {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(value);
}

/**
 * The catalogue routes. Every answer has the shapes of the device-side provider bridge, and every
 * failure (no provider, provider down, not a list) is the route's empty answer, never an error.
 */
export function registerCatalogueRoutes(app: TypedApp, catalogue: Catalogue, access: TitleAccess) {
  const account = (req: FastifyRequest) => findProviderAccount(app, req.account!.id);

  async function visible(req: FastifyRequest, acct: ProviderAccount, kind: StreamKind, id: string) {
    return !req.profile?.isChild || (await access.childMayList(acct, kind, id));
  }

  for (const [segment, kind] of Object.entries(SEGMENTS)) {
    app.get(`/api/${segment}/categories`, { preHandler: requireProfile }, async (req, reply) => {
      const acct = await account(req);
      const list = acct && (await catalogue.list(acct, CATEGORIES_OF[kind]));
      if (!acct || !list) return empty(reply, []);
      if (!req.profile?.isChild) return sendEncoded(req, reply, list.body);
      const kept = await catalogue.kidCategories(acct, kind);
      if (!kept) return empty(reply, []);
      return sendEncoded(
        req,
        reply,
        list.subsetBody('kids', (i) => kept.has(list.ids[i] ?? '')),
      );
    });

    app.get(
      `/api/${segment}/streams`,
      { preHandler: requireProfile, schema: { querystring: StreamsQuery } },
      async (req, reply) => {
        const acct = await account(req);
        const list = acct && (await catalogue.list(acct, kind));
        if (!acct || !list) return empty(reply, []);
        const categoryId = req.query.category_id || '';
        const { limit, best } = req.query;
        const ofCategory = () =>
          best !== undefined && categoryId
            ? list.bestWorksBody(categoryId, best)
            : limit !== undefined
              ? list.headBody(categoryId, limit)
              : list.categoryBody(categoryId);
        if (!req.profile?.isChild)
          return sendEncoded(req, reply, categoryId || limit !== undefined ? ofCategory() : list.body);
        const kept = await catalogue.kidCategories(acct, kind);
        if (!kept || (categoryId && !kept.has(categoryId))) return empty(reply, []);
        if (categoryId) return sendEncoded(req, reply, ofCategory());
        const cats = await catalogue.list(acct, CATEGORIES_OF[kind]);
        // The subset depends on which category list it was cut for.
        const memo = `kids:${cats?.body.etag ?? ''}`;
        return sendEncoded(req, reply, list.subsetBody(memo, keepFor(list, kept), limit));
      },
    );
  }

  // Id routes take the rest of the path and check it themselves, so that an id holding "/" or ".."
  // is refused as such (400) rather than falling through to another route.
  const detailRoute = (segment: string, kind: DetailKind, streams: StreamKind) =>
    app.get(`/api/${segment}/*`, { preHandler: requireProfile }, async (req, reply) => {
      const m = /^([^/]*)\/info$/.exec((req.params as { '*': string })['*']);
      const id = providerId(m?.[1]);
      if (!id) return fail(reply, 400, Messages.invalid);
      const acct = await account(req);
      if (!acct || !(await visible(req, acct, streams, id))) return empty(reply, {});
      const body = await catalogue.detail(acct, kind, id);
      return body ? sendEncoded(req, reply, body) : empty(reply, {});
    });
  detailRoute('vod', 'vod_info', 'vod');
  detailRoute('series', 'series_info', 'series');

  const listingRoute = (segment: string, kind: ListingKind) =>
    app.get(`/api/${segment}/*`, { preHandler: requireProfile }, async (req, reply) => {
      const id = providerId((req.params as { '*': string })['*']);
      if (!id) return fail(reply, 400, Messages.invalid);
      const acct = await account(req);
      if (!acct || !(await visible(req, acct, 'live', id))) return empty(reply, []);
      const body = await catalogue.listings(acct, kind, id);
      return body ? sendEncoded(req, reply, body) : empty(reply, []);
    });
  listingRoute('epg', 'epg');
  listingRoute('archive', 'archive');

  app.get(
    '/api/search',
    { preHandler: requireProfile, schema: { querystring: SearchQuery } },
    async (req, reply) => {
      const q = searchQuery(req.query.q);
      const acct = q ? await account(req) : null;
      if (!q || !acct) return empty(reply, EMPTY_SEARCH);
      const kinds: StreamKind[] = ['live', 'vod', 'series'];
      const parts = await Promise.all(
        kinds.map(async (kind) => {
          const list = await catalogue.list(acct, kind);
          if (!list?.search) return Buffer.from('[]');
          let keep: ((i: number) => boolean) | undefined;
          if (req.profile?.isChild) {
            const kept = await catalogue.kidCategories(acct, kind);
            keep = kept ? keepFor(list, kept) : () => false;
          }
          return list.recordsText(list.search.find(q, SEARCH_LIMIT, keep));
        }),
      );
      const [live, vod, series] = parts as [Buffer, Buffer, Buffer];
      return reply
        .header('Cache-Control', 'private, no-cache')
        .type('application/json; charset=utf-8')
        .send(
          Buffer.concat([
            Buffer.from('{"live":'),
            live,
            Buffer.from(',"vod":'),
            vod,
            Buffer.from(',"series":'),
            series,
            Buffer.from('}'),
          ]),
        );
    },
  );

  // The answer holds the provider password (the address external players open), so it gets the
  // same access rule as the credentials route and is never stored by a cache.
  app.get(
    '/api/streamurl/*',
    { preHandler: [requireProfile, requireParentalCheck], schema: { querystring: StreamUrlQuery } },
    async (req, reply) => {
      const [kind = '', rawId, ...rest] = (req.params as { '*': string })['*'].split('/');
      const id = providerId(rawId);
      if (!id || rest.length > 0) return fail(reply, 400, Messages.invalid);
      if (!['live', 'movie', 'vod', 'series', 'timeshift'].includes(kind)) return empty(reply, []);
      const acct = await account(req);
      if (!acct) return empty(reply, []);
      const { ext, start, dur, at, tzo } = req.query;
      reply.header('Cache-Control', 'no-store');
      const played = kind === 'timeshift' ? 'live' : (kind as PlayedKind);
      if (req.profile?.isChild && !(await access.childMayPlay(acct, played, id)))
        return fail(reply, 403, Messages.notForThisProfile);
      if (kind !== 'timeshift') {
        // Live is always the HLS form here, as on the devices.
        const url = streamAddress(
          acct.creds,
          kind as StreamUrlKind,
          id,
          kind === 'live' ? 'm3u8' : ext || 'mp4',
        );
        return { url };
      }
      const zone =
        at === undefined
          ? null
          : ((await catalogue.zone(acct)) ?? (tzo === undefined ? UTC_ZONE : deviceZone(tzo)));
      const when = at !== undefined && zone ? timeshiftStart(at, zone) : (start ?? '');
      return { url: timeshiftAddress(acct.creds, id, when, dur ?? 60, ext || 'ts') };
    },
  );
}

function keepFor(list: HeldList, kept: Set<string>) {
  return (i: number) => list.categoriesOfRecord(i).some((c) => kept.has(c));
}
