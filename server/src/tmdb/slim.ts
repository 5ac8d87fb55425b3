import { CREW_JOBS } from './derive.ts';
import { list, num, type Rec, rec, text } from './read.ts';

// A film's details with its appended credits can weigh hundreds of kilobytes, most of it crew lists; what
// the store keeps is only what the answers are built from, so a large catalogue browsed for months stays
// a small table.

const MAX_CAST = 15;
const MAX_RECOMMENDATIONS = 20;

export function slimDetails(details: Rec): Rec {
  const credits = rec(details.credits);
  const slim: Rec = { ...details };
  if ('credits' in details) {
    slim.credits = {
      cast: list(credits.cast)
        .sort((a, b) => num(a.order) - num(b.order))
        .slice(0, MAX_CAST)
        .map(({ name, character, order, profile_path }) => ({ name, character, order, profile_path })),
      crew: list(credits.crew)
        .filter((c) => CREW_JOBS.includes(text(c.job)))
        .map(({ name, job }) => ({ name, job })),
    };
  }
  if ('videos' in details) {
    slim.videos = {
      results: list(rec(details.videos).results)
        .filter((v) => text(v.site) === 'YouTube' && text(v.type) === 'Trailer')
        .map(({ key, site, type, iso_639_1, official }) => ({ key, site, type, iso_639_1, official })),
    };
  }
  if ('images' in details) {
    slim.images = {
      logos: list(rec(details.images).logos).map(({ file_path, iso_639_1 }) => ({ file_path, iso_639_1 })),
    };
  }
  if ('recommendations' in details) {
    slim.recommendations = {
      results: list(rec(details.recommendations).results)
        .slice(0, MAX_RECOMMENDATIONS)
        .map(({ id, title, name, media_type, poster_path, backdrop_path, overview }) => ({
          id,
          title,
          name,
          media_type,
          poster_path,
          backdrop_path,
          overview,
        })),
    };
  }
  return slim;
}
