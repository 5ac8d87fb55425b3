// The service's CPU time per minute of transcoded film, on the demo's real media, for the two roads
// of /api/transcode: copy (H.264 8-bit 4:2:0 MP4: the video is copied, the audio made AAC stereo) and
// encode (HEVC/AC-3 5.1 MKV: H.264 veryfast + AAC stereo). CPU is the service process's own time plus
// that of the ffmpeg/ffprobe children it waited for (/proc/self/stat utime, stime, cutime, cstime),
// so the demo provider's file serving, in the same process, is counted too (it is a small part).
// Each road is read to its end as fast as the service produces it, at ss = 0 and ss = 30.
// Run: npx tsx bench/playback-cpu.ts

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/db/store.ts';
import { buildDemoCatalogue, type MediaKind } from '../server/src/demo/catalogue.ts';
import { loadKeys } from '../server/src/keys.ts';
import { ffmpegPath } from '../server/src/media/ffmpeg-path.ts';
import { saveProviderAccount } from '../server/src/provider/provider-accounts.ts';
import { benchRow } from './support/report.ts';
import { seedViewer } from './support/viewer.ts';

const ROUNDS = 3;
const FILM_SECONDS = 60;
const CLOCK_TICKS = 100;

/** CPU seconds of this process and of its reaped children (ffmpeg, ffprobe). */
function cpuSeconds(): { own: number; children: number } {
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the command: state is field 3, utime 14, stime 15, cutime 16, cstime 17 (1-based, man proc).
  const at = (n: number) => Number(fields[n - 3] ?? 0);
  return { own: (at(14) + at(15)) / CLOCK_TICKS, children: (at(16) + at(17)) / CLOCK_TICKS };
}

function drain(
  port: number,
  url: string,
  cookie: string,
): Promise<{ status: number; bytes: number; road: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { cookie }, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, bytes, road: String(res.headers['x-video-road'] ?? '') }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const HD_SECONDS = 30;

/**
 * The demo's media are 640×360; a real film is 1080p. The same two forms at 1920×1080 (H.264/AAC
 * MP4, HEVC/AC-3 5.1 MKV), made once with ffmpeg and kept in the temporary folder.
 */
function hdFiles(): { mp4: string; mkv: string } {
  const dir = path.join(os.tmpdir(), 'luneka-bench-1080p-v1');
  fs.mkdirSync(dir, { recursive: true });
  const mp4 = path.join(dir, 'film.mp4');
  const mkv = path.join(dir, 'film.mkv');
  const src = ['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${HD_SECONDS}`];
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${HD_SECONDS}`];
  const make = (out: string, codecs: string[]) => {
    if (fs.existsSync(out)) return;
    const tmp = `${out}.tmp${path.extname(out)}`;
    execFileSync(ffmpegPath(), ['-v', 'error', '-y', ...src, ...tone, ...codecs, tmp]);
    fs.renameSync(tmp, out);
  };
  make(mp4, [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '50',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
  ]);
  make(mkv, [
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-crf',
    '28',
    '-pix_fmt',
    'yuv420p',
    '-x265-params',
    'log-level=error:keyint=50',
    '-c:a',
    'ac3',
    '-b:a',
    '384k',
    '-ac',
    '6',
  ]);
  return { mp4, mkv };
}

/** A bare provider on loopback serving the two files as films 1 (mp4) and 2 (mkv), ranges included. */
async function hdProvider(files: { mp4: string; mkv: string }) {
  const server = http.createServer((req, res) => {
    const m = /^\/movie\/hd\/hd\/(1\.mp4|2\.mkv)$/.exec(req.url ?? '');
    const file = m ? (m[1] === '1.mp4' ? files.mp4 : files.mkv) : null;
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const r = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    const start = r?.[1] ? Number(r[1]) : 0;
    const end = r?.[2] ? Math.min(Number(r[2]), size - 1) : size - 1;
    const type = file.endsWith('.mp4') ? 'video/mp4' : 'video/x-matroska';
    res.writeHead(r ? 206 : 200, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(r ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const a = server.address();
  return {
    url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Road {
  cpuPerMin: number;
  ownPerMin: number;
  speed: number;
  road: string;
}

/** CPU per minute of film of reading `url` to its end `rounds` times. */
async function measureRoad(
  port: number,
  url: (i: number) => string,
  cookie: string,
  rounds: number,
  seconds: number,
) {
  const cpu: number[] = [];
  const own: number[] = [];
  const wall: number[] = [];
  let road = '';
  for (let i = 0; i < rounds; i++) {
    const c0 = cpuSeconds();
    const t0 = performance.now();
    const res = await drain(port, url(i), cookie);
    // The child is reaped just after the answer ends; its time counts once it is.
    await new Promise((r) => setTimeout(r, 150));
    if (res.status !== 200) throw new Error(`${url(i)}: HTTP ${res.status}`);
    road = res.road;
    const c1 = cpuSeconds();
    cpu.push(c1.own + c1.children - c0.own - c0.children);
    own.push(c1.own - c0.own);
    wall.push((performance.now() - t0) / 1000);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const minutes = seconds / 60;
  return {
    cpuPerMin: mean(cpu) / minutes,
    ownPerMin: mean(own) / minutes,
    speed: seconds / mean(wall),
    road,
  } satisfies Road;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-bench-play-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LUNEKA_DEMO: '1',
    LOG_LEVEL: 'warn',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    DEMO_MEDIA_DIR: path.join(os.tmpdir(), 'luneka-demo-media-test'),
  });
  const store = await openStore({ databaseUrl: '', sqliteFile: path.join(dataDir, 'luneka.db') });
  const app = await buildApp({ config, store, keys: loadKeys('', dataDir), logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const now = Date.now();
    const { accountId, cookie } = await seedViewer(store.db);
    await saveProviderAccount(app, accountId, {
      url: `http://127.0.0.1:${port}/demo`,
      user: 'demo',
      pass: 'demo',
    });
    const films = buildDemoCatalogue('small', now).films;
    const filmOf = (kind: MediaKind) => {
      const f = films.find((x) => x.media === kind);
      if (!f) throw new Error(`no ${kind} film`);
      return f.record;
    };

    // The first request waits for the demo media to be made; it is not measured.
    const warm = filmOf('mp4');
    await drain(port, `/api/probe/movie/${warm.stream_id}?ext=${warm.container_extension}&sid=warm`, cookie);

    const perMinute: Record<string, number> = {};
    for (const [label, kind] of [
      ['copy', 'mp4'],
      ['encode', 'hevc'],
    ] as const) {
      const film = filmOf(kind);
      for (const ss of [0, 30]) {
        const cpu: number[] = [];
        const own: number[] = [];
        const wall: number[] = [];
        let road = '';
        for (let i = 0; i < ROUNDS; i++) {
          const url = `/api/transcode/movie/${film.stream_id}?ext=${film.container_extension}&ss=${ss}&sid=b${label}${ss}x${i}`;
          const c0 = cpuSeconds();
          const t0 = performance.now();
          const res = await drain(port, url, cookie);
          // The child is reaped just after the answer ends; its time counts once it is.
          await new Promise((r) => setTimeout(r, 150));
          if (res.status !== 200) throw new Error(`${label}: HTTP ${res.status}`);
          road = res.road;
          const c1 = cpuSeconds();
          cpu.push(c1.own + c1.children - c0.own - c0.children);
          own.push(c1.own - c0.own);
          wall.push((performance.now() - t0) / 1000);
        }
        const minutes = (FILM_SECONDS - ss) / 60;
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
        const cpuPerMin = mean(cpu) / minutes;
        const ownPerMin = mean(own) / minutes;
        const speed = (FILM_SECONDS - ss) / (wall.reduce((a, b) => a + b, 0) / wall.length);
        if (ss === 0) perMinute[label] = cpuPerMin;
        benchRow({
          path: `transcode CPU per minute of film, ${label} road, ss=${ss} (640×360)`,
          luneka: cpuPerMin,
          baseline: cpuPerMin - ownPerMin,
          unit: 's',
          baselineLabel: 'its ffmpeg and ffprobe alone',
          note: `${((cpuPerMin / 60) * 100).toFixed(1)} % of one core at real time; mean of ${ROUNDS}`,
        });
        console.log(
          `${label.padEnd(6)} road=${road.padEnd(6)} ss=${String(ss).padStart(2)}  CPU ${cpuPerMin.toFixed(2)} s per minute of film  ` +
            `(service itself ${ownPerMin.toFixed(2)} s; ${((cpuPerMin / 60) * 100).toFixed(1)} % of one core at real time; produced at ${speed.toFixed(1)}× real time)`,
        );
      }
    }
    const files = hdFiles();
    const hd = await hdProvider(files);
    try {
      const viewer = await seedViewer(store.db);
      await saveProviderAccount(app, viewer.accountId, { url: hd.url, user: 'hd', pass: 'hd' });
      for (const [label, id, ext] of [
        ['copy', '1', 'mp4'],
        ['encode', '2', 'mkv'],
      ] as const) {
        const r = await measureRoad(
          port,
          (i) => `/api/transcode/movie/${id}?ext=${ext}&ss=0&sid=hd${label}${i}`,
          viewer.cookie,
          1,
          HD_SECONDS,
        );
        console.log(
          `1080p ${label.padEnd(6)} road=${r.road.padEnd(6)} CPU ${r.cpuPerMin.toFixed(2)} s per minute of film (service itself ${r.ownPerMin.toFixed(2)} s; produced at ${r.speed.toFixed(1)}× real time)`,
        );
        benchRow({
          path: `transcode CPU per minute of film, ${label} road (1080p)`,
          luneka: r.cpuPerMin,
          baseline: r.cpuPerMin - r.ownPerMin,
          unit: 's',
          baselineLabel: 'its ffmpeg and ffprobe alone',
          note: `${((r.cpuPerMin / 60) * 100).toFixed(1)} % of one core at real time; produced at ${r.speed.toFixed(1)}× real time`,
        });
      }
    } finally {
      await hd.close();
    }
    const copy = perMinute.copy ?? 0;
    const encode = perMinute.encode ?? 0;
    console.log(
      `encode / copy CPU ratio: ${(encode / (copy || 1)).toFixed(1)}×  (640×360 demo media, ${os.cpus().length} cores)`,
    );
  } finally {
    await app.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
