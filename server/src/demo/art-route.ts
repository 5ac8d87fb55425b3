// GET /demo/art/<shape>/<kind>-<id>.svg: the artwork the demo's records link to, drawn on first request
// and kept in a small memory; unknown titles get 404 as a panel's image host would give.

import type { FastifyInstance } from 'fastify';
import { type ArtKind, artSvg, logoText, parseArtPath } from './artwork.ts';
import { type DemoCatalogue, EPISODE_ID_FACTOR } from './catalogue.ts';
import { Lru } from './text-cache.ts';

const MEMO_ENTRIES = 2_000;
const A_DAY_S = 86_400;

/** The text a picture carries, or null when the catalogue has no such title. */
function artText(
  catalogue: DemoCatalogue,
  kind: ArtKind,
  id: number,
): { title: string; caption: string } | null {
  switch (kind) {
    case 'movie': {
      const film = catalogue.filmById.get(id);
      return film ? { title: film.seed.title, caption: String(film.seed.year) } : null;
    }
    case 'series': {
      const series = catalogue.seriesById.get(id);
      return series ? { title: series.seed.title, caption: String(series.seed.year) } : null;
    }
    case 'live': {
      const channel = catalogue.channelById.get(id);
      return channel ? { title: logoText(channel.record.name), caption: '' } : null;
    }
    case 'episode': {
      const series = catalogue.seriesById.get(Math.floor(id / EPISODE_ID_FACTOR));
      return series && id % EPISODE_ID_FACTOR > 0
        ? { title: series.seed.title, caption: series.seed.title }
        : null;
    }
  }
}

export function registerArtRoute(app: FastifyInstance, catalogue: DemoCatalogue): void {
  const memo = new Lru<Buffer>(MEMO_ENTRIES);
  app.get<{ Params: { shape: string; file: string } }>('/art/:shape/:file', async (req, reply) => {
    const { shape, file } = req.params;
    const art = parseArtPath(shape, file);
    const text = art && artText(catalogue, art.kind, art.id);
    if (!art || !text) return reply.code(404).type('text/plain').send('');
    const key = `${shape}/${file}`;
    let body = memo.get(key);
    if (!body) {
      body = Buffer.from(artSvg(art.shape, art.id, text.title, text.caption), 'utf8');
      memo.set(key, body);
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${A_DAY_S}`)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });
}
