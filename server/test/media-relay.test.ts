/*
 * Puts InputRelay between a real ffmpeg or ffprobe and a small local HTTP server, then checks what
 * reaches each side. relayFor() starts a relay, takes a lease and opens a provider URL, which
 * yields the `local` address handed to the media process. Requests to that address pass through
 * the relay to the panel, whose shared counters record how many came and how many overlapped. The
 * remaining cases check that forbidden targets are refused and that an entry stops answering when
 * its lease is superseded.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionLock } from '../src/media/connection-lock.ts';
import { transcodeArgs } from '../src/media/ffmpeg-args.ts';
import { InputRelay } from '../src/media/input-relay.ts';
import { spawnMedia } from '../src/media/media-process.ts';
import { makeTwoTrackMkv } from './media-fixtures.ts';

// A panel in miniature: serves one file with ranges, counts the connections open at once, and can
// redirect elsewhere, so the relay's promises are checked at the socket level.
let dir: string;
let file: string;
let panel: http.Server;
let base: string;
let open = 0;
let maxOpen = 0;
let requests = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-relay-'));
  file = makeTwoTrackMkv(dir);
  const size = fs.statSync(file).size;
  panel = http.createServer((req, res) => {
    requests++;
    open++;
    maxOpen = Math.max(maxOpen, open);
    // 'close' also fires when the client drops the answer halfway, as a seeking ffmpeg does.
    // 'finish' would miss those, and `open` would creep up until maxOpen was wrong.
    res.once('close', () => open--);
    if (req.url?.startsWith('/to/')) {
      res.writeHead(302, { location: decodeURIComponent(req.url.slice(4)) }).end();
      return;
    }
    // With a 1000-byte file, `bytes=500-` gives start 500, end 999 and a length of 500, since both
    // ends are inclusive. Without a matching header the whole file goes out as a 200.
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m?.[2] ? Number(m[2]) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'content-type': 'video/x-matroska',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(m ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    fs.createReadStream(file, { start, end }).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => panel.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(panel.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => panel.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The lock is new on each call, so leases from two calls never supersede each other although they
 * use the same account name.
 */
async function relayFor(url: string, allowPrivate = true) {
  const relay = new InputRelay();
  await relay.start();
  const got = await new ConnectionLock().acquire('acc', 's1');
  if (!got.ok) throw new Error('refused');
  return { relay, lease: got.lease, ...relay.open(url, { allowPrivate }, got.lease) };
}

describe('the input relay between ffmpeg and the provider', () => {
  it('keeps one provider connection while ffmpeg seeks, and hides the address from ffmpeg', async () => {
    // The counters are shared by the whole file and are cleared here so that they describe this
    // one run.
    maxOpen = 0;
    requests = 0;
    const { relay, local } = await relayFor(`${base}/movie/viewer/s3cret/12.mkv`);
    const args = transcodeArgs(local, 'copy', { ss: 30, audio: 1, burnsub: null });
    expect(args.join(' ')).not.toContain('s3cret');
    const proc = spawnMedia('ffmpeg', args);
    let bytes = 0;
    proc.stdout.on('data', (c: Buffer) => {
      bytes += c.length;
    });
    expect(await proc.exited).toBe(0);
    expect(bytes).toBeGreaterThan(10_000);
    // ffmpeg read the header, then seeked to 30 s: several requests, never two at once.
    expect(requests).toBeGreaterThan(1);
    expect(maxOpen).toBe(1);
    await relay.close();
  });

  it.each([
    [
      'a redirect to cloud metadata',
      (b: string) => `${b}/to/${encodeURIComponent('http://169.254.169.254/latest/meta-data')}`,
      true,
    ],
    [
      'a redirect to loopback when private ranges are refused',
      (b: string) => `${b}/to/${encodeURIComponent(`${b}/x.mkv`)}`,
      false,
    ],
    ['an address that is not http', () => 'file:///etc/passwd', true],
  ])('refuses %s', async (_name, target, allowPrivate) => {
    // The rows hold functions because the table is built while tests are being collected, before
    // beforeAll has given `base` a value.
    const { relay, local } = await relayFor(target(base), allowPrivate);
    // Asynchronously: the relay answers from this very process.
    const proc = spawnMedia('ffprobe', ['-v', 'error', '-i', local]);
    expect(await proc.exited).not.toBe(0);
    expect(proc.stderrTail()).toMatch(/403|502|Forbidden|Bad Gateway/);
    await relay.close();
  });

  it('stops answering once the play is superseded', async () => {
    // Two entries on one relay, with leases from separate locks. Superseding 'old' ends `entry`
    // alone, so the 200 from `local` below shows that the 404 comes from the ended lease and not
    // from a relay that has stopped altogether.
    const { relay, local } = await relayFor(`${base}/movie/a/b/1.mkv`);
    const lock = new ConnectionLock();
    const got = await lock.acquire('acc', 'old');
    if (!got.ok) throw new Error('refused');
    const entry = relay.open(`${base}/movie/a/b/1.mkv`, { allowPrivate: true }, got.lease);
    await lock.acquire('acc', 'new');
    const status = (url: string) =>
      new Promise<number>((resolve) =>
        http.get(url, (res) => {
          // The body is drained unread; left alone it would keep its socket busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        }),
      );
    expect(await status(entry.local)).toBe(404);
    expect(await status(local)).toBe(200);
    await relay.close();
  });
});
