import type { ProbeChapter } from './probe-parse.ts';

export interface SkipMarkers {
  intro?: { start_sec: number; end_sec: number };
  outro?: { start_sec: number };
}

function plain(title: string): string {
  return title
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Checked before the intro words: "générique de fin" also contains "générique".
const OUTRO = /^(outro|credits?|end credits?|ending|ed|generique de fin|generique fin|fin)( \d+)?$/;
const INTRO = /^(intro|introduction|opening|op|generique|generique de debut|recap intro)( \d+)?$/;

/** The episode's intro and outro as its chapters name them; nothing for chapters named otherwise. */
export function markersFromChapters(chapters: readonly ProbeChapter[]): SkipMarkers {
  const markers: SkipMarkers = {};
  for (const c of chapters) {
    const name = plain(c.title);
    if (!name) continue;
    if (OUTRO.test(name)) {
      markers.outro ??= { start_sec: round(c.start) };
    } else if (INTRO.test(name) && c.end > c.start) {
      markers.intro ??= { start_sec: round(c.start), end_sec: round(c.end) };
    }
  }
  return markers;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
