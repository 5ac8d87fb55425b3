import { type Static, Type } from 'typebox';

/**
 * A provider id arrives as a number or as text and is stored as it came: the client compares the
 * records it gets back with its own. Listing both types keeps the validator from coercing one into the
 * other.
 */
export const ItemId = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  minLength: 1,
  maxLength: 64,
  pattern: '^\\S+$',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
});

/** An item or resume key: "<type>:<id>", or "series:" and a group identity. */
export const ItemKey = Type.String({ minLength: 3, maxLength: 160, pattern: '^(live|movie|series):\\S+$' });
export const ItemKind = Type.Union([Type.Literal('live'), Type.Literal('movie'), Type.Literal('series')]);
const Seconds = Type.Number({ minimum: 0, maximum: 1e7 });
// A whole long-running series marked at once stays within one list.
const KeyList = Type.Array(ItemKey, { maxItems: 5000 });

// Records the client pins or plays carry every field of a catalogue item, a grouped title its list of
// versions too; the service keeps them whole, within these bounds.
export const ITEM_BODY_LIMIT = 256 * 1024;
const itemFields = {
  id: ItemId,
  type: ItemKind,
  key: Type.Optional(ItemKey),
  show: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 })),
  _groupId: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 })),
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  showTitle: Type.Optional(Type.String({ maxLength: 1000 })),
  logo: Type.Optional(Type.String({ maxLength: 4000 })),
  poster: Type.Optional(Type.String({ maxLength: 4000 })),
  ext: Type.Optional(Type.String({ maxLength: 16 })),
  cat: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 })),
};
const itemOptions = { maxProperties: 200 };

export const WatchedBody = Type.Object(
  {
    ...itemFields,
    rkey: Type.Optional(ItemKey),
    verIds: Type.Optional(Type.Array(ItemId, { maxItems: 100 })),
    /** A play: only then does the history count go up (a resume pin or a watched mark is none). */
    play: Type.Optional(Type.Boolean()),
  },
  itemOptions,
);
export type WatchedBody = Static<typeof WatchedBody>;

export const FavoriteBody = Type.Object(
  { ...itemFields, action: Type.Union([Type.Literal('add'), Type.Literal('remove')]) },
  itemOptions,
);

export const ProgressBody = Type.Object({
  id: ItemId,
  // Live channels and replays never have a position.
  type: Type.Union([Type.Literal('movie'), Type.Literal('series')]),
  time: Seconds,
  duration: Type.Optional(Seconds),
});

export const WatchedMarkBody = Type.Object({ keys: KeyList, watched: Type.Boolean() });
export const FavoritesOrderBody = Type.Object({ order: Type.Array(ItemKey, { maxItems: 5000 }) });
export const KeysBody = Type.Object({ keys: KeyList });
export const OptionalKeysBody = Type.Object({ keys: Type.Optional(KeyList) });
export const RecentRemoveBody = Type.Object({
  keys: KeyList,
  show: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 })),
  progressKeys: Type.Optional(KeyList),
});

const Count = Type.Integer({ minimum: 0, maximum: 100_000 });
const SeriesId = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  minLength: 1,
  maxLength: 64,
  pattern: '^\\S+$',
  minimum: 0,
});
const FollowVersion = Type.Object({
  id: SeriesId,
  _lang: Type.Optional(Type.String({ maxLength: 32 })),
  _groupId: Type.Optional(Type.String({ maxLength: 400 })),
});
export const FollowBody = Type.Object({
  id: SeriesId,
  action: Type.Union([
    Type.Literal('add'),
    Type.Literal('remove'),
    Type.Literal('seen'),
    Type.Literal('versions'),
  ]),
  /** The versions of the series' group, for the service's check ("add" and "versions"). */
  versions: Type.Optional(Type.Array(FollowVersion, { maxItems: 64 })),
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  logo: Type.Optional(Type.String({ maxLength: 4000 })),
  epCount: Type.Optional(Count),
  tmdbId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
});
export const FollowCountsBody = Type.Object({
  id: SeriesId,
  epCount: Count,
  curEps: Count,
  newCount: Count,
});

/** The settings record is the client's; its limits are checked after parsing (storableSettings). */
export const SettingsBody = Type.Record(Type.String({ maxLength: 100 }), Type.Unknown());
export const SETTINGS_BODY_LIMIT = 256 * 1024;
