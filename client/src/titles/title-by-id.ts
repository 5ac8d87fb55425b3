// A title known only by its id (an address of its sheet), made into the catalogue item its card would
// have given, from the provider's details through the service.

import type { TitleItem } from '../catalogue/items.ts';
import { mapSeries, mapVod, text } from '../catalogue/mappers.ts';
import type { TitlePlace } from '../core/address.ts';
import { getJSON } from '../core/api.ts';
import { isRecord } from '../core/store.ts';

/** The item, or null when the service has no such title for this profile. */
export async function titleById(place: TitlePlace): Promise<TitleItem | null> {
  const id = encodeURIComponent(place.id);
  if (place.type === 'movie') {
    const raw = await getJSON(`/api/vod/${id}/info`);
    if (!isRecord(raw) || !isRecord(raw.movie_data)) return null;
    const info = isRecord(raw.info) ? raw.info : {};
    const item = mapVod({
      ...raw.movie_data,
      stream_id: raw.movie_data.stream_id ?? place.id,
      stream_icon: text(info.movie_image) || text(info.cover_big),
      tmdb_id: info.tmdb_id,
    });
    return item.name ? item : null;
  }
  const raw = await getJSON(`/api/series/${id}/info`);
  if (!isRecord(raw) || !isRecord(raw.info)) return null;
  // The panel does not repeat the series id inside its details.
  const item = mapSeries({ ...raw.info, series_id: place.id });
  return item.name ? item : null;
}
