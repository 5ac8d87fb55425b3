/*
 * Tests how media are described and converted, mostly with the real ffprobe and ffmpeg. Setup
 * makes one two-track MKV in a temporary directory, and tests add their own files beside it. Probe
 * output is parsed into a description, that description decides whether video and audio are copied
 * or encoded, and the argument builders turn the decision into a command whose output is
 * inspected. Parsing rules, road choices and chapter markers are also checked on plain values,
 * without starting a process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgsSubtitles } from '../src/demo/image-subtitles.ts';
import { SUBTITLE_CUES } from '../src/demo/media-recipes.ts';
import { ConnectionLock } from '../src/media/connection-lock.ts';
import { audioRoad, probeArgs, subtitleArgs, transcodeArgs, videoRoad } from '../src/media/ffmpeg-args.ts';
import { spawnMedia } from '../src/media/media-process.ts';
import { canCopyVideo, parseProbe } from '../src/media/probe-parse.ts';
import { collectProbe } from '../src/media/run-probe.ts';
import { markersFromChapters } from '../src/media/skip-markers.ts';
import { makeTwoTrackMkv, outputTimes } from './media-fixtures.ts';

let dir: string;
let mkv: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-media-fixture-'));
  mkv = makeTwoTrackMkv(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function lease() {
  // A new lock for each call, so a lease taken by an earlier test can't refuse or delay this one
  // although the account and play names are the same.
  const got = await new ConnectionLock().acquire('acc', 's1');
  if (!got.ok) throw new Error('refused');
  return got.lease;
}

describe('probe', () => {
  it('reads duration, video codec, both audio tracks, the text subtitle and the chapters', async () => {
    const { probe } = await collectProbe(spawnMedia('ffprobe', probeArgs(mkv)), await lease());
    expect(probe).not.toBeNull();
    // Within half a second of 40, since a container's duration seldom falls exactly on the second.
    expect(probe?.duration).toBeCloseTo(40, 0);
    expect(probe?.codec).toBe('h264');
    expect(probe?.pix_fmt).toBe('yuv420p');
    expect(probe?.audio).toEqual([
      { lang: 'fre', label: 'Français', codec: 'aac', ch: 1 },
      { lang: 'eng', label: 'Anglais', codec: 'aac', ch: 1 },
    ]);
    expect(probe?.subs).toEqual([{ i: 0, lang: 'fre', label: 'Français', text: true }]);
    expect(probe?.chapters.map((c) => c.title)).toEqual(['Intro', 'Épisode']);
  });

  it('gives null for an unreadable input and for answers that are not ffprobe JSON', async () => {
    const junk = path.join(dir, 'junk.mkv');
    fs.writeFileSync(junk, 'not a film');
    const { probe, failure } = await collectProbe(spawnMedia('ffprobe', probeArgs(junk)), await lease());
    expect(probe).toBeNull();
    expect(failure?.code).not.toBe(0);
    // Four ways to be unusable: empty text, valid JSON that is null, streams of the wrong type,
    // and text that is not JSON. Each must give null rather than throw.
    for (const text of ['', 'null', '{"streams":3}', '<html>']) expect(parseProbe(text), text).toBeNull();
  });

  it('labels tracks by their title, else their language in French, else their position; bitmap subtitles are images', () => {
    // The order of the streams matters. The attached cover comes first and must not be taken for
    // the video, so the codec is hevc, not mjpeg. The second audio track has neither title nor
    // language and becomes "Piste 2", counted from 1, while the subtitle index i counts from 0. A
    // tag key in capitals is read as well, an unknown language is shown by its code, and the
    // duration "N/A" becomes 0.
    const probe = parseProbe(
      JSON.stringify({
        streams: [
          { codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
          { codec_type: 'video', codec_name: 'hevc', pix_fmt: 'yuv420p10le' },
          {
            codec_type: 'audio',
            codec_name: 'ac3',
            channels: 6,
            tags: { language: 'fre', title: 'VFF 5.1' },
          },
          { codec_type: 'audio', codec_name: 'aac', channels: 2 },
          { codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle', tags: { LANGUAGE: 'eng' } },
          { codec_type: 'subtitle', codec_name: 'subrip', tags: { language: 'xyz' } },
        ],
        format: { duration: 'N/A' },
      }),
    );
    expect(probe).toMatchObject({
      duration: 0,
      codec: 'hevc',
      audio: [
        { lang: 'fre', label: 'VFF 5.1', codec: 'ac3', ch: 6 },
        { lang: 'und', label: 'Piste 2', codec: 'aac', ch: 2 },
      ],
      subs: [
        { i: 0, lang: 'eng', label: 'Anglais', text: false },
        { i: 1, lang: 'xyz', label: 'xyz', text: true },
      ],
    });
  });

  it('reads teletext as text with an ffmpeg that has its decoder, and leaves it out with one that has not', () => {
    const json = JSON.stringify({
      streams: [
        { codec_type: 'subtitle', codec_name: 'dvb_teletext', tags: { language: 'fre' } },
        { codec_type: 'subtitle', codec_name: 'dvb_subtitle', tags: { language: 'eng' } },
      ],
      format: {},
    });
    // Holds no index, so both expectations state it themselves: i stays 1 with or without the
    // teletext track before it.
    const dvb = { lang: 'eng', label: 'Anglais', text: false };
    expect(parseProbe(json, true)?.subs).toEqual([
      { i: 0, lang: 'fre', label: 'Français', text: true, teletext: true },
      { i: 1, ...dvb },
    ]);
    // The picture subtitle keeps its place among the file's streams: burning it names that place.
    expect(parseProbe(json, false)?.subs).toEqual([{ i: 1, ...dvb }]);
  });

  it.each([
    ['h264', 'yuv420p', true],
    ['h264', 'yuvj420p', true],
    ['h264', 'nv12', true],
    ['h264', 'yuv420p10le', false],
    ['h264', 'yuv422p', false],
    ['hevc', 'yuv420p', false],
    ['', '', false],
  ])('copies %s %s: %s', (codec, pix_fmt, copy) => {
    // Of these rows only H.264 in 8-bit 4:2:0 is copied: ten bits, 4:2:2, another codec or unknown
    // values mean encoding. The next check ties videoRoad to the same answer when no subtitle is
    // burned in.
    expect(canCopyVideo({ codec, pix_fmt })).toBe(copy);
    expect(videoRoad({ codec, pix_fmt }, { ss: 0, audio: 0, burnsub: null })).toBe(copy ? 'copy' : 'encode');
  });

  it.each([
    ['aac', 2, 'copy'],
    ['aac', 1, 'copy'],
    ['aac', 6, 'encode'],
    ['ac3', 2, 'encode'],
    ['mp3', 2, 'encode'],
  ] as const)('audio %s in %d channels: %s', (codec, ch, road) => {
    // Only AAC with one or two channels is copied. Six-channel AAC is encoded, and so are stereo
    // AC-3 and MP3.
    expect(audioRoad({ audio: [{ lang: 'fre', label: '', codec, ch }] }, 0)).toBe(road);
  });

  it('encodes the audio when the asked track is not known', () => {
    expect(audioRoad({ audio: [] }, 0)).toBe('encode');
    expect(audioRoad(null, 0)).toBe('encode');
  });

  it('encodes whenever a subtitle is burned or nothing is known of the video', () => {
    // burnsub 0 is the first subtitle, not the absence of one; null means none. A test for
    // truthiness in videoRoad would copy the video here and lose the subtitle.
    expect(videoRoad({ codec: 'h264', pix_fmt: 'yuv420p' }, { ss: 0, audio: 0, burnsub: 0 })).toBe('encode');
    expect(videoRoad(null, { ss: 0, audio: 0, burnsub: null })).toBe('encode');
  });
});

describe('ffmpeg arguments', () => {
  it.each(['copy', 'encode'] as const)(
    '%s road: fragmented MP4 from ss, H.264 video and stereo AAC',
    (road) => {
      // The film arrives on stdout, and spawnSync ends a child whose output exceeds maxBuffer.
      // Node's default of 1 MiB could be too small for it, hence 64 MiB.
      const r = spawnSync('ffmpeg', transcodeArgs(mkv, road, { ss: 30, audio: 1, burnsub: null }), {
        maxBuffer: 64 * 1024 * 1024,
      });
      expect(r.status, String(r.stderr)).toBe(0);
      const out = path.join(dir, `out-${road}.mp4`);
      fs.writeFileSync(out, r.stdout);
      // empty_moov + frag_keyframe: a moov with no samples, then moof/mdat pairs.
      expect(r.stdout.subarray(4, 8).toString()).toBe('ftyp');
      expect(r.stdout.includes(Buffer.from('moof'))).toBe(true);
      const { codec, duration } = outputTimes(out);
      expect(codec).toBe('h264');
      // Started at 30 s of a 40 s file: about 10 s remain (the copy road starts at the keyframe before).
      expect(duration).toBeGreaterThan(8);
      // The upper bound leaves 2.5 seconds beyond the 10 that remain, for a copy that has to begin
      // at an earlier keyframe.
      expect(duration).toBeLessThan(12.5);
      const audio = spawnSync('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        'a',
        '-show_entries',
        'stream=codec_name,channels',
        '-of',
        'csv=p=0',
        out,
      ]);
      // The source track is mono, so two channels show that the audio was encoded to stereo even
      // when the video road is copy.
      expect(String(audio.stdout).trim()).toBe('aac,2');
    },
  );

  it('never puts the input anywhere but right after -i, and no shell syntax can matter', () => {
    // Spaces, a semicolon and $( ) would each mean something to a shell. The address must stay one
    // unsplit argument, found once in the list.
    const input = 'http://panel.example/movie/u/p/1.mkv; rm -rf / $(id)';
    const args = transcodeArgs(input, 'encode', { ss: 0, audio: 0, burnsub: null });
    expect(args.filter((a) => a === input)).toHaveLength(1);
    expect(args[args.indexOf(input) - 1]).toBe('-i');
    // With ss = 0 there is nothing to seek to, and the option is left out altogether.
    expect(args).not.toContain('-ss');
  });

  it('burns a catch-up’s picture subtitle in from a later second of its transport stream', () => {
    // A black picture with DVB subtitles from second 2 to 6 of every ten, as channels carry them.
    fs.writeFileSync(path.join(dir, 'fre.sup'), pgsSubtitles(SUBTITLE_CUES));
    const ts = path.join(dir, 'dvb.ts');
    // Makes 20 seconds of black at 25 frames per second and turns the image subtitles into DVB
    // ones in a transport stream. With a black picture, any light in a frame must come from a
    // subtitle.
    const made = spawnSync('ffmpeg', [
      ...['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=black:s=640x360:r=25:d=20'],
      ...['-fix_sub_duration', '-i', path.join(dir, 'fre.sup'), '-map', '0:v', '-map', '1:s'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-c:s', 'dvbsub', '-f', 'mpegts', ts],
    ]);
    expect(made.status, String(made.stderr)).toBe(0);
    const r = spawnSync(
      'ffmpeg',
      transcodeArgs(ts, 'encode', { ss: 10, audio: 0, burnsub: 0, transport: true }),
      { maxBuffer: 64 * 1024 * 1024 },
    );
    expect(r.status, String(r.stderr)).toBe(0);
    const out = path.join(dir, 'burned.mp4');
    fs.writeFileSync(out, r.stdout);
    // Decodes one frame as gray, one byte per pixel, and returns the mean: 640 x 360 gives 230400
    // bytes. Black stays near 0, and the lit pixels of a cue raise the mean.
    const brightness = (at: number) => {
      const frame = spawnSync('ffmpeg', [
        ...['-loglevel', 'error', '-ss', String(at), '-i', out, '-frames:v', '1'],
        ...['-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
      ]).stdout;
      return frame.reduce((sum, b) => sum + b, 0) / frame.length;
    };
    // 3 s in is the stream's second 13, under a cue; 1 s and 7 s in (11 and 17) are between cues.
    expect(brightness(3)).toBeGreaterThan(5);
    expect(brightness(1)).toBeLessThan(1);
    // The checks before and after the cue show that the subtitle appears at its own time, and is
    // neither shifted by the seek nor left on the picture.
    expect(brightness(7)).toBeLessThan(1);
  });

  it('extracts a text subtitle as WebVTT with times relative to ss', () => {
    const r = spawnSync('ffmpeg', subtitleArgs(mkv, 0, 30));
    expect(r.status, String(r.stderr)).toBe(0);
    const vtt = String(r.stdout);
    expect(vtt.startsWith('WEBVTT')).toBe(true);
    // This cue lies past second 30 and is kept, while the earlier "Bonjour" is dropped.
    expect(vtt).toContain('Trente-deux');
    expect(vtt).not.toContain('Bonjour');
    // Times count from ss: a cue at second 32 of the file is written as 00:02. Without the shift
    // it would read 00:32 and show too late in a player that started at 30.
    expect(vtt).toMatch(/00:0[12]\.\d{3} -->/);
  });
});

describe('skip markers from chapters', () => {
  // Builds a chapter in the shape markersFromChapters takes, with times in seconds.
  const ch = (title: string, start: number, end: number) => ({ title, start, end });
  it.each([
    [
      'Intro / Outro',
      [ch('Intro', 5, 20), ch('Épisode', 20, 50), ch('Outro', 50, 60)],
      { intro: { start_sec: 5, end_sec: 20 }, outro: { start_sec: 50 } },
    ],
    [
      'French names',
      [ch('Générique', 0, 30.5), ch('Générique de fin', 1300, 1400)],
      { intro: { start_sec: 0, end_sec: 30.5 }, outro: { start_sec: 1300 } },
    ],
    [
      'Opening / Credits',
      [ch('OPENING', 60, 150), ch('End Credits', 1200, 1300)],
      { intro: { start_sec: 60, end_sec: 150 }, outro: { start_sec: 1200 } },
    ],
    ['Ending only', [ch('Chapitre 1', 0, 600), ch('Ending', 600, 660)], { outro: { start_sec: 600 } }],
    ['ordinary chapters', [ch('Chapitre 1', 0, 600), ch('Introduction à la chimie', 600, 700)], {}],
    ['an empty intro', [ch('Intro', 10, 10)], {}],
    ['no chapters', [], {}],
  ])('%s', (_name, chapters, expected) => {
    // The rows fix the rules: capitals don't matter, "Générique" alone is the intro and "Générique
    // de fin" the outro, and a title that merely begins with "Intro", such as "Introduction à la
    // chimie", is neither. An intro that ends where it starts gives no marker, and an outro
    // carries only its start.
    expect(markersFromChapters(chapters)).toEqual(expected);
  });
});
