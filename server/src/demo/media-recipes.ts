import { type ImageCue, pgsSubtitles, subripText } from './image-subtitles.ts';
import { type TeletextCue, teletextStream } from './teletext.ts';

/** Bump when any recipe changes: files made by an older recipe are then made again. */
export const MEDIA_RECIPE_VERSION = 5;

export const FILM_SECONDS = 60;
export const SEGMENT_SECONDS = 2;
/** Segments of each live loop: after the last one the feed starts over (with an HLS discontinuity). */
export const LIVE_LOOP_SEGMENTS = { h264: 30, hevc: 15 } as const;
export type LiveCodec = keyof typeof LIVE_LOOP_SEGMENTS;

export type MediaFile = 'film.mp4' | 'film-multi.mkv' | 'film-hevc.mkv' | 'catchup.ts';

/** What a recipe produces: one file, or a folder of numbered live segments. */
export type MediaOutput =
  { kind: 'file'; name: MediaFile } | { kind: 'segments'; name: `live-${LiveCodec}`; count: number };

export interface Recipe {
  output: MediaOutput;
  /** Side inputs written before ffmpeg runs (subtitle sources), by file name. */
  inputs: Record<string, Buffer | string>;
  /** ffmpeg's arguments; `out` is the temporary output (a file, or a folder for segments). */
  args(out: string, inputDir: string): string[];
}

/**
 * Chapters of every film and episode file: an opening titles sequence and end credits, named as
 * encoders name them, so that the skip buttons have real markers to read.
 */
export const CHAPTERS: readonly { title: string; startS: number; endS: number }[] = [
  { title: 'Début', startS: 0, endS: 5 },
  { title: 'Générique', startS: 5, endS: 20 },
  { title: 'Épisode', startS: 20, endS: 50 },
  { title: 'Générique de fin', startS: 50, endS: FILM_SECONDS },
];

function ffmetadata(chapters: typeof CHAPTERS): string {
  const lines = [';FFMETADATA1'];
  for (const c of chapters) {
    lines.push(
      '[CHAPTER]',
      'TIMEBASE=1/1000',
      `START=${c.startS * 1000}`,
      `END=${c.endS * 1000}`,
      `title=${c.title}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const chaptersInput = (inputDir: string) => ['-f', 'ffmetadata', '-i', `${inputDir}/chapters.txt`];

export const SUBTITLE_CUES: readonly ImageCue[] = Array.from({ length: FILM_SECONDS / 10 }, (_, i) => ({
  startS: i * 10 + 2,
  endS: i * 10 + 6,
}));

const video = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${seconds}`];
const tone = (seconds: number, hz: number) => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`,
];
// A key frame every two seconds exactly, so that live segments cut cleanly and seeking is cheap.
const GOP = [
  '-g',
  '50',
  '-keyint_min',
  '50',
  '-sc_threshold',
  '0',
  '-force_key_frames',
  'expr:gte(t,n_forced*2)',
];
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p', ...GOP];
const HEVC = [
  '-c:v',
  'libx265',
  '-preset',
  'ultrafast',
  '-crf',
  '32',
  '-pix_fmt',
  'yuv420p',
  '-x265-params',
  'log-level=error:keyint=50:min-keyint=50:scenecut=0',
  '-force_key_frames',
  'expr:gte(t,n_forced*2)',
];
const AAC = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];
const AC3 = ['-c:a', 'ac3', '-b:a', '192k', '-ac', '6'];

const segmentsInto = (dir: string) => [
  '-f',
  'segment',
  '-segment_time',
  String(SEGMENT_SECONDS),
  '-segment_format',
  'mpegts',
  '-reset_timestamps',
  '0',
  `${dir}/seg-%03d.ts`,
];

const loopSeconds = (codec: LiveCodec) => LIVE_LOOP_SEGMENTS[codec] * SEGMENT_SECONDS;

/**
 * The subtitles of a live loop, as channels broadcast them (teletext): a cue every ten seconds of the
 * loop, from its second 2 to its second 6, naming its place so that a reader can tell which one it got.
 */
export function liveCues(codec: LiveCodec): TeletextCue[] {
  return Array.from({ length: loopSeconds(codec) / 10 }, (_, i) => ({
    startS: i * 10 + 2,
    endS: i * 10 + 6,
    text: `Sous-titre ${i + 1}`,
  }));
}

export const RECIPES: readonly Recipe[] = [
  {
    output: { kind: 'file', name: 'film.mp4' },
    inputs: { 'chapters.txt': ffmetadata(CHAPTERS) },
    args: (out, inputs) => [
      ...video(FILM_SECONDS),
      ...tone(FILM_SECONDS, 440),
      ...chaptersInput(inputs),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map_chapters',
      '2',
      ...H264,
      ...AAC,
      '-metadata:s:a:0',
      'language=fre',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      out,
    ],
  },
  {
    output: { kind: 'file', name: 'film-multi.mkv' },
    inputs: { 'fre.srt': subripText(SUBTITLE_CUES), 'chapters.txt': ffmetadata(CHAPTERS) },
    args: (out, inputs) => [
      ...video(FILM_SECONDS),
      ...tone(FILM_SECONDS, 440),
      ...tone(FILM_SECONDS, 660),
      '-i',
      `${inputs}/fre.srt`,
      ...chaptersInput(inputs),
      '-map_chapters',
      '4',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      ...H264,
      ...AAC,
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=fre',
      '-metadata:s:a:0',
      'title=Français',
      '-metadata:s:a:1',
      'language=eng',
      '-metadata:s:a:1',
      'title=English',
      '-metadata:s:s:0',
      'language=fre',
      '-metadata:s:s:0',
      'title=Français',
      '-disposition:a:0',
      'default',
      '-disposition:a:1',
      '0',
      '-f',
      'matroska',
      out,
    ],
  },
  {
    output: { kind: 'file', name: 'film-hevc.mkv' },
    inputs: { 'fre.sup': pgsSubtitles(SUBTITLE_CUES), 'chapters.txt': ffmetadata(CHAPTERS) },
    args: (out, inputs) => [
      ...video(FILM_SECONDS),
      ...tone(FILM_SECONDS, 520),
      // Without it the cues of the converted stream would never end.
      '-fix_sub_duration',
      '-i',
      `${inputs}/fre.sup`,
      ...chaptersInput(inputs),
      '-map_chapters',
      '3',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:s',
      ...HEVC,
      ...AC3,
      '-c:s',
      'dvdsub',
      '-metadata:s:a:0',
      'language=fre',
      '-metadata:s:s:0',
      'language=fre',
      '-metadata:s:s:0',
      'title=Français',
      '-f',
      'matroska',
      out,
    ],
  },
  {
    output: { kind: 'file', name: 'catchup.ts' },
    inputs: {},
    args: (out) => [...video(FILM_SECONDS), ...tone(FILM_SECONDS, 330), ...H264, ...AAC, '-f', 'mpegts', out],
  },
  ...(['h264', 'hevc'] as const).map(
    (codec): Recipe => ({
      output: { kind: 'segments', name: `live-${codec}`, count: LIVE_LOOP_SEGMENTS[codec] },
      inputs: { 'teletext.ts': teletextStream(liveCues(codec), loopSeconds(codec)) },
      args: (out, inputs) => {
        const s = loopSeconds(codec);
        return [
          ...video(s),
          ...tone(s, codec === 'h264' ? 440 : 520),
          '-i',
          `${inputs}/teletext.ts`,
          '-map',
          '0:v',
          '-map',
          '1:a',
          '-map',
          '2:s',
          ...(codec === 'h264' ? [...H264, ...AAC] : [...HEVC, ...AC3]),
          '-c:s',
          'copy',
          ...segmentsInto(out),
        ];
      },
    }),
  ),
];

export function segmentName(index: number): string {
  return `seg-${String(index).padStart(3, '0')}.ts`;
}
