import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** Child processes of this test process whose command is ffmpeg or ffprobe, read from /proc. */
export function mediaChildren(): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid …": comm may hold spaces, so split after its closing parenthesis.
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      if (ppid === process.pid && /^ff(mpeg|probe)$/.test(comm)) found.push(Number(entry));
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** Polls until `check` holds or `ms` have passed; returns whether it held. */
export async function eventually(check: () => boolean, ms: number, every = 50): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, every));
  }
  return check();
}

/**
 * A 40-second MKV made with ffmpeg: H.264 video, two AAC tracks (fre, eng), a French SubRip track,
 * and two chapters named as an episode's would be.
 */
export function makeTwoTrackMkv(dir: string): string {
  const file = path.join(dir, 'two-tracks.mkv');
  if (fs.existsSync(file)) return file;
  const srt = path.join(dir, 'fr.srt');
  fs.writeFileSync(
    srt,
    '1\n00:00:01,000 --> 00:00:03,000\nBonjour\n\n2\n00:00:32,000 --> 00:00:34,000\nTrente-deux\n',
  );
  const meta = path.join(dir, 'chapters.txt');
  fs.writeFileSync(
    meta,
    ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=5000\ntitle=Intro\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=5000\nEND=40000\ntitle=Épisode\n',
  );
  const r = spawnSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000'],
    ...['-f', 'lavfi', '-i', 'sine=f=660:sample_rate=48000'],
    ...['-i', srt, '-i', meta, '-map_metadata', '4', '-map_chapters', '4'],
    ...['-t', '40', '-map', '0', '-map', '1', '-map', '2', '-map', '3'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-c:a', 'aac', '-c:s', 'srt'],
    ...[
      '-metadata:s:a:0',
      'language=fre',
      '-metadata:s:a:1',
      'language=eng',
      '-metadata:s:s:0',
      'language=fre',
    ],
    file,
  ]);
  if (r.status !== 0) throw new Error(`fixture: ${String(r.stderr)}`);
  return file;
}

/** ffprobe of a produced file: the first packet time and the duration of its video stream. */
export function outputTimes(file: string): { codec: string; duration: number } {
  const r = spawnSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file],
  ]);
  const json = JSON.parse(String(r.stdout)) as {
    streams?: { codec_name?: string }[];
    format?: { duration?: string };
  };
  return { codec: json.streams?.[0]?.codec_name ?? '', duration: Number(json.format?.duration ?? 0) };
}

/**
 * A GET over a real socket (streamed answers, disconnects): resolves with the answer's head once it
 * arrives; the body is left paused for the caller.
 */
export function openGet(
  base: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ res: http.IncomingMessage; req: http.ClientRequest }> {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(url, base), { headers, agent: false }, (res) => {
      res.pause();
      resolve({ res, req });
    });
    req.on('error', reject);
  });
}

/** The whole body of an answer. */
export async function readAll(res: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The first chunk of a paused answer, leaving the rest unread. */
export function firstChunk(res: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    res.once('error', reject);
    res.once('readable', () => resolve((res.read() as Buffer | null) ?? Buffer.alloc(0)));
  });
}
