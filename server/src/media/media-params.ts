import { Type } from 'typebox';

// Provider ids are digits on every panel seen; the wider alphabet covers the few that use slugs.
// Nothing that could be an address, a path or an option ever matches.
const Id = Type.String({ pattern: '^[0-9A-Za-z_-]{1,32}$' });
const Ext = Type.String({ pattern: '^[A-Za-z0-9]{1,5}$', default: 'mp4' });
const Sid = Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' });
const Key = Type.String({ pattern: '^[A-Za-z0-9._~-]{1,512}$' });
const TrackIndex = Type.Integer({ minimum: 0, maximum: 64 });

export const MAX_SS = 86_400;

export const VodParams = Type.Object({
  type: Type.Union([Type.Literal('movie'), Type.Literal('series')]),
  id: Id,
});

export const LiveParams = Type.Object({ id: Id });

export const ProbeQuery = Type.Object(
  {
    ext: Ext,
    sid: Type.Optional(Sid),
    key: Type.Optional(Key),
    /** Codecs the browser plays as they are ("h264,aac"): the answer then names the stream's road. */
    codecs: Type.Optional(Type.String({ pattern: '^[a-z0-9]{2,8}(,[a-z0-9]{2,8}){0,15}$' })),
  },
  { additionalProperties: false },
);

export const DirectQuery = Type.Object(
  { ext: Ext, sid: Type.Optional(Sid), key: Type.Optional(Key) },
  { additionalProperties: false },
);

export const TranscodeQuery = Type.Object(
  {
    ext: Ext,
    ss: Type.Integer({ minimum: 0, maximum: MAX_SS, default: 0 }),
    audio: Type.Integer({ minimum: 0, maximum: 64, default: 0 }),
    burnsub: Type.Optional(TrackIndex),
    key: Type.Optional(Key),
    sid: Type.Optional(Sid),
  },
  { additionalProperties: false },
);

export const SubQuery = Type.Object(
  {
    ext: Ext,
    track: TrackIndex,
    ss: Type.Integer({ minimum: 0, maximum: MAX_SS, default: 0 }),
    key: Type.Optional(Key),
    sid: Type.Optional(Sid),
  },
  { additionalProperties: false },
);

export const LiveQuery = Type.Object(
  { key: Type.Optional(Key), sid: Type.Optional(Sid) },
  { additionalProperties: false },
);

export const LiveFileParams = Type.Object({
  id: Id,
  file: Type.String({ pattern: '^(live\\.m3u8|seg[0-9]{6}\\.ts)$' }),
});

export const SegmentQuery = Type.Object({
  ref: Type.String({ pattern: '^[A-Za-z0-9_-]{20,4096}\\.[A-Za-z0-9_-]{43}$' }),
});

export const SkipQuery = Type.Object(
  {
    type: Type.Union([Type.Literal('series'), Type.Literal('movie')]),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    season: Type.Integer({ minimum: 0, maximum: 1000, default: 1 }),
    episode: Type.Integer({ minimum: 0, maximum: 100_000, default: 1 }),
  },
  { additionalProperties: false },
);

/** A programme of a channel's archive: its start instant (ms) and its length in minutes. */
const ReplayFields = {
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 }),
  dur: Type.Integer({ minimum: 1, maximum: 24 * 60 }),
  /** The device's offset from UTC in minutes, for a panel that names no zone of its own. */
  tzo: Type.Optional(Type.Integer({ minimum: -840, maximum: 840 })),
  key: Type.Optional(Key),
  sid: Type.Optional(Sid),
};

export const ReplayProbeQuery = Type.Object(ReplayFields, { additionalProperties: false });

export const ReplayQuery = Type.Object(
  {
    ...ReplayFields,
    ss: Type.Integer({ minimum: 0, maximum: MAX_SS, default: 0 }),
    audio: Type.Integer({ minimum: 0, maximum: 64, default: 0 }),
    burnsub: Type.Optional(TrackIndex),
  },
  { additionalProperties: false },
);

export const ReplaySubParams = Type.Object({ id: Id, track: TrackIndex });

/** `ss`: where the player's picture of the programme began, so the cues are timed as it is. */
export const ReplaySubQuery = Type.Object(
  { ...ReplayFields, ss: Type.Integer({ minimum: 0, maximum: MAX_SS, default: 0 }) },
  { additionalProperties: false },
);
