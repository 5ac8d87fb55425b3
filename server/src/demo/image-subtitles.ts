// A Blu-ray (PGS) subtitle stream written by hand: ffmpeg encodes image subtitles only from images, and
// nothing in it draws text into one, so the demo makes its own bitmaps and lets ffmpeg convert them.

export interface ImageCue {
  startS: number;
  endS: number;
}

const VIDEO_W = 640;
const VIDEO_H = 360;
const BOX_W = 360;
const BOX_H = 48;
const BOX_X = (VIDEO_W - BOX_W) >> 1;
const BOX_Y = VIDEO_H - BOX_H - 24;

function segment(type: number, ptsS: number, data: number[]): Buffer {
  const pts = Math.round(ptsS * 90_000);
  const head = Buffer.alloc(13);
  head.write('PG', 0, 'latin1');
  head.writeUInt32BE(pts >>> 0, 2);
  head.writeUInt32BE(0, 6);
  head.writeUInt8(type, 10);
  head.writeUInt16BE(data.length, 11);
  return Buffer.concat([head, Buffer.from(data)]);
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

/** PGS run-length coding of one line of palette indices. */
export function rleLine(line: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < line.length) {
    const color = line[i] ?? 0;
    let run = 1;
    while (i + run < line.length && line[i + run] === color && run < 16_383) run++;
    if (color === 0) {
      out.push(0, ...(run < 64 ? [run] : [0x40 | (run >> 8), run & 0xff]));
    } else if (run < 3) {
      for (let k = 0; k < run; k++) out.push(color);
    } else {
      out.push(0, ...(run < 64 ? [0x80 | run] : [0xc0 | (run >> 8), run & 0xff]), color);
    }
    i += run;
  }
  out.push(0, 0);
  return out;
}

/** A framed bar whose inner stripes count the cue, so a burned-in cue can be told from another. */
function bitmap(cueIndex: number): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < BOX_H; y++) {
    const row: number[] = [];
    for (let x = 0; x < BOX_W; x++) {
      const border = y < 3 || y >= BOX_H - 3 || x < 3 || x >= BOX_W - 3;
      const stripe = Math.floor((x - 12) / 24);
      const inStripe = x >= 12 && (x - 12) % 24 < 12 && stripe <= cueIndex && y >= 12 && y < BOX_H - 12;
      row.push(border ? 2 : inStripe ? 2 : 1);
    }
    rows.push(row);
  }
  return rows;
}

function composition(ptsS: number, number: number, shown: boolean): Buffer {
  const pcs = [
    ...u16(VIDEO_W),
    ...u16(VIDEO_H),
    0x10,
    ...u16(number),
    shown ? 0x80 : 0x00,
    0x00,
    0x00,
    shown ? 1 : 0,
    ...(shown ? [...u16(0), 0, 0, ...u16(BOX_X), ...u16(BOX_Y)] : []),
  ];
  return segment(0x16, ptsS, pcs);
}

function windowSegment(ptsS: number): Buffer {
  return segment(0x17, ptsS, [1, 0, ...u16(BOX_X), ...u16(BOX_Y), ...u16(BOX_W), ...u16(BOX_H)]);
}

/** The .sup file of the cues. */
export function pgsSubtitles(cues: readonly ImageCue[]): Buffer {
  // An empty display set at 0 pins the time origin, so the first cue keeps its own start.
  const parts: Buffer[] = [composition(0, 0, false), windowSegment(0), segment(0x80, 0, [])];
  let number = 1;
  for (const [i, cue] of cues.entries()) {
    const rle = bitmap(i).flatMap(rleLine);
    const len = rle.length + 4;
    parts.push(
      composition(cue.startS, number++, true),
      windowSegment(cue.startS),
      // Palette: 1 white, 2 black, both opaque (Y, Cr, Cb, alpha).
      segment(0x14, cue.startS, [0, 0, 1, 235, 128, 128, 255, 2, 16, 128, 128, 255]),
      segment(0x15, cue.startS, [
        ...u16(0),
        0,
        0xc0,
        (len >> 16) & 0xff,
        (len >> 8) & 0xff,
        len & 0xff,
        ...u16(BOX_W),
        ...u16(BOX_H),
        ...rle,
      ]),
      segment(0x80, cue.startS, []),
      composition(cue.endS, number++, false),
      windowSegment(cue.endS),
      segment(0x80, cue.endS, []),
    );
  }
  return Buffer.concat(parts);
}

/** The French text subtitle of the demo films, as SubRip. */
export function subripText(cues: readonly ImageCue[]): string {
  const t = (s: number) => {
    const ms = Math.round(s * 1000);
    const hh = String(Math.floor(ms / 3_600_000)).padStart(2, '0');
    const mm = String(Math.floor(ms / 60_000) % 60).padStart(2, '0');
    const ss = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
    return `${hh}:${mm}:${ss},${String(ms % 1000).padStart(3, '0')}`;
  };
  return cues
    .map((c, i) => `${i + 1}\n${t(c.startS)} --> ${t(c.endS)}\nSous-titre français numéro ${i + 1}.\n`)
    .join('\n');
}
