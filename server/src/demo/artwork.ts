// The demo's own artwork: one poster, backdrop or logo per title and channel, drawn as SVG on request
// from the title and its id, at the sizes real panels link to (TMDB-sized posters and backdrops,
// picon-sized channel logos). Nothing is made ahead: a large catalogue has 125 000 titles.
//
// The records are made once, before any request says under which address the demo is reached, so they
// carry ART_ORIGIN, replaced by the requester's own origin when an answer is sent.

import { hash32 } from './random.ts';

export const ART_ORIGIN = 'http://demo-art.invalid';

export const ART_SIZES = {
  poster: [600, 900],
  backdrop: [1280, 720],
  logo: [400, 240],
  still: [400, 225],
} as const;

export type ArtShape = keyof typeof ART_SIZES;
export type ArtKind = 'movie' | 'series' | 'live' | 'episode';

const SHAPES = new Set<string>(Object.keys(ART_SIZES));
const KINDS = new Set<string>(['movie', 'series', 'live', 'episode']);

export function artAddress(shape: ArtShape, kind: ArtKind, id: number | string): string {
  return `${ART_ORIGIN}/demo/art/${shape}/${kind}-${id}.svg`;
}

/** The shape, kind and id of an artwork file name; null for anything else. */
export function parseArtPath(
  shape: string,
  file: string,
): { shape: ArtShape; kind: ArtKind; id: number } | null {
  const m = /^([a-z]+)-(\d{1,12})\.svg$/.exec(file);
  if (!m || !SHAPES.has(shape) || !KINDS.has(m[1] ?? '')) return null;
  return { shape: shape as ArtShape, kind: m[1] as ArtKind, id: Number(m[2]) };
}

/** An answer's text with the artwork addresses pointing at `origin` ("http://host:port"). */
export function withArtOrigin(text: string, origin: string): string {
  return text.includes(ART_ORIGIN) ? text.replaceAll(ART_ORIGIN, origin) : text;
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
}

/** Greedy lines of at most `width` characters; a longer word stands on its own line. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1]}…`;
  }
  return lines;
}

function palette(seed: number) {
  const hue = seed % 360;
  return {
    top: `hsl(${hue} 55% 34%)`,
    bottom: `hsl(${(hue + 50) % 360} 60% 11%)`,
    accent: `hsl(${(hue + 180) % 360} 70% 62%)`,
  };
}

function textBlock(lines: string[], x: number, y: number, size: number, weight = 700): string {
  const tspans = lines
    .map((l, i) => `<tspan x="${x}" dy="${i === 0 ? 0 : size * 1.15}">${xml(l)}</tspan>`)
    .join('');
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="middle" fill="#fff">${tspans}</text>`;
}

/** The picture: a seeded gradient with soft shapes; posters, logos and stills carry their text. */
export function artSvg(shape: ArtShape, id: number, title: string, caption = ''): string {
  const [w, h] = ART_SIZES[shape];
  const seed = hash32(77, id);
  const c = palette(seed);
  const r1 = Math.round(Math.min(w, h) * (0.35 + (seed % 30) / 100));
  const cx = Math.round(w * (0.2 + ((seed >>> 5) % 60) / 100));
  const cy = Math.round(h * (0.2 + ((seed >>> 11) % 50) / 100));
  let body = '';
  if (shape === 'poster') {
    const lines = wrap(title, 13, 4);
    const top = h * 0.62 - ((lines.length - 1) * 64 * 1.15) / 2;
    body = `${textBlock(lines, w / 2, top, 64)}${caption ? textBlock([caption], w / 2, h - 70, 34, 500) : ''}`;
  } else if (shape === 'logo') {
    const lines = wrap(title, 10, 2);
    const size = lines.some((l) => l.length > 6) ? 52 : 84;
    body = textBlock(lines, w / 2, h / 2 + size / 3 - ((lines.length - 1) * size * 1.15) / 2, size, 800);
  } else if (shape === 'still' && caption) body = textBlock([caption], w / 2, h / 2 + 14, 40);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ` +
    `font-family="Helvetica, Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r1}" fill="${c.accent}" opacity="0.18"/>` +
    `<circle cx="${w - cx}" cy="${h - cy / 2}" r="${Math.round(r1 * 0.6)}" fill="#fff" opacity="0.06"/>` +
    `${body}</svg>`
  );
}

/** "|FR| M6 FHD" → "M6": what a channel's logo shows. */
export function logoText(channelName: string): string {
  const bare = channelName
    .replace(/^\s*(\|[^|]*\||[A-Z]{2,3}\s*[:|-])\s*/, '')
    .replace(/\s+(FHD|UHD|4K|HD|SD|HEVC)(\s.*)?$/i, '')
    .trim();
  return bare || channelName.trim();
}
