/**
 * Live playlists as the service rewrites them. Pure text work: which lines are addresses, how they are
 * resolved against the playlist's own address, and what replaces them.
 */

/** The first variant of a master playlist (resolved), or null for a media playlist. */
export function firstVariant(text: string, base: string): string | null {
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]?.startsWith('#EXT-X-STREAM-INF')) continue;
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j]?.trim() ?? '';
      if (!line || line.startsWith('#')) continue;
      return resolve(line, base);
    }
  }
  return null;
}

export function isPlaylist(text: string): boolean {
  return text.trimStart().startsWith('#EXTM3U');
}

function resolve(ref: string, base: string): string | null {
  try {
    return new URL(ref, base).toString();
  } catch {
    return null;
  }
}

/**
 * Every address of a media playlist (segment lines, and the URI of keys and init sections) replaced by
 * what `rewrite` gives for its resolved form; null from `rewrite` makes the whole playlist unusable,
 * because a player that skips a refused segment would still be pointed at it.
 */
export function rewritePlaylist(
  text: string,
  base: string,
  rewrite: (absolute: string) => string | null,
): string | null {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      if (!/^#EXT-X-(KEY|MAP|SESSION-KEY)[:]/.test(line)) {
        out.push(line);
        continue;
      }
      let refused = false;
      const replaced = line.replace(/URI="([^"]*)"/, (_m, uri: string) => {
        const abs = resolve(uri, base);
        const next = abs ? rewrite(abs) : null;
        if (next === null) refused = true;
        return `URI="${next ?? ''}"`;
      });
      if (refused) return null;
      out.push(replaced);
      continue;
    }
    const abs = resolve(line, base);
    const next = abs ? rewrite(abs) : null;
    if (next === null) return null;
    out.push(next);
  }
  return `${out.join('\n')}\n`;
}

/** The relay's own playlist with its file names made into addresses of the service. */
export function relayPlaylist(text: string, fileAddress: (name: string) => string): string {
  return `${text
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .map((l) => (/^seg\d{6}\.ts$/.test(l.trim()) ? fileAddress(l.trim()) : l))
    .join('\n')}\n`;
}

/** Segments a playlist lists (to know the relay has produced its first one). */
export function segmentCount(text: string): number {
  return text.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#')).length;
}

// Players start a live playlist this many target durations from its end (the playlist format's own
// advice, and what the browser's engine does by default).
const START_TARGETS = 3;

/**
 * The segment a player joining the live playlist asks for first, resolved: the one holding the
 * instant three target durations before its end (the first when the playlist is shorter); null when it
 * lists none yet.
 */
export function startSegment(text: string, base: string): string | null {
  const segments: { at: number; line: string }[] = [];
  let target = 0;
  let total = 0;
  let duration = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#EXT-X-TARGETDURATION:')) target = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8)) || 0;
    else if (!line.startsWith('#')) {
      segments.push({ at: total, line });
      total += duration;
      duration = 0;
    }
  }
  const start = Math.max(0, total - START_TARGETS * target);
  let chosen = segments[0];
  // A hair of slack: durations add up in floating point.
  for (const seg of segments) if (seg.at <= start + 0.001) chosen = seg;
  return chosen ? resolve(chosen.line, base) : null;
}
