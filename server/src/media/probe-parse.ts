/** What the player reads of a probe, plus what the service itself needs to choose its road. */
export interface ProbeAudio {
  lang: string;
  label: string;
  codec: string;
  ch: number;
}

export interface ProbeSub {
  /** Position among the file's subtitle streams: what "track" and "burnsub" carry. */
  i: number;
  lang: string;
  label: string;
  /** Text subtitles become WebVTT; image ones can only be burned into the picture. */
  text: boolean;
  /** Broadcast teletext: text once ffmpeg's teletext decoder is asked for text (ffmpeg-args.ts). */
  teletext?: true;
}

export interface ProbeChapter {
  start: number;
  end: number;
  title: string;
}

export interface Probe {
  /** Seconds; 0 when the container does not say (a live stream). */
  duration: number;
  /** Video codec name ("h264", "hevc"…), empty without video. */
  codec: string;
  pix_fmt: string;
  audio: ProbeAudio[];
  subs: ProbeSub[];
  chapters: ProbeChapter[];
  /** "mp4" for the MP4 family (MP4, MOV, M4V), else ffprobe's first name for the format. */
  container: string;
}

// Bitmap formats: no text to turn into WebVTT.
const IMAGE_SUB_CODECS = new Set(['hdmv_pgs_subtitle', 'dvd_subtitle', 'dvb_subtitle', 'xsub']);
// Pixel formats a browser decodes from H.264 as it comes: 8-bit 4:2:0.
const COPYABLE_PIX_FMTS = new Set(['yuv420p', 'yuvj420p', 'nv12']);

const LANGUAGE_NAMES: Record<string, string> = {
  fre: 'Français',
  fra: 'Français',
  fr: 'Français',
  eng: 'Anglais',
  en: 'Anglais',
  spa: 'Espagnol',
  es: 'Espagnol',
  ger: 'Allemand',
  deu: 'Allemand',
  de: 'Allemand',
  ita: 'Italien',
  it: 'Italien',
  por: 'Portugais',
  pt: 'Portugais',
  ara: 'Arabe',
  ar: 'Arabe',
  jpn: 'Japonais',
  ja: 'Japonais',
};

export interface RawStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  pix_fmt?: string;
  channels?: number;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
}

export interface RawProbe {
  streams?: RawStream[];
  format?: { duration?: string; format_name?: string };
  chapters?: { start_time?: string; end_time?: string; tags?: Record<string, string> }[];
}

function tag(tags: Record<string, string> | undefined, name: string): string {
  if (!tags) return '';
  for (const [k, v] of Object.entries(tags)) if (k.toLowerCase() === name) return String(v).trim();
  return '';
}

function trackLabel(tags: Record<string, string> | undefined, lang: string, n: number): string {
  const title = tag(tags, 'title');
  if (title) return title;
  return LANGUAGE_NAMES[lang.toLowerCase()] ?? (lang && lang !== 'und' ? lang : `Piste ${n + 1}`);
}

function seconds(raw: string | undefined): number {
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function containerOf(formatName: string | undefined): string {
  const names = (formatName ?? '').split(',');
  return names.includes('mp4') || names.includes('mov') ? 'mp4' : (names[0] ?? '');
}

/**
 * ffprobe's JSON (-show_format -show_streams -show_chapters) as the player and the service read it.
 * Teletext is read as text by ffmpeg's teletext decoder, an optional library: an ffmpeg without it
 * can neither show nor burn the track, which is then left out.
 */
export function parseProbe(json: string, readsTeletext = true): Probe | null {
  try {
    return probeFromRaw(JSON.parse(json) as RawProbe, readsTeletext);
  } catch {
    return null;
  }
}

/** A probe from ffprobe's answer, or from a file's header read in the same form. */
export function probeFromRaw(raw: RawProbe, readsTeletext = true): Probe | null {
  if (!raw || typeof raw !== 'object' || !Array.isArray(raw.streams)) return null;
  // A cover picture is a "video" stream too; it is never the film.
  const video = raw.streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio: ProbeAudio[] = [];
  const subs: ProbeSub[] = [];
  let subIndex = 0;
  for (const s of raw.streams) {
    const lang = tag(s.tags, 'language') || 'und';
    if (s.codec_type === 'audio') {
      audio.push({
        lang,
        label: trackLabel(s.tags, lang, audio.length),
        codec: s.codec_name ?? '',
        ch: typeof s.channels === 'number' ? s.channels : 0,
      });
    } else if (s.codec_type === 'subtitle') {
      // Positions count every subtitle stream, listed or not: they are ffmpeg's own "0:s:<i>".
      const i = subIndex++;
      const teletext = s.codec_name === 'dvb_teletext';
      if (teletext && !readsTeletext) continue;
      subs.push({
        i,
        lang,
        label: trackLabel(s.tags, lang, subs.length),
        text: !IMAGE_SUB_CODECS.has(s.codec_name ?? ''),
        ...(teletext ? { teletext: true as const } : {}),
      });
    }
  }
  const chapters = (raw.chapters ?? []).map((c) => ({
    start: seconds(c.start_time),
    end: seconds(c.end_time),
    title: tag(c.tags, 'title'),
  }));
  return {
    duration: seconds(raw.format?.duration),
    codec: video?.codec_name ?? '',
    pix_fmt: video?.pix_fmt ?? '',
    audio,
    subs,
    chapters,
    container: containerOf(raw.format?.format_name),
  };
}

/** H.264 in 8-bit 4:2:0 plays in every browser as it is: copying it saves the whole encode. */
export function canCopyVideo(probe: Pick<Probe, 'codec' | 'pix_fmt'>): boolean {
  return probe.codec === 'h264' && COPYABLE_PIX_FMTS.has(probe.pix_fmt);
}

/** The part of a probe the player is given (chapters stay inside the service). */
export function probeAnswer(probe: Probe) {
  return {
    duration: probe.duration,
    codec: probe.codec,
    pix_fmt: probe.pix_fmt,
    audio: probe.audio,
    subs: probe.subs,
  };
}
