// Every setting of a profile with its default. The `Settings` type is derived from this record so that
// a key cannot be misspelt and a value of the wrong kind does not type-check.

export type ExternalPlayer = 'vlc' | 'infuse' | 'nplayer' | 'outplayer';
export type PrefLang = '' | 'VF' | 'VOSTFR' | 'VO' | 'MULTI';
export type PrefQuality = 'max' | '4K' | 'FHD' | 'HD';
export type ResumeMaxDays = 0 | 7 | 14 | 30 | 90;
export type SkipSeconds = 10 | 15 | 30;
export type BufferDepth = 'low' | 'normal' | 'high';
export type Deinterlace = 'auto' | 'on' | 'off';
export type Decode = 'auto' | 'hw' | 'sw';
export type Aspect = 'auto' | 'fill' | '16:9' | '4:3';
export type SubSize = 'normal' | 'medium' | 'small';
export type TvModeSetting = 'auto' | 'on' | 'off';

/** Remembered audio and subtitle choices of one series (or version group). */
export interface TrackChoice {
  audioLang?: string;
  subLang?: string;
  /** Audio delay in seconds. */
  adelay?: number;
  /** Subtitle delay in seconds. */
  subDelay?: number;
}

export const DEFAULT_SETTINGS = {
  /** Source choice (player/): external player offered first. */
  player: 'vlc' as ExternalPlayer,
  /** Player screen, episode list, notices: hide what is not yet seen. */
  antiSpoil: false,
  /** Tracks and native player: keyed "s:" + group identity or series id; trimmed to 200 keys. */
  tracks: {} as Record<string, TrackChoice>,
  /** Version grouping, tracks, native player, follows: preferred version language. */
  prefLang: 'VF' as PrefLang,
  /** Version grouping and channel variants: quality cap ("max" = none). */
  prefQuality: 'max' as PrefQuality,
  /** Rows, title sheet, category and search pages: one card per title. */
  groupVersions: true,
  /** Rows and category pages: one card per channel. */
  groupLiveVariants: true,
  /** Category filters: hide lower-quality sibling live categories. */
  collapseQualityCats: false,
  /** Shell's "Reprendre": age limit in days, 0 = none. */
  resumeMaxDays: 30 as ResumeMaxDays,
  /** Player and native player: seek step in seconds. */
  skipSeconds: 10 as SkipSeconds,
  /** Native player (desktop): full screen when playback starts. */
  autoFullscreen: false,
  /** Source choice and native player: playback buffer depth. */
  buffer: 'normal' as BufferDepth,
  /** Desktop paths and native player. */
  deinterlace: 'auto' as Deinterlace,
  /** Native player: hardware or software decoding. */
  decode: 'auto' as Decode,
  /** Player screen and native player: picture format. */
  aspect: 'auto' as Aspect,
  /** Player screen and native player: last volume, 0 to 1. */
  volume: 1,
  /** Cue size (core/appearance), tracks, native player. */
  subSize: 'normal' as SubSize,
  /** Category filters and settings pages: hidden live category ids. */
  hiddenLiveCats: [] as string[],
  /** Category filters and settings pages: hidden film category ids. */
  hiddenVodCats: [] as string[],
  /** Category filters and settings pages: hidden series category ids. */
  hiddenSeriesCats: [] as string[],
};

/** Keys absent by default; each reader supplies the default named beside it. */
export interface OptionalSettings {
  /** TV mode (core/appearance, remote navigation); absent = "auto". */
  tvMode?: TvModeSetting;
  /** Notices panel: show "Prochainement"; absent = shown. */
  showUpcoming?: boolean;
  /** Accent colour "#rrggbb" (core/appearance); absent = "#d9c290". */
  accent?: string;
}

export type Settings = typeof DEFAULT_SETTINGS & OptionalSettings;
export type SettingKey = keyof Settings;

export const OPTIONAL_SETTING_KEYS = [
  'tvMode',
  'showUpcoming',
  'accent',
] as const satisfies readonly (keyof OptionalSettings)[];

/** A fresh deep copy of the defaults: the maps and lists must never be shared with the constant. */
export function defaultSettings(): Settings {
  return structuredClone(DEFAULT_SETTINGS);
}
