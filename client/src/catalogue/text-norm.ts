// Titles compared across the provider, TMDB and the viewer's typing: lower case, accents removed.

const MARKS = /[\u0300-\u036f]/g;

export function sNorm(text: string | null | undefined): string {
  if (!text) return '';
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}
