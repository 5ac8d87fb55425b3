import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The system build usually has more encoders (x265, subtitle encoders) than the npm one, so it wins
// when present; the npm binaries make `npm install` alone enough to transcode.
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, process.platform === 'win32' ? `${name}.exe` : name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function fromPackage(pkg: string): string | null {
  try {
    const require = createRequire(import.meta.url);
    const found = (require(pkg) as { path?: unknown }).path;
    return typeof found === 'string' ? found : null;
  } catch {
    return null;
  }
}

const memo = new Map<string, string>();

function locate(name: 'ffmpeg' | 'ffprobe', pkg: string): string {
  let found = memo.get(name);
  if (!found) {
    // Falling back to the bare name lets the spawn error say clearly that the tool is missing.
    found = onPath(name) ?? fromPackage(pkg) ?? name;
    memo.set(name, found);
  }
  return found;
}

/** The ffmpeg binary to spawn (always with an argument array, never through a shell). */
export function ffmpegPath(): string {
  return locate('ffmpeg', '@ffmpeg-installer/ffmpeg');
}

/** The ffprobe binary to spawn. */
export function ffprobePath(): string {
  return locate('ffprobe', '@ffprobe-installer/ffprobe');
}

let teletext: boolean | null = null;

/** Whether ffmpeg can read teletext as text; asked of the binary once, on the first probe. */
export function readsTeletext(): boolean {
  if (teletext === null) {
    const r = spawnSync(ffmpegPath(), ['-hide_banner', '-decoders'], { encoding: 'utf8', timeout: 10_000 });
    teletext = r.status === 0 && /\blibzvbi_teletextdec\b/.test(r.stdout);
  }
  return teletext;
}
