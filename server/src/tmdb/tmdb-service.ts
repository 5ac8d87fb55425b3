import {
  type EpisodeTable,
  emptyEpisodeTable,
  type MediaType,
  type NextAir,
  type TmdbBrief,
  type TmdbEntry,
  type TmdbFull,
} from './answers.ts';
import {
  mediaTypeOf,
  seasonNeedsOriginal,
  toBrief,
  toEntries,
  toEpisodeTable,
  toFull,
  toNextAir,
} from './derive.ts';
import { list, num, type Rec, rec, text } from './read.ts';
import { slimDetails } from './slim.ts';
import {
  closestShape,
  exactMatches,
  type Kind,
  resultTitles,
  type ShapeHints,
  seriesShape,
  type WantedTitle,
  wantedTitle,
} from './title-match.ts';
import type { TmdbClient } from './tmdb-client.ts';

const FR = 'fr-FR';
// One details call serves the brief, the sheet and the recommendations, so they share one cache entry.
const APPEND = 'credits,videos,images,recommendations';
// Namesakes are told apart by their details; beyond a few candidates the shape hints are too weak to help.
const MAX_SHAPE_CANDIDATES = 5;
const MAX_SEASONS = 100;

export const kindOf = (type: MediaType): Kind => (type === 'movie' ? 'movie' : 'tv');

export interface TitleQuery {
  kind: Kind;
  title: string;
  id?: number | undefined;
  hints?: ShapeHints;
}

/** Every question the routes ask TMDB, answered from the shared client; nothing here throws. */
export class TmdbService {
  constructor(private readonly client: TmdbClient) {}

  async brief(kind: Kind, title: string): Promise<TmdbBrief | null> {
    const details = await this.resolve({ kind, title });
    if (!details) return null;
    return toBrief(details, await this.originalTexts(kind, details));
  }

  async full(q: TitleQuery): Promise<TmdbFull | null> {
    const details = await this.resolve(q);
    if (!details) return null;
    const sagaId = num(rec(details.belongs_to_collection).id);
    const [texts, collection] = await Promise.all([
      this.originalTexts(q.kind, details),
      sagaId ? this.client.get(`/collection/${sagaId}`, { language: FR }, 'details') : null,
    ]);
    return toFull(q.kind, details, texts, collection);
  }

  async episodes(q: Omit<TitleQuery, 'kind'>): Promise<EpisodeTable> {
    const details = await this.resolve({ ...q, kind: 'tv' });
    if (!details) return emptyEpisodeTable();
    const id = num(details.id);
    const original = originalLanguage(details);
    const airingSeason = num(rec(details.next_episode_to_air).season_number) || undefined;
    const numbers = list(details.seasons)
      .map((s) => num(s.season_number))
      .filter((n) => n >= 1)
      .sort((a, b) => a - b)
      .slice(0, MAX_SEASONS);
    const seasons = await Promise.all(
      numbers.map(async (number) => {
        // The season still airing gains episodes and names; the others are settled.
        const freshness = number === airingSeason ? 'list' : 'details';
        const fr = await this.client.get(`/tv/${id}/season/${number}`, { language: FR }, freshness);
        if (!fr) return null;
        const orig =
          original && seasonNeedsOriginal(fr)
            ? await this.client.get(`/tv/${id}/season/${number}`, { language: original }, freshness)
            : null;
        return { number, fr, original: orig };
      }),
    );
    // A missing season would shift every later episode onto the wrong position: no table beats a wrong one.
    const complete = seasons.filter((s) => s !== null);
    return complete.length === seasons.length ? toEpisodeTable(complete) : emptyEpisodeTable();
  }

  async nextAir(q: Omit<TitleQuery, 'kind'>): Promise<NextAir | null> {
    const id = q.id ?? (await this.findId({ ...q, kind: 'tv' }));
    if (!id) return null;
    // Its own light call, kept hours rather than days: an airing date is announced late and moves.
    const details = await this.client.get(`/tv/${id}`, { language: FR }, 'list');
    if (!details && q.id !== undefined) return this.nextAir({ ...q, id: undefined });
    return details ? toNextAir(details) : null;
  }

  async trending(kind: Kind): Promise<TmdbEntry[]> {
    const answer = await this.client.get(`/trending/${kind}/week`, { language: FR }, 'list');
    return toEntries(list(answer?.results), mediaTypeOf(kind));
  }

  async discover(kind: Kind, genre: string): Promise<TmdbEntry[]> {
    const answer = await this.client.get(
      `/discover/${kind}`,
      { with_genres: genre, sort_by: 'popularity.desc', language: FR, page: 1, include_adult: 'false' },
      'list',
    );
    return toEntries(list(answer?.results), mediaTypeOf(kind));
  }

  async recommendations(kind: Kind, title: string): Promise<TmdbEntry[]> {
    const details = await this.resolve({ kind, title });
    return toEntries(list(rec(details?.recommendations).results), mediaTypeOf(kind));
  }

  /** The French details of the title: by id when one is known and TMDB has it, else by title. */
  private async resolve(q: TitleQuery): Promise<Rec | null> {
    if (q.id !== undefined) {
      const byId = await this.details(q.kind, q.id);
      if (byId) return byId;
    }
    const id = await this.findId(q);
    return id ? this.details(q.kind, id) : null;
  }

  private details(kind: Kind, id: number): Promise<Rec | null> {
    return this.client.get(
      `/${kind}/${id}`,
      {
        language: FR,
        append_to_response: APPEND,
        include_image_language: 'fr,en,null',
        include_video_language: 'fr,en,null',
      },
      'details',
      slimDetails,
    );
  }

  /** The TMDB id of the exact title, the year it carries first, namesake series told apart by shape. */
  private async findId(q: TitleQuery): Promise<number | null> {
    const wanted = wantedTitle(q.title);
    if (!wanted.norm) return null;
    const answer = await this.client.get(
      `/search/${q.kind}`,
      { query: wanted.query, language: FR, page: 1, include_adult: 'false' },
      'search',
    );
    const pool = preferYear(exactMatches(list(answer?.results), wanted, q.kind), wanted, q.kind);
    const first = pool[0];
    if (!first) return null;
    const hints = q.hints ?? { seasons: 0, episodes: 0 };
    if (q.kind === 'movie' || pool.length === 1 || (hints.seasons <= 0 && hints.episodes <= 0)) {
      return num(first.id) || null;
    }
    const candidates = pool.slice(0, MAX_SHAPE_CANDIDATES);
    const details = await Promise.all(candidates.map((c) => this.details('tv', num(c.id))));
    // Choosing among the namesakes that answered could pin the wrong series for good: better nothing now.
    if (details.some((d) => d === null)) return null;
    const shapes = details.map((d) => seriesShape(d ?? {}));
    return num(candidates[closestShape(shapes, hints)]?.id) || null;
  }

  /** The title in its original language, asked only when French has no synopsis to show. */
  private async originalTexts(kind: Kind, details: Rec): Promise<Rec> {
    const lang = originalLanguage(details);
    if (!lang || text(details.overview)) return {};
    return (await this.client.get(`/${kind}/${num(details.id)}`, { language: lang }, 'details')) ?? {};
  }
}

function originalLanguage(details: Rec): string | undefined {
  const lang = text(details.original_language);
  return /^[a-z]{2}$/.test(lang) && lang !== 'fr' ? lang : undefined;
}

/** Among exact matches, those of the year the title carries, when there are any. */
function preferYear(exact: Rec[], wanted: WantedTitle, kind: Kind): Rec[] {
  if (wanted.year === undefined) return exact;
  const ofYear = exact.filter((r) => resultTitles(r, kind).year === wanted.year);
  return ofYear.length ? ofYear : exact;
}
