/*
 * Builds the answers to a panel's film and series detail requests from the in-memory catalogue,
 * and maps an episode id back to the media it plays. Film details come straight from the stored
 * record and its seed. Series details first work out the seasons for the given time, then generate
 * the episodes from those plans and group them in the series' own shape. Episodes are not stored:
 * their ids are computed while listing, and the reverse lookup relies on the same id arithmetic
 * and the same season counts.
 */
import { artAddress } from './artwork.ts';
import {
  type DemoCatalogue,
  type DemoFilm,
  type DemoSeries,
  EPISODE_ID_FACTOR,
  type MediaKind,
  type SeasonPlan,
} from './catalogue.ts';
import { hash32 } from './random.ts';
import type { EpisodeRecord } from './records.ts';

/** Every demo film and episode plays one of the ~60 s generated files, so durations say so. */
export const MEDIA_DURATION_S = 60;
/**
 * The same length as MEDIA_DURATION_S in clock form; the two must change together, since answers
 * carry both.
 */
const DURATION_TEXT = '00:01:00';
/** Episode ordinals stay below the id factor, so the growing series stops growing after a year. */
const MAX_GROWTH = EPISODE_ID_FACTOR - 1_000;

/**
 * Keyed by every MediaKind, so a new kind does not compile until it is described here. Answers
 * reference these objects directly, so changing one in an answer would change it for later
 * requests too.
 */
const STREAM_INFO: Record<MediaKind, { video: object; audio: object; bitrate: number }> = {
  mp4: {
    video: { codec_name: 'h264', width: 640, height: 360, profile: 'High' },
    audio: { codec_name: 'aac', channels: 2, tags: { language: 'fre' } },
    bitrate: 600,
  },
  multi: {
    video: { codec_name: 'h264', width: 640, height: 360, profile: 'High' },
    audio: { codec_name: 'aac', channels: 2, tags: { language: 'fre' } },
    bitrate: 700,
  },
  hevc: {
    video: { codec_name: 'hevc', width: 640, height: 360, profile: 'Main' },
    audio: { codec_name: 'ac3', channels: 6, tags: { language: 'fre' } },
    bitrate: 800,
  },
};

/** get_vod_info for a film; unknown ids get what panels send for them. */
export function vodInfo(catalogue: DemoCatalogue, id: number): unknown {
  const film = catalogue.filmById.get(id);
  if (!film) return { info: [], movie_data: [] };
  const r = film.record;
  const movieData = {
    stream_id: r.stream_id,
    name: r.name,
    added: r.added,
    category_id: r.category_id,
    category_ids: r.category_ids,
    container_extension: r.container_extension,
    custom_sid: r.custom_sid,
    direct_source: '',
  };
  // The film exists but its details are blank: info becomes an empty list while movie_data stays
  // filled, unlike an unknown id, where both are empty.
  if (film.emptyInfo) return { info: [], movie_data: movieData };
  return { info: filmInfo(film), movie_data: movieData };
}

/**
 * A missing or zero tmdb becomes an empty text. An empty director stays empty in its own field,
 * and only the description and plot put a placeholder there.
 */
function filmInfo(film: DemoFilm) {
  const { seed, record } = film;
  const media = STREAM_INFO[film.media];
  return {
    kinopoisk_url: '',
    tmdb_id: seed.tmdb ? String(seed.tmdb) : '',
    name: seed.title,
    o_name: seed.title,
    cover_big: artAddress('poster', 'movie', record.stream_id),
    movie_image: artAddress('poster', 'movie', record.stream_id),
    releasedate: `${seed.year}-01-01`,
    episode_run_time: '',
    youtube_trailer: '',
    director: seed.director,
    actors: seed.cast,
    cast: seed.cast,
    description: `${seed.title} (${seed.year}), réalisé par ${seed.director || 'un inconnu'}.`,
    plot: `${seed.title} (${seed.year}), réalisé par ${seed.director || 'un inconnu'}.`,
    age: '',
    mpaa_rating: '',
    rating_count_kinopoisk: 0,
    country: 'France',
    genre: seed.genre,
    backdrop_path: [artAddress('backdrop', 'movie', record.stream_id)],
    duration_secs: MEDIA_DURATION_S,
    duration: DURATION_TEXT,
    video: media.video,
    audio: media.audio,
    bitrate: media.bitrate,
    rating: record.rating,
  };
}

/** The seasons of a series as of `nowMs`: a growing one has one more episode per interval since start. */
export function seasonsAt(catalogue: DemoCatalogue, series: DemoSeries, nowMs: number): SeasonPlan[] {
  // This hands back the catalogue's own array, so callers must not modify it.
  if (series.growLag === null) return series.seasons;
  // With 5 whole intervals elapsed and a growLag of 2, 3 episodes are added, so a last season of 8
  // becomes 11.
  const intervals = Math.floor((nowMs - catalogue.startedAt) / catalogue.growMs) - series.growLag;
  // The lower bound covers the time before the lag has passed, when the difference is negative.
  const grown = Math.min(MAX_GROWTH, Math.max(0, intervals));
  // Growth goes to the last plan in array order. Adding at the end leaves the ordinals, and so the
  // ids, of existing episodes unchanged.
  return series.seasons.map((p, i) =>
    i === series.seasons.length - 1 ? { ...p, count: p.count + grown } : p,
  );
}

function episodesOf(series: DemoSeries, plans: SeasonPlan[]): EpisodeRecord[] {
  const out: EpisodeRecord[] = [];
  const r = series.record;
  const ext = series.media === 'mp4' ? 'mp4' : 'mkv';
  const media = STREAM_INFO[series.media];
  // Runs on across seasons without resetting, which keeps ids unique within a series; the first
  // episode gets 1, so 0 never names one.
  let ordinal = 0;
  for (const plan of plans) {
    for (let i = 0; i < plan.count; i++) {
      ordinal++;
      // Numbering need not begin at 1: a plan with first 11 and count 3 gives episodes 11, 12 and
      // 13.
      const num = plan.first + i;
      const id = r.series_id * EPISODE_ID_FACTOR + ordinal;
      // Drives the gaps in the data below. For h = 55, info is present (55 % 9 is 1), the rating
      // is 8.5 (6 + 25 / 10), and video and audio are empty lists (55 % 5 is 0).
      const h = hash32(50, id);
      const code = `S${String(plan.season).padStart(2, '0')}E${String(num).padStart(2, '0')}`;
      out.push({
        id: String(id),
        episode_num: series.textEpisodeNumbers ? String(num) : num,
        title: `${series.seed.title} - ${code} - ${plan.season === 0 ? 'Épisode spécial' : `Épisode ${num}`}`,
        container_extension: ext,
        info:
          h % 9 === 0
            ? []
            : {
                tmdb_id: '',
                releasedate: `${series.seed.year + Math.max(0, plan.season - 1)}-0${1 + (i % 9)}-15`,
                plot: `Épisode ${num} de la saison ${plan.season}.`,
                duration_secs: MEDIA_DURATION_S,
                duration: DURATION_TEXT,
                movie_image: artAddress('still', 'episode', id),
                bitrate: media.bitrate,
                rating: h % 4 === 0 ? '' : String(6 + (h % 30) / 10),
                season: String(plan.season),
                // Some panels send an empty list where the stream description is missing.
                video: h % 5 === 0 ? [] : media.video,
                audio: h % 5 === 0 ? [] : media.audio,
              },
        custom_sid: '',
        added: r.last_modified && r.last_modified !== '0' ? r.last_modified : '1735689600',
        season: plan.season,
        direct_source: '',
      });
    }
  }
  return out;
}

function groupEpisodes(series: DemoSeries, episodes: EpisodeRecord[]): unknown {
  if (series.shape === 'flat') return episodes;
  // Groups appear in the order seasons are first met, and a season without episodes gets no group.
  const bySeason = new Map<number, EpisodeRecord[]>();
  for (const e of episodes) {
    const list = bySeason.get(e.season) ?? [];
    list.push(e);
    bySeason.set(e.season, list);
  }
  if (series.shape === 'lists') return [...bySeason.values()];
  // Integer-like keys are enumerated in ascending order, so season 0 comes first here even if its
  // plan is last; the list shape keeps plan order.
  const obj: Record<string, EpisodeRecord[]> = {};
  for (const [season, list] of bySeason) obj[String(season)] = list;
  return obj;
}

/** get_series_info: `{seasons, info, episodes}` in the shape this series' panel uses; `[]` when unknown. */
export function seriesInfo(catalogue: DemoCatalogue, id: number, nowMs: number): unknown {
  const series = catalogue.seriesById.get(id);
  if (!series) return [];
  // Computed once and used for both the season list and the episodes, so episode_count matches
  // what is listed.
  const plans = seasonsAt(catalogue, series, nowMs);
  const { series_id: _omitted, num: _num, ...info } = series.record;
  const answer: Record<string, unknown> = {};
  // The key is left out altogether for such a series, not sent as an empty list.
  if (!series.noSeasonList) {
    answer.seasons = plans.map((p) => ({
      air_date: `${series.seed.year + Math.max(0, p.season - 1)}-01-15`,
      episode_count: p.count,
      id: series.record.series_id * 100 + p.season,
      name: p.season === 0 ? 'Épisodes spéciaux' : `Saison ${p.season}`,
      overview: '',
      season_number: p.season,
      cover: series.record.cover,
      cover_big: series.record.cover,
    }));
  }
  answer.info = info;
  answer.episodes = groupEpisodes(series, episodesOf(series, plans));
  return answer;
}

/** Where an episode id leads: its series and its media file; null for ids that are no episode. */
export function episodeMedia(catalogue: DemoCatalogue, episodeId: number, nowMs: number): MediaKind | null {
  // Undoes the id built in episodesOf: the quotient is the series_id and the remainder the
  // ordinal.
  const series = catalogue.seriesById.get(Math.floor(episodeId / EPISODE_ID_FACTOR));
  const ordinal = episodeId % EPISODE_ID_FACTOR;
  if (!series || ordinal < 1) return null;
  // Counted at nowMs, so an episode that has not grown yet yields null. Seasons of 8 and 10 accept
  // ordinals 1 to 18.
  const total = seasonsAt(catalogue, series, nowMs).reduce((n, p) => n + p.count, 0);
  return ordinal <= total ? series.media : null;
}
