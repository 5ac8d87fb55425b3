/*
 * Inspects the real media files behind the demo, on disk and through ffprobe. A first hook starts
 * a service on the media cache directory and asks it for one film, so the files are there before
 * anything reads them. The checks then go from streams and cues to the manifest, to repairing a
 * damaged copy, and to closing a service in mid-stream. They share that one directory, so whatever
 * damages files has to work on a copy.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pino from 'pino';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildDemoCatalogue } from '../src/demo/catalogue.ts';
import { DemoMedia, demoMediaCacheDir } from '../src/demo/media-files.ts';
import { LIVE_LOOP_SEGMENTS, MEDIA_RECIPE_VERSION } from '../src/demo/media-recipes.ts';
import { ffprobePath } from '../src/media/ffmpeg-path.ts';
import { makeTestApp } from './helpers.ts';

/**
 * The promise rejects when the program exits with an error, so a file ffprobe cannot read fails
 * the test by itself.
 */
const run = promisify(execFile);
const MEDIA_DIR = demoMediaCacheDir();
/**
 * Built here to learn the ids without asking the service. The addresses below work only while both
 * catalogues give the same ids.
 */
const catalogue = buildDemoCatalogue('small', Date.now());
const mp4Film = catalogue.films.find((f) => f.media === 'mp4' && f.record.name !== '');

beforeAll(async () => {
  // Another suite (or an earlier run) may have made them; otherwise a service makes them now.
  const t = await makeTestApp({ LUNEKA_DEMO: '1', DEMO_MEDIA_DIR: MEDIA_DIR });
  try {
    const base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/demo`;
    // HEAD asks for the status without transferring the film. With no matching film the address
    // would contain the word undefined.
    const head = await fetch(`${base}/movie/demo/demo/${mp4Film?.record.stream_id}.mp4`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  } finally {
    // Closes even when the status check fails, so no listening server outlives the hook.
    await t.close();
  }
});

describe('demo media files', () => {
  async function probe(file: string) {
    const { stdout } = await run(ffprobePath(), [
      '-v',
      'error',
      '-show_streams',
      '-show_format',
      '-show_chapters',
      '-of',
      'json',
      path.join(MEDIA_DIR, file),
    ]);
    // ffprobe writes durations and times as text in its JSON, hence the Number calls further on.
    const out = JSON.parse(stdout) as {
      streams: { codec_type: string; codec_name: string; duration?: string; tags?: { language?: string } }[];
      format: { duration: string };
      chapters: { start_time: string; end_time: string; tags?: { title?: string } }[];
    };
    return {
      ...out,
      // MP4 carries its chapters a second time as a data track; only the media streams matter here.
      kinds: out.streams
        .filter((s) => s.codec_type !== 'data')
        .map((s) => `${s.codec_type}:${s.codec_name}:${s.tags?.language ?? ''}`),
      chapterList: (out.chapters ?? []).map(
        (c) => `${c.tags?.title ?? ''}@${Math.round(Number(c.start_time))}`,
      ),
    };
  }

  it('has the promised streams in every file', async () => {
    // Each entry is type, codec and language, in the file's own stream order, since toEqual
    // compares positions too.
    const cases: [string, string[]][] = [
      ['film.mp4', ['video:h264:', 'audio:aac:fre']],
      ['film-multi.mkv', ['video:h264:', 'audio:aac:fre', 'audio:aac:eng', 'subtitle:subrip:fre']],
      ['film-hevc.mkv', ['video:hevc:', 'audio:ac3:fre', 'subtitle:dvd_subtitle:fre']],
      ['catchup.ts', ['video:h264:', 'audio:aac:']],
      // Channels carry their subtitles as broadcasters do: teletext.
      ['live-h264/seg-000.ts', ['video:h264:', 'audio:aac:', 'subtitle:dvb_teletext:fre']],
      ['live-hevc/seg-000.ts', ['video:hevc:', 'audio:ac3:', 'subtitle:dvb_teletext:fre']],
    ];
    for (const [file, kinds] of cases) {
      const p = await probe(file);
      expect(
        p.kinds.map((k) => k.replace(/:und$/, ':')),
        file,
      ).toEqual(kinds);
      const seconds = Number(p.format.duration);
      // A segment is cut on the picture; its teletext may begin a little before it.
      const picture = Number(p.streams.find((st) => st.codec_type === 'video')?.duration);
      // With zero digits, toBeCloseTo accepts a difference under 0.5, so a segment's picture may
      // last between 1.5 and 2.5 seconds. The whole files must round to 60.
      if (file.includes('seg-')) expect(picture, file).toBeCloseTo(2, 0);
      else expect(Math.round(seconds), file).toBe(60);
      if (file.startsWith('film')) {
        expect(p.chapterList, file).toEqual(['Début@0', 'Générique@5', 'Épisode@20', 'Générique de fin@50']);
      }
    }
  });

  it('times the image subtitle cues (each shown, then cleared)', async () => {
    const { stdout } = await run(ffprobePath(), [
      '-v',
      'error',
      '-select_streams',
      's',
      '-show_packets',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'json',
      path.join(MEDIA_DIR, 'film-hevc.mkv'),
    ]);
    const packets = (JSON.parse(stdout) as { packets: { pts_time: string; duration_time: string }[] })
      .packets;
    // Rounded: the muxer shifts every stream by the audio encoder's few milliseconds of delay.
    expect(packets.map((p) => [Math.round(Number(p.pts_time) * 10) / 10, Number(p.duration_time)])).toEqual([
      [2, 4],
      [12, 4],
      [22, 4],
      [32, 4],
      [42, 4],
      [52, 4],
    ]);
  });

  it('keeps a whole loop of segments per live codec, and the manifest of what it made', () => {
    // The table's keys name the directories and its values give the loop length, so a missing
    // segment and a leftover one both fail.
    for (const [codec, count] of Object.entries(LIVE_LOOP_SEGMENTS)) {
      expect(
        fs.readdirSync(path.join(MEDIA_DIR, `live-${codec}`)).filter((f) => f.endsWith('.ts')),
        codec,
      ).toHaveLength(count);
    }
    const manifest = JSON.parse(fs.readFileSync(path.join(MEDIA_DIR, 'manifest.json'), 'utf8'));
    expect(manifest.version).toBe(MEDIA_RECIPE_VERSION);
    // The manifest records each output's size in bytes, which is how a half-written file can be
    // told from a finished one.
    expect(manifest.outputs['film.mp4']).toBe(fs.statSync(path.join(MEDIA_DIR, 'film.mp4')).size);
    expect(fs.readdirSync(MEDIA_DIR).filter((f) => f.includes('.tmp-') || f.startsWith('.inputs-'))).toEqual(
      [],
    );
  });

  it('makes again only what is missing or not what the manifest recorded', async () => {
    // Works on a copy, because the other tests read the shared directory and the steps below
    // damage files.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-demo-media-copy-'));
    try {
      fs.cpSync(MEDIA_DIR, dir, { recursive: true });
      fs.rmSync(path.join(dir, 'catchup.ts'));
      // What a crash mid-write leaves: a half file under the final name, and a temporary one.
      const full = fs.statSync(path.join(dir, 'film.mp4')).size;
      // Shifting right by one halves the size and drops the fraction: 1001 bytes become 500.
      fs.truncateSync(path.join(dir, 'film.mp4'), full >> 1);
      fs.writeFileSync(path.join(dir, '.film-multi.mkv.tmp-1-dead'), 'half');
      // Read from the copy and before the service runs, since copying may give files new times. An
      // equal time afterwards means the intact film was not written again.
      const untouched = fs.statSync(path.join(dir, 'film-hevc.mkv')).mtimeMs;
      const media = new DemoMedia(dir, pino({ level: 'silent' }));
      await media.ready();
      media.stop();
      expect(fs.statSync(path.join(dir, 'catchup.ts')).size).toBeGreaterThan(100_000);
      expect(fs.statSync(path.join(dir, 'film.mp4')).size).toBeGreaterThan(full >> 1);
      expect(fs.statSync(path.join(dir, 'film-hevc.mkv')).mtimeMs).toBe(untouched);
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
      // The repair must update the manifest as well, or the new file would not match its recorded
      // size at the next start.
      expect(manifest.outputs['catchup.ts']).toBe(fs.statSync(path.join(dir, 'catchup.ts')).size);
      expect(fs.existsSync(path.join(dir, '.lock'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo provider shutdown', () => {
  it('closes the service while live streams are still open', async () => {
    const t = await makeTestApp({ LUNEKA_DEMO: '1', DEMO_MEDIA_DIR: MEDIA_DIR });
    const base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/demo`;
    const channel = catalogue.landmarks.archiveChannel;
    const ended = new Promise<string>((resolve) => {
      // agent: false gives the request a connection of its own outside the shared pool. The empty
      // error handlers are needed because closing the service cuts the response short, and an
      // error event nobody listens to would be thrown.
      http
        .get(`${base}/live/demo/demo/${channel}.ts`, { agent: false }, (res) => {
          res.once('data', () => resolve('streaming'));
          res.on('error', () => undefined);
        })
        .on('error', () => undefined);
    });
    // Closing only starts once a first chunk has arrived, so the stream is known to be open.
    expect(await ended).toBe('streaming');
    const closed = t.close().then(() => 'closed');
    // The timer resolves instead of rejecting, so a close that hangs shows up as 'still open'
    // after five seconds.
    const outcome = await Promise.race([closed, new Promise((r) => setTimeout(() => r('still open'), 5000))]);
    expect(outcome).toBe('closed');
  });
});
