// The three category lists asked at start, in parallel with the viewer's state. A missing answer is
// an empty list; the filtered lists are recomputed once the profile's settings are known.
import { mapCategory } from '../catalogue/mappers.ts';
import { getJSON } from './api.ts';
import { state } from './state.ts';

export interface StartCategories {
  /** Stores the lists and recomputes the filtered ones with the settings then in force. */
  apply(): void;
}

async function listOf(path: string) {
  const raw = await getJSON<unknown>(path);
  return Array.isArray(raw) ? raw.map(mapCategory) : [];
}

export async function loadStartCategories(): Promise<StartCategories> {
  const [live, vod, series] = await Promise.all([
    listOf('/api/live/categories'),
    listOf('/api/vod/categories'),
    listOf('/api/series/categories'),
  ]);
  return {
    apply() {
      state.liveCatsAll = live;
      state.vodCatsAll = vod;
      state.seriesCatsAll = series;
      state.liveCats = live;
      state.vodCats = vod;
      state.seriesCats = series;
    },
  };
}
