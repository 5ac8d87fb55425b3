// The band's artwork rules: TMDB thumbnails are asked at band size, and a picture too narrow or too
// small to fill the band is shown whole over a blurred copy rather than cropped and stretched.

const TMDB_IMAGE_HOST = 'image.tmdb.org';
const SMALL_SIZE = /\/(w92|w154|w185|w300|w342|w500|w780)\//;

export function bandAddress(address: string): string {
  let host = '';
  try {
    host = new URL(address).hostname;
  } catch {
    return address;
  }
  return host === TMDB_IMAGE_HOST ? address.replace(SMALL_SIZE, '/w1280/') : address;
}

export function isPoorImage(width: number, height: number): boolean {
  return width / Math.max(height, 1) < 1.2 || width < 700;
}
