// Catch-up's time to the first picture in Chromium against the demo provider: from the play call to the
// media element's first "playing" event, as a multiple of the floor under it, the same catch-up stream
// read straight from the provider by ffmpeg and remuxed to fragmented MP4, up to its first fragment.
// Median of 8 plays each, every play on a programme not played before, after one warm-up (which also
// reads the channel's tracks, shared by its programmes, and is printed on its own).
// DEMO_DELAY_MS=25 puts the provider 25 ms away for both.  Goal: ≤ 1.5×.
// Run: npx tsx bench/replay.ts
import { spawn } from 'node:child_process';
import { launchBrowser } from '../e2e/support/chromium.ts';
import { pageJSON, type RawRecord, viewerOnShell } from '../e2e/support/playback.ts';
import { startService } from '../e2e/support/service.ts';
import { ensureClientBuilt } from '../scripts/start.ts';
import { ffmpegPath } from '../server/src/media/ffmpeg-path.ts';
import { timeshiftStart } from '../server/src/provider/panel-time.ts';
import { timeToPlaying } from './support/play-timing.ts';
import { benchRow } from './support/report.ts';

const ROUNDS = 8;
const MINUTES = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** A programme that began `k` quarter hours before the last whole hour: a new start for each play. */
function programmeStart(k: number): number {
  return Math.floor(Date.now() / 3_600_000) * 3_600_000 - (k + 1) * 15 * 60_000;
}

/** ffmpeg alone on the provider's catch-up address: milliseconds to the first fragment it writes. */
function directFirstFragment(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const proc = spawn(ffmpegPath(), [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', url],
      ...['-map', '0:v:0', '-c:v', 'copy', '-map', '0:a:0', '-c:a', 'copy', '-bsf:a', 'aac_adtstoasc'],
      ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
    ]);
    let seen = Buffer.alloc(0);
    proc.stdout.on('data', (chunk: Buffer) => {
      seen = Buffer.concat([seen, chunk]);
      if (seen.includes('moof')) {
        resolve(performance.now() - t0);
        proc.kill('SIGKILL');
      }
    });
    proc.on('exit', () => reject(new Error('ffmpeg wrote no fragment')));
  });
}

async function main() {
  await ensureClientBuilt();
  const delay = process.env.DEMO_DELAY_MS ?? '0';
  const svc = await startService({ env: { DEMO_DELAY_MS: delay } });
  const browser = await launchBrowser();
  try {
    const { page } = await viewerOnShell(browser, svc.url);
    const channels = (await pageJSON<RawRecord[]>(page, '/api/live/streams')).filter(
      (r) => Number(r.tv_archive) === 1,
    );
    const channel = channels[0];
    if (!channel) throw new Error('the demo lists no archived channel');
    const id = String(channel.stream_id);
    const item = (k: number) => {
      const at = programmeStart(k);
      return {
        type: 'movie',
        id: `rp_${id}_${at / 1000}`,
        name: `Replay ${k}`,
        logo: '',
        cat: '',
        ext: 'ts',
        rating: '',
        added: 0,
        _ptmdb: '',
        _replay: { chan: id, start: '', at, dur: MINUTES },
      };
    };
    const zone = { kind: 'iana' as const, name: 'Europe/Paris' };
    const direct = (k: number) =>
      `${svc.url}/demo/timeshift/demo/demo/${MINUTES}/${timeshiftStart(programmeStart(k), zone)}/${id}.ts`;

    // The player's reading must end before ffmpeg asks the panel: it allows one connection.
    const closePlayer = async () => {
      await page.goBack();
      await page.locator('.pl-video').waitFor({ state: 'hidden' });
      await new Promise((r) => setTimeout(r, 500));
    };
    // The first catch-up of a channel probes its tracks; the channel's other programmes share them.
    const firstOnChannel = await timeToPlaying(page, item(0));
    await closePlayer();
    await directFirstFragment(direct(0));
    const luneka: number[] = [];
    const floor: number[] = [];
    for (let k = 1; k <= ROUNDS; k++) {
      luneka.push(await timeToPlaying(page, item(k)));
      await closePlayer();
      floor.push(await directFirstFragment(direct(k + ROUNDS)));
    }
    const l = median(luneka);
    const f = median(floor);
    console.log(`\ncatch-up first picture (provider delay ${delay} ms), median of ${ROUNDS}`);
    console.log(`  LUNEKA, play call to "playing"          ${l.toFixed(0)} ms`);
    console.log(`  ffmpeg alone, to its first fragment     ${f.toFixed(0)} ms`);
    console.log(`  ratio ${(l / f).toFixed(2)}×  (goal ≤ 1.5×)  ${l / f <= 1.5 ? 'ok' : 'MISSED'}`);
    console.log(`  (the channel's first catch-up, its tracks probed: ${firstOnChannel.toFixed(0)} ms)`);
    benchRow({
      path: `catch-up first picture (provider +${delay} ms)`,
      luneka: l,
      baseline: f,
      unit: 'ms',
      target: { max: 1.5 },
      baselineLabel: 'ffmpeg alone on the same catch-up stream, to its first fragment',
      note: `median of ${ROUNDS}; the channel's first catch-up ${firstOnChannel.toFixed(0)} ms`,
    });
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
