import type { DemoCatalogue } from './catalogue.ts';
import { seriesInfo, vodInfo } from './details.ts';
import { dataTable, shortEpg } from './listings.ts';

/** What an action answers: a JSON text made once (with its cache key, for the compressed copy), or a value. */
export type ApiAnswer = { text: string; key: string } | { value: unknown };

export type ApiParams = Record<string, string | undefined>;

const ID = /^\d{1,12}$/;
const DEFAULT_SHORT_EPG = 4;
const MAX_SHORT_EPG = 100;

function id(value: string | undefined): number | null {
  return value !== undefined && ID.test(value) ? Number(value) : null;
}

function list(
  kind: 'live' | 'vod' | 'series',
  catalogue: DemoCatalogue,
  category: string | undefined,
): ApiAnswer {
  const text = catalogue.text[kind];
  // Panels treat an empty or absent category_id as "everything".
  if (category === undefined || category === '') return { text: text.all, key: `${kind}:all` };
  if (!ID.test(category)) return { text: '[]', key: 'empty' };
  return { text: text.byCategory(category), key: `${kind}:${category}` };
}

/**
 * One player_api.php action, for credentials already checked. Unknown actions answer `[]` as panels do;
 * bad ids answer the panels' empty shapes rather than errors.
 */
export function answerAction(
  catalogue: DemoCatalogue,
  action: string,
  params: ApiParams,
  nowMs: number,
): ApiAnswer | null {
  switch (action) {
    case 'get_live_categories':
      return { text: catalogue.text.liveCategories, key: 'live:categories' };
    case 'get_vod_categories':
      return { text: catalogue.text.vodCategories, key: 'vod:categories' };
    case 'get_series_categories':
      return { text: catalogue.text.seriesCategories, key: 'series:categories' };
    case 'get_live_streams':
      return list('live', catalogue, params.category_id);
    case 'get_vod_streams':
      return list('vod', catalogue, params.category_id);
    case 'get_series':
      return list('series', catalogue, params.category_id);
    case 'get_vod_info': {
      const vod = id(params.vod_id);
      return { value: vod === null ? { info: [], movie_data: [] } : vodInfo(catalogue, vod) };
    }
    case 'get_series_info': {
      const series = id(params.series_id);
      return { value: series === null ? [] : seriesInfo(catalogue, series, nowMs) };
    }
    case 'get_short_epg': {
      const channel = catalogue.channelById.get(id(params.stream_id) ?? -1);
      if (!channel) return { value: { epg_listings: [] } };
      const limit = id(params.limit) ?? DEFAULT_SHORT_EPG;
      return { value: shortEpg(channel, nowMs, Math.max(1, Math.min(MAX_SHORT_EPG, limit))) };
    }
    case 'get_simple_data_table': {
      const channel = catalogue.channelById.get(id(params.stream_id) ?? -1);
      return { value: channel ? dataTable(channel, nowMs) : { epg_listings: [] } };
    }
    // Panels answer the profile and server actions with the whole account answer, and outside
    // clients read `user_info` / `server_info` from them.
    case '':
    case 'get_account_info':
    case 'get_profile':
    case 'get_server_info':
      return null;
    default:
      return { text: '[]', key: 'empty' };
  }
}
