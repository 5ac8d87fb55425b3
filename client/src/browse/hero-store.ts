// The remembered hero: its entries and its first picture as data, so that the next launch paints the
// home page before any answer from the network.
import { activeProfileId } from '../core/api.ts';
import { HERO_OWNER_KEY } from '../core/remembered-hero.ts';
import { type FeaturedEntry, state } from '../core/state.ts';
import { persistent, readJSON, writeJSON } from '../core/store.ts';
import { FEATURED_MAX, reduceHeroEntry } from './home-lists.ts';

export const HERO_KEY = 'luneka-hero';
export const HERO_IMG_KEY = 'luneka-hero-img';
/** Larger pictures are left to the platform's own cache: the store is small and shared. */
export const HERO_IMG_MAX_BYTES = 800_000;

export interface HeroImage {
  url: string;
  data: string;
}

export function heroImageAddress(e: FeaturedEntry | undefined): string {
  return e?.backdrop || e?.logo || '';
}

/** The kept first picture, when readable. */
export function keptHeroImage(): HeroImage | null {
  const v = readJSON(persistent, HERO_IMG_KEY) as Partial<HeroImage> | null;
  if (!v || typeof v !== 'object' || typeof v.url !== 'string' || typeof v.data !== 'string') return null;
  return { url: v.url, data: v.data };
}

/** The data address to show instead of `url`, when that very picture is kept. */
export function keptDataFor(url: string): string {
  const kept = keptHeroImage();
  return kept && kept.url === url && kept.data ? kept.data : '';
}

/** Bytes of the picture a data address holds. */
export function dataUrlBytes(data: string): number {
  const comma = data.indexOf(',');
  return Math.floor(((data.length - comma - 1) * 3) / 4);
}

export type PictureEncoder = (url: string) => Promise<string | null>;

/**
 * The picture as a data address, through an image element and a canvas: the page may show pictures of
 * any host but only talk to its own service, so the picture cannot be fetched as data directly.
 */
export const canvasEncoder: PictureEncoder = async (url) => {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const g = canvas.getContext('2d');
  if (!g || !canvas.width || !canvas.height) return null;
  g.drawImage(img, 0, 0);
  // A host that does not allow reading its pictures taints the canvas: this throws, and nothing is kept.
  return canvas.toDataURL(/\.png(?:$|\?)/i.test(url) ? 'image/png' : 'image/jpeg', 0.86);
};

let caching: string | null = null;

/** Stores the picture as data; any failure is silent and retried at the next remembering. */
export async function cacheHeroImg(url: string, encode: PictureEncoder = canvasEncoder): Promise<void> {
  if (keptHeroImage()?.url === url || caching === url) return;
  caching = url;
  try {
    const data = await encode(url);
    if (!data || dataUrlBytes(data) > HERO_IMG_MAX_BYTES) return;
    writeJSON(persistent, HERO_IMG_KEY, { url, data } satisfies HeroImage);
  } catch {
    // The platform's cache still serves the picture from the network.
  } finally {
    caching = null;
  }
}

/** Remembers the featured list and starts keeping its first picture. */
export function persistHero(
  list: readonly FeaturedEntry[] = state.featuredList,
  encode: PictureEncoder = canvasEncoder,
): Promise<void> {
  const kept = list.slice(0, FEATURED_MAX).map(reduceHeroEntry);
  // A list the store refused leaves the previous one, which keeps the profile it was made for.
  if (writeJSON(persistent, HERO_KEY, kept)) persistent.set(HERO_OWNER_KEY, activeProfileId());
  const url = heroImageAddress(kept[0]);
  return /^https?:\/\//i.test(url) ? cacheHeroImg(url, encode) : Promise.resolve();
}
