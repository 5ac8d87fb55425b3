import { canCopyVideo, type Probe } from './probe-parse.ts';

// Every process starts quiet and never reads the service's stdin.
const COMMON = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
// A stalled provider must not hold a process forever: ffmpeg gives up reading after 15 s of silence.
const NETWORK_INPUT = ['-rw_timeout', '15000000'];

export type AudioRoad = 'copy' | 'encode';

export interface TranscodePlan {
  /** Start position in whole seconds (input seeking, so the provider is read from there). */
  ss: number;
  /** Position of the audio track among the file's audio streams. */
  audio: number;
  /** Position of the image subtitle to burn among the file's subtitle streams, or null. */
  burnsub: number | null;
  /** Copy keeps AAC mono or stereo as it is; anything else becomes AAC stereo. */
  audioRoad?: AudioRoad;
  /**
   * The input is a progressive MPEG transport stream (catch-up): it cannot seek, so an input seek would
   * be ignored and the frames before `ss` are read and dropped instead; and its AAC comes in ADTS
   * frames, which MP4 cannot hold as they are.
   */
  transport?: boolean;
}

/** AAC in one or two channels already plays everywhere; encoding it again costs more than the copy road's video. */
export function audioRoad(probe: Pick<Probe, 'audio'> | null, audio: number): AudioRoad {
  const track = probe?.audio[audio];
  return track && track.codec === 'aac' && track.ch >= 1 && track.ch <= 2 ? 'copy' : 'encode';
}

export type VideoRoad = 'copy' | 'encode';

/**
 * A text subtitle written as WebVTT by the same ffmpeg as the picture, so that showing it needs no
 * second provider connection.
 */
export interface SideSubtitle {
  track: number;
  file: string;
  teletext?: boolean;
}

/**
 * Input options for text read from teletext: its decoder draws pictures unless asked for text, reads
 * every page unless told to keep the subtitle ones, and sends pages without an end (a page lasts until
 * the next one, which is what fixing the durations gives).
 */
function teletextInput(subs: readonly { teletext?: boolean }[]): string[] {
  return subs.some((s) => s.teletext)
    ? ['-txt_format', 'text', '-txt_page', 'subtitle', '-fix_sub_duration']
    : [];
}

function sideSubtitleOutput(sub: SideSubtitle): string[] {
  return ['-map', `0:s:${sub.track}`, '-c:s', 'webvtt', '-flush_packets', '1', '-f', 'webvtt', sub.file];
}

/** Copy when the browser plays the video as it is and nothing is drawn over it. */
export function videoRoad(probe: Pick<Probe, 'codec' | 'pix_fmt'> | null, plan: TranscodePlan): VideoRoad {
  return probe && plan.burnsub === null && canCopyVideo(probe) ? 'copy' : 'encode';
}

function isNetwork(input: string): boolean {
  return /^https?:\/\//i.test(input);
}

export function probeArgs(input: string): string[] {
  return [
    '-v',
    'error',
    ...(isNetwork(input) ? NETWORK_INPUT : []),
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    '-show_chapters',
    '-i',
    input,
  ];
}

const ENCODE_H264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '21',
  '-pix_fmt',
  'yuv420p',
  '-profile:v',
  'high',
  // A keyframe every 2 s makes a fragment every 2 s: the first bytes leave early, seeks stay cheap.
  '-force_key_frames',
  'expr:gte(t,n_forced*2)',
];

const AAC_STEREO = ['-c:a', 'aac', '-ac', '2', '-b:a', '160k'];

/**
 * Fragmented MP4 on stdout, from `ss`: each fragment leaves as soon as it is muxed, so playback starts
 * long before the input is read.
 */
export function transcodeArgs(
  input: string,
  road: VideoRoad,
  plan: TranscodePlan,
  textSubs: readonly SideSubtitle[] = [],
): string[] {
  const video =
    plan.burnsub !== null
      ? [
          '-filter_complex',
          `[0:v:0][0:s:${plan.burnsub}]overlay=eof_action=pass,format=yuv420p[v]`,
          '-map',
          '[v]',
          ...ENCODE_H264,
        ]
      : ['-map', '0:v:0?', ...(road === 'copy' ? ['-c:v', 'copy'] : ENCODE_H264)];
  return [
    ...COMMON,
    ...(isNetwork(input) ? NETWORK_INPUT : []),
    ...(plan.ss > 0 && !plan.transport ? ['-ss', String(plan.ss)] : []),
    ...teletextInput(textSubs),
    '-i',
    input,
    // An output option: it applies to the picture alone, so a transport stream's subtitle files keep
    // the input's own times (the route tells their readers where they begin).
    ...(plan.ss > 0 && plan.transport ? ['-ss', String(plan.ss)] : []),
    ...video,
    '-map',
    `0:a:${plan.audio}?`,
    ...(plan.audioRoad === 'copy'
      ? ['-c:a', 'copy', ...(plan.transport ? ['-bsf:a', 'aac_adtstoasc'] : [])]
      : AAC_STEREO),
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-avoid_negative_ts',
    'make_zero',
    '-max_muxing_queue_size',
    '1024',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    'pipe:1',
    ...textSubs.flatMap(sideSubtitleOutput),
  ];
}

/** WebVTT of one text subtitle stream from `ss`, cue times relative to `ss`. */
export function subtitleArgs(input: string, track: number, ss: number, teletext = false): string[] {
  return [
    ...COMMON,
    ...(isNetwork(input) ? NETWORK_INPUT : []),
    ...(ss > 0 ? ['-ss', String(ss)] : []),
    ...teletextInput([{ teletext }]),
    '-i',
    input,
    '-map',
    `0:s:${track}`,
    '-vn',
    '-an',
    '-c:s',
    'webvtt',
    '-f',
    'webvtt',
    'pipe:1',
  ];
}

/** A live channel as a sliding-window HLS playlist in `dir` (2 s segments, the window the player needs). */
export function liveHlsArgs(input: string, road: VideoRoad, dir: string): string[] {
  return [
    ...COMMON,
    ...(isNetwork(input) ? NETWORK_INPUT : []),
    '-i',
    input,
    '-map',
    '0:v:0?',
    ...(road === 'copy' ? ['-c:v', 'copy'] : ENCODE_H264),
    '-map',
    '0:a:0?',
    ...AAC_STEREO,
    '-sn',
    '-dn',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_list_size',
    '6',
    '-hls_flags',
    'delete_segments+independent_segments+temp_file',
    '-hls_segment_filename',
    `${dir}/seg%06d.ts`,
    `${dir}/live.m3u8`,
  ];
}

export interface SessionPlan extends TranscodePlan {
  /** Mix a many-channel track down to stereo. */
  downmix: boolean;
  deinterlace: boolean;
  /** A text subtitle written beside the picture as WebVTT (times relative to `ss`), or null. */
  sideSub: SideSubtitle | null;
}

/**
 * A film from `ss` as a growing HLS playlist in `dir` (an event playlist: every segment stays, so the
 * player seeks back within what the session produced without opening the provider again).
 */
export function sessionHlsArgs(input: string, road: VideoRoad, plan: SessionPlan, dir: string): string[] {
  const filters = plan.deinterlace && road === 'encode' ? ['-vf', 'yadif=deint=interlaced'] : [];
  const video =
    plan.burnsub !== null
      ? [
          '-filter_complex',
          `[0:v:0]${plan.deinterlace ? 'yadif=deint=interlaced,' : ''}[base];[base][0:s:${plan.burnsub}]overlay=eof_action=pass,format=yuv420p[v]`,
          '-map',
          '[v]',
          ...ENCODE_H264,
        ]
      : ['-map', '0:v:0?', ...(road === 'copy' ? ['-c:v', 'copy'] : [...filters, ...ENCODE_H264])];
  const audio = plan.audioRoad === 'copy' && !plan.downmix ? ['-c:a', 'copy'] : AAC_STEREO;
  return [
    ...COMMON,
    ...(isNetwork(input) ? NETWORK_INPUT : []),
    ...(plan.ss > 0 ? ['-ss', String(plan.ss)] : []),
    ...teletextInput(plan.sideSub ? [plan.sideSub] : []),
    '-i',
    input,
    ...video,
    '-map',
    `0:a:${plan.audio}?`,
    ...audio,
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_list_size',
    '0',
    '-hls_playlist_type',
    'event',
    '-hls_flags',
    'independent_segments+temp_file',
    '-hls_segment_filename',
    `${dir}/f%06d.ts`,
    `${dir}/out.m3u8`,
    ...(plan.sideSub ? sideSubtitleOutput(plan.sideSub) : []),
  ];
}
