/*
 * Generates small films with ffmpeg, reads each one's index with `scanMp4`, and requires the
 * result to equal what ffprobe reports for the same file. Both readings end in the same probe
 * structure, so they can be compared whole, with only the duration allowed a small difference. The
 * scan works on windows of the file and may ask for more bytes or for another position, and a
 * local loop plays the part of the reader. The last test covers input where the scan must decline
 * or flag the file instead.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeadScan, scanMp4 } from '../src/media/mp4-header.ts';
import { parseProbe, probeFromRaw } from '../src/media/probe-parse.ts';

// The file's own index read as ffprobe reads it: the same tracks, in the same order, with the same
// names, so that a probe made either way drives the transcode's track numbers alike.

let dir: string;
// The folder exists only once this hook has run, whereas the `it.each` table is built earlier,
// while tests are collected. That is why the rows hold functions that build their arguments later.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-mp4-head-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Synthetic 4-second input. Each such group adds one ffmpeg input, and the order in which groups
 * are spread fixes the input numbers used by `-map`.
 */
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=4'];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=f=${hz}:sample_rate=48000:duration=4`];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast'];

function make(name: string, args: string[]): string {
  const file = path.join(dir, name);
  // Arguments before the file name describe inputs and encoding; the output comes last. A status
  // other than 0, including null when ffmpeg cannot be started, stops the test here.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  if (r.status !== 0) throw new Error(`fixture ${name}: ${String(r.stderr)}`);
  return file;
}

/** Scans as the service reads: the first 64 KB, then what the scan asks, jumping where it says. */
function scanFile(buf: Buffer): { scan: HeadScan; jumps: number } {
  // `base` and `until` are absolute offsets in the file, and the scan is told `base` so that its
  // own answers are absolute too.
  let base = 0;
  let until = 64 * 1024;
  let jumps = 0;
  for (;;) {
    const scan = scanMp4(buf.subarray(base, until), base, buf.length);
    // Widening keeps `base`, so the scan starts over on a longer window. An `until` past the end
    // is harmless, since `subarray` stops at the buffer's length.
    if (scan.kind === 'more') until = scan.until;
    else if (scan.kind === 'seek' && jumps < 2) {
      // A jump drops the old window and opens a fresh 64 KB one at the new place. After two jumps
      // a further `seek` is returned as the result, which bounds the jumping.
      base = scan.to;
      until = base + 64 * 1024;
      jumps++;
    } else return { scan, jumps };
  }
}

function ffprobe(file: string) {
  const r = spawnSync('ffprobe', [
    ...['-v', 'error', '-print_format', 'json'],
    ...['-show_format', '-show_streams', '-show_chapters', file],
  ]);
  return parseProbe(String(r.stdout));
}

describe('an MP4 head read as ffprobe reads the file', () => {
  const chapters = () => {
    const meta = path.join(dir, 'chapters.txt');
    fs.writeFileSync(
      meta,
      ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1500\ntitle=Générique\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=1500\nEND=4000\ntitle=Épisode\n',
    );
    // The 2 is an input number: picture is 0, tone is 1, so this group must be spread third.
    return ['-i', meta, '-map_chapters', '2'];
  };
  const subtitle = () => {
    const srt = path.join(dir, 's.srt');
    fs.writeFileSync(srt, '1\n00:00:01,000 --> 00:00:02,000\nSalut\n');
    return srt;
  };
  // The number in each row is the count of jumps expected: 0 when the index precedes the media, 1
  // when it follows and the scan has to skip to it.
  it.each([
    [
      'H.264/AAC, index in front, chapters',
      'front.mp4',
      0,
      () => [...VIDEO, ...tone(440), ...chapters(), '-map', '0', '-map', '1', ...H264, '-c:a', 'aac'],
    ],
    [
      'index at the back',
      'back.mp4',
      1,
      () => [...VIDEO, ...tone(440), ...H264, '-c:a', 'aac', '-movflags', '-faststart'],
    ],
    [
      'HEVC and 5.1 AC-3',
      'hevc.mp4',
      0,
      () => [
        ...VIDEO,
        ...tone(440),
        ...['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
        ...['-c:a', 'ac3', '-ac', '6'],
      ],
    ],
    [
      'two audio languages and a text subtitle',
      'multi.mp4',
      0,
      () => [
        ...VIDEO,
        ...tone(440),
        ...tone(660),
        ...['-i', subtitle(), '-map', '0', '-map', '1', '-map', '2', '-map', '3'],
        ...H264,
        ...['-c:a', 'aac', '-c:s', 'mov_text'],
        ...['-metadata:s:a:0', 'language=fre', '-metadata:s:a:1', 'language=eng'],
        ...['-metadata:s:s:0', 'language=fre'],
      ],
    ],
    [
      '10-bit H.264, 5.1 AAC',
      'ten.mp4',
      0,
      () => [...VIDEO, ...tone(440), ...H264, '-pix_fmt', 'yuv420p10le', '-c:a', 'aac', '-ac', '6'],
    ],
    [
      'QuickTime with MP3',
      'mp3.mov',
      1,
      () => [...VIDEO, ...tone(440), ...H264, '-c:a', 'libmp3lame', '-f', 'mov'],
    ],
  ])('%s', (_, name, jumps, args) => {
    // Rows without their own `-movflags` get the index moved to the front; `.mov` rows do not,
    // hence their one jump. `args()` runs twice, which merely rewrites the same helper files.
    const movflags = args().includes('-movflags') ? [] : ['-movflags', '+faststart'];
    const file = make(name, [...args(), ...(name.endsWith('.mov') ? [] : movflags)]);
    const buf = fs.readFileSync(file);
    const read = scanFile(buf);
    expect(read.jumps).toBe(jumps);
    expect(read.scan.kind).toBe('probe');
    const mine = read.scan.kind === 'probe' ? probeFromRaw(read.scan.raw) : null;
    const theirs = ffprobe(file);
    // One decimal digit means a difference under 0.05 s. Duration is then set to 0 on both sides
    // so that everything else can be compared exactly.
    expect(mine?.duration).toBeCloseTo(theirs?.duration ?? -1, 1);
    expect({ ...mine, duration: 0 }).toEqual({ ...theirs, duration: 0 });
    if (name === 'front.mp4') expect(mine?.chapters.map((c) => c.title)).toEqual(['Générique', 'Épisode']);
  });

  it('says nothing of what it cannot read, rather than guessing', () => {
    const mkv = make('film.mkv', [...VIDEO, ...H264]);
    expect(scanMp4(fs.readFileSync(mkv), 0, null).kind).toBe('unknown');
    const mp4 = fs.readFileSync(make('cut.mp4', [...VIDEO, ...H264, '-movflags', '+faststart']));
    // A track box that claims more than its index holds: damaged, left to ffprobe whole.
    const broken = Buffer.from(mp4);
    // An MP4 box stores its 32-bit big-endian size in the four bytes before its type name. The new
    // size, 8388607 bytes, reaches far past the enclosing index.
    broken.writeUInt32BE(0x7fffff, broken.indexOf('trak') - 4);
    expect(scanMp4(broken, 0, broken.length).kind).toBe('unknown');
    // A fragmented file's index says so: such a file is not one the element seeks in reliably.
    const frag = make('frag.mp4', [...VIDEO, ...H264, '-movflags', 'frag_keyframe+empty_moov']);
    const scan = scanFile(fs.readFileSync(frag)).scan;
    // The tracks are still reported; `fragmented` accompanies the probe so that the caller can
    // decide.
    expect(scan.kind === 'probe' && scan.fragmented).toBe(true);
  });
});
