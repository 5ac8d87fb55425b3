// The head of an MP4 (or QuickTime) file read as bytes arrive: where its index (the moov box) lies,
// and once it is in hand, what ffprobe would have said of the file. Reading it ourselves costs one
// provider answer instead of an ffprobe start, which is what lets a film begin as fast as the file.

import type { RawProbe, RawStream } from './probe-parse.ts';

/** What the bytes seen so far allow. Offsets are absolute positions in the file. */
export type HeadScan =
  | { kind: 'probe'; raw: RawProbe; fragmented: boolean }
  /** The buffer must reach this offset before anything more can be said. */
  | { kind: 'more'; until: number }
  /** The index lies at or past this offset, beyond the media data: read from there. */
  | { kind: 'seek'; to: number }
  /** Not an MP4 this reader understands: ffprobe decides. */
  | { kind: 'unknown' };

// Every top-level box a file may hold; anything else means the bytes are not an MP4.
const TOP_LEVEL = new Set([
  'ftyp',
  'styp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'uuid',
  'pdin',
  'meta',
  'moof',
  'mfra',
  'sidx',
  'prft',
  'emsg',
]);
// An index larger than this is not worth holding in memory to avoid one ffprobe.
export const MAX_INDEX_BYTES = 32 * 1024 * 1024;
// Boxes before the index that are read through rather than jumped over (a jump costs a new request).
const READ_THROUGH_BYTES = 1024 * 1024;

interface Box {
  type: string;
  /** Offset of the box's content within the buffer. */
  body: number;
  /** Offset just past the box within the buffer. */
  end: number;
}

function boxAt(buf: Buffer, at: number, limit: number): Box | null {
  if (at + 8 > limit) return null;
  let size = buf.readUInt32BE(at);
  const type = buf.toString('latin1', at + 4, at + 8);
  let body = at + 8;
  if (size === 1) {
    if (at + 16 > limit) return null;
    size = Number(buf.readBigUInt64BE(at + 8));
    body = at + 16;
  } else if (size === 0) size = limit - at;
  if (size < body - at || at + size > limit) return null;
  return { type, body, end: at + size };
}

function children(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    const box = boxAt(buf, at, to);
    if (!box) break;
    out.push(box);
    at = box.end;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string): Box | undefined {
  return children(buf, parent.body, parent.end).find((b) => b.type === type);
}

/**
 * Walks the top-level boxes of `buf`, whose first byte is at `base` in the file, up to the index.
 * `size` is the file's length when known (a box may claim to run to its end).
 */
export function scanMp4(buf: Buffer, base: number, size: number | null): HeadScan {
  let at = 0;
  for (;;) {
    if (at + 8 > buf.length) return { kind: 'more', until: base + at + 16 };
    let boxSize = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (!TOP_LEVEL.has(type)) return { kind: 'unknown' };
    if (boxSize === 1) {
      if (at + 16 > buf.length) return { kind: 'more', until: base + at + 16 };
      boxSize = Number(buf.readBigUInt64BE(at + 8));
    } else if (boxSize === 0) {
      // A box running to the end of the file: nothing can follow it.
      if (type !== 'moov') return { kind: 'unknown' };
      if (size === null) return { kind: 'unknown' };
      boxSize = size - (base + at);
    }
    if (boxSize < 8) return { kind: 'unknown' };
    if (type === 'moov') {
      if (boxSize > MAX_INDEX_BYTES) return { kind: 'unknown' };
      if (at + boxSize > buf.length) return { kind: 'more', until: base + at + boxSize };
      try {
        return readIndex(buf, at, at + boxSize);
      } catch {
        // A field that points past its box: a damaged index, which ffprobe may still make sense of.
        return { kind: 'unknown' };
      }
    }
    // Fragments before any index: a live-style file, not one this road reads.
    if (type === 'moof') return { kind: 'unknown' };
    if (at + boxSize > buf.length) {
      if (type !== 'mdat' && boxSize <= READ_THROUGH_BYTES)
        return { kind: 'more', until: base + at + boxSize };
      return { kind: 'seek', to: base + at + boxSize };
    }
    at += boxSize;
  }
}

const VIDEO_CODECS: Record<string, string> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  dvh1: 'hevc',
  dvhe: 'hevc',
  av01: 'av1',
  vp09: 'vp9',
  vp08: 'vp8',
  mp4v: 'mpeg4',
  jpeg: 'mjpeg',
  mjpa: 'mjpeg',
  apcn: 'prores',
  apch: 'prores',
  encv: 'encrypted',
};
const AUDIO_CODECS: Record<string, string> = {
  '.mp3': 'mp3',
  Opus: 'opus',
  fLaC: 'flac',
  'ac-3': 'ac3',
  'ec-3': 'eac3',
  dtsc: 'dts',
  dtsh: 'dts',
  dtsl: 'dts',
  dtse: 'dts',
  alac: 'alac',
  samr: 'amr_nb',
  sowt: 'pcm_s16le',
  twos: 'pcm_s16be',
  lpcm: 'pcm',
  enca: 'encrypted',
};
// MPEG-4 object types of an esds.
const OBJECT_TYPES: Record<number, string> = {
  64: 'aac',
  102: 'aac',
  103: 'aac',
  104: 'aac',
  105: 'mp3',
  107: 'mp3',
  165: 'ac3',
  166: 'eac3',
  169: 'dts',
  221: 'vorbis',
  224: 'dvd_subtitle',
};
const AC3_CHANNELS = [2, 1, 2, 3, 3, 4, 4, 5];
const SUBTITLE_CODECS: Record<string, string> = {
  tx3g: 'mov_text',
  text: 'mov_text',
  wvtt: 'webvtt',
  stpp: 'ttml',
  c608: 'eia_608',
  mp4s: 'dvd_subtitle',
};
const SUBTITLE_HANDLERS = new Set(['sbtl', 'subt', 'text', 'clcp']);
// QuickTime's numeric language codes, for the few files that still carry them.
const MAC_LANGUAGES = ['eng', 'fra', 'ger', 'ita', 'dut', 'swe', 'spa', 'dan', 'por', 'nor', 'heb', 'jpn'];

function language(code: number): string {
  if (code >= 0x400 && code !== 0x7fff) {
    const letters = [(code >> 10) & 31, (code >> 5) & 31, code & 31].map((c) =>
      String.fromCharCode(c + 0x60),
    );
    return letters.every((l) => l >= 'a' && l <= 'z') ? letters.join('') : 'und';
  }
  return MAC_LANGUAGES[code] ?? 'und';
}

/** Version-dependent offset: fields after the times of mvhd/tkhd/mdhd. */
function afterTimes(buf: Buffer, box: Box): number {
  return box.body + (buf[box.body] === 1 ? 20 : 12);
}

function pixFmt(chroma: number, depthMinus8: number): string {
  const sub = chroma === 0 ? 'gray' : chroma === 1 ? 'yuv420p' : chroma === 2 ? 'yuv422p' : 'yuv444p';
  return depthMinus8 === 0 ? sub : `${sub}${8 + depthMinus8}le`;
}

/** The pixel format a video sample entry's configuration box states, as ffprobe names it. */
function videoPixFmt(buf: Buffer, codec: string, entry: Box): string {
  // A visual sample entry holds 78 bytes of fixed fields before its own boxes.
  const boxes = children(buf, entry.body + 78, entry.end);
  const config = (type: string) => boxes.find((b) => b.type === type);
  if (codec === 'h264') {
    const c = config('avcC');
    if (!c || c.end - c.body < 7) return '';
    const profile = buf[c.body + 1] ?? 0;
    // Baseline, Main, Extended and High carry 8-bit 4:2:0 by definition.
    if ([66, 77, 88, 100].includes(profile)) return 'yuv420p';
    let at = c.body + 5;
    const sps = (buf[at] ?? 0) & 31;
    at += 1;
    for (let i = 0; i < sps && at + 2 <= c.end; i++) at += 2 + buf.readUInt16BE(at);
    const pps = buf[at] ?? 0;
    at += 1;
    for (let i = 0; i < pps && at + 2 <= c.end; i++) at += 2 + buf.readUInt16BE(at);
    if (at + 2 > c.end) return '';
    return pixFmt((buf[at] ?? 0) & 3, (buf[at + 1] ?? 0) & 7);
  }
  if (codec === 'hevc') {
    const c = config('hvcC');
    if (!c || c.end - c.body < 18) return '';
    return pixFmt((buf[c.body + 16] ?? 0) & 3, (buf[c.body + 17] ?? 0) & 7);
  }
  if (codec === 'av1') {
    const c = config('av1C');
    if (!c || c.end - c.body < 3) return '';
    const b = buf[c.body + 2] ?? 0;
    const depth = b & 0x40 ? (b & 0x20 ? 4 : 2) : 0;
    const chroma = b & 0x10 ? 0 : b & 0x08 && b & 0x04 ? 1 : b & 0x08 ? 2 : 3;
    return pixFmt(chroma, depth);
  }
  if (codec === 'vp9') {
    const c = config('vpcC');
    if (!c || c.end - c.body < 7) return '';
    const b = buf[c.body + 6] ?? 0;
    const chroma = (b >> 1) & 7;
    return pixFmt(chroma <= 1 ? 1 : chroma === 2 ? 2 : 3, (b >> 4) - 8);
  }
  return '';
}

/** A descriptor's length (up to four bytes of seven bits); returns [length, offset after it]. */
function descriptorLength(buf: Buffer, at: number): [number, number] {
  let len = 0;
  for (let i = 0; i < 4; i++) {
    const b = buf[at++] ?? 0;
    len = (len << 7) | (b & 0x7f);
    if (!(b & 0x80)) break;
  }
  return [len, at];
}

/** The codec and channels an esds box describes (AAC's own configuration states the channels). */
function esdsCodec(buf: Buffer, esds: Box): { codec: string; channels: number } {
  let at = esds.body + 4;
  if (buf[at] !== 0x03) return { codec: '', channels: 0 };
  [, at] = descriptorLength(buf, at + 1);
  const flags = buf[at + 2] ?? 0;
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (buf[at] ?? 0);
  if (flags & 0x20) at += 2;
  if (buf[at] !== 0x04) return { codec: '', channels: 0 };
  [, at] = descriptorLength(buf, at + 1);
  const codec = OBJECT_TYPES[buf[at] ?? 0] ?? '';
  at += 13;
  if (codec !== 'aac' || buf[at] !== 0x05 || at + 4 > esds.end) return { codec, channels: 0 };
  [, at] = descriptorLength(buf, at + 1);
  return { codec, channels: ascChannels(buf, at, esds.end) };
}

/** The channel configuration of an AAC AudioSpecificConfig (0 where it defers to a channel layout). */
function ascChannels(buf: Buffer, at: number, end: number): number {
  let bit = at * 8;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) {
      if (bit >> 3 >= end) return 0;
      v = (v << 1) | (((buf[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1);
    }
    return v;
  };
  if (read(5) === 31) read(6);
  if (read(4) === 15) read(24);
  return read(4);
}

function audioEntry(buf: Buffer, entry: Box, fourcc: string): { codec: string; channels: number } {
  const version = buf.readUInt16BE(entry.body + 8);
  let channels = buf.readUInt16BE(entry.body + 16);
  // QuickTime sound descriptions 1 and 2 carry 16 and 36 more bytes of fields.
  const extra = version === 1 ? 16 : version === 2 ? 36 : 0;
  if (version === 2) channels = buf.readUInt32BE(entry.body + 40);
  const boxes = children(buf, entry.body + 28 + extra, entry.end);
  if (fourcc === 'mp4a') {
    const esds = boxes.find((b) => b.type === 'esds');
    const found = esds ? esdsCodec(buf, esds) : { codec: '', channels: 0 };
    return { codec: found.codec || 'aac', channels: found.channels || channels };
  }
  if (fourcc === 'ac-3') {
    const dac3 = boxes.find((b) => b.type === 'dac3');
    if (dac3 && dac3.end - dac3.body >= 2) {
      // acmod (3 bits) names the main channels; lfeon (1 bit) adds the low-frequency one.
      const bits = buf.readUInt16BE(dac3.body);
      channels = (AC3_CHANNELS[(bits >> 3) & 7] ?? 2) + ((bits >> 2) & 1);
    }
  }
  if (fourcc === 'Opus') {
    const dops = boxes.find((b) => b.type === 'dOps');
    if (dops && dops.end - dops.body >= 2) channels = buf[dops.body + 1] ?? channels;
  }
  return { codec: AUDIO_CODECS[fourcc] ?? fourcc.trim().toLowerCase(), channels };
}

interface Track {
  id: number;
  stream: RawStream;
  /** Track ids this one names as its chapters (tref/chap). */
  chapterIds: number[];
}

function readTrack(buf: Buffer, trak: Box): Track | null {
  const tkhd = child(buf, trak, 'tkhd');
  const mdia = child(buf, trak, 'mdia');
  const mdhd = mdia && child(buf, mdia, 'mdhd');
  const hdlr = mdia && child(buf, mdia, 'hdlr');
  const minf = mdia && child(buf, mdia, 'minf');
  const stbl = minf && child(buf, minf, 'stbl');
  const stsd = stbl && child(buf, stbl, 'stsd');
  if (!tkhd || !mdhd || !hdlr || !stsd) return null;
  const id = buf.readUInt32BE(tkhd.body + (buf[tkhd.body] === 1 ? 20 : 12));
  const tref = child(buf, trak, 'tref');
  const chap = tref && child(buf, tref, 'chap');
  const chapterIds: number[] = [];
  if (chap) for (let at = chap.body; at + 4 <= chap.end; at += 4) chapterIds.push(buf.readUInt32BE(at));
  const handler = buf.toString('latin1', hdlr.body + 8, hdlr.body + 12);
  const entry = boxAt(buf, stsd.body + 8, stsd.end);
  if (!entry) return null;
  const fourcc = entry.type;
  const langAt = afterTimes(buf, mdhd) + (buf[mdhd.body] === 1 ? 12 : 8);
  const tags: Record<string, string> = { language: language(buf.readUInt16BE(langAt)) };
  let stream: RawStream;
  if (handler === 'vide') {
    const codec = VIDEO_CODECS[fourcc] ?? fourcc.trim().toLowerCase();
    stream = { codec_type: 'video', codec_name: codec, pix_fmt: videoPixFmt(buf, codec, entry), tags };
  } else if (handler === 'soun') {
    const { codec, channels } = audioEntry(buf, entry, fourcc);
    stream = { codec_type: 'audio', codec_name: codec, channels, tags };
  } else if (SUBTITLE_HANDLERS.has(handler) && SUBTITLE_CODECS[fourcc]) {
    stream = { codec_type: 'subtitle', codec_name: SUBTITLE_CODECS[fourcc], tags };
  } else stream = { codec_type: 'data', codec_name: fourcc, tags };
  return { id, stream, chapterIds };
}

/** Nero chapters (udta/chpl): start times in 100 ns units; each ends where the next begins. */
function readChapters(buf: Buffer, udta: Box | undefined, duration: number): RawProbe['chapters'] {
  const chpl = udta && child(buf, udta, 'chpl');
  if (!chpl) return [];
  let at = chpl.body + 4 + (buf[chpl.body] === 1 ? 4 : 0);
  const count = buf[at] ?? 0;
  at += 1;
  const starts: { start: number; title: string }[] = [];
  for (let i = 0; i < count && at + 9 <= chpl.end; i++) {
    const start = Number(buf.readBigUInt64BE(at)) / 1e7;
    const len = buf[at + 8] ?? 0;
    const title = buf.toString('utf8', at + 9, Math.min(chpl.end, at + 9 + len));
    at += 9 + len;
    starts.push({ start, title });
  }
  return starts.map((c, i) => ({
    start_time: String(c.start),
    end_time: String(starts[i + 1]?.start ?? duration),
    tags: { title: c.title },
  }));
}

function readIndex(buf: Buffer, from: number, to: number): HeadScan {
  const moov = boxAt(buf, from, to);
  if (!moov) return { kind: 'unknown' };
  const boxes = children(buf, moov.body, moov.end);
  const mvhd = boxes.find((b) => b.type === 'mvhd');
  if (!mvhd) return { kind: 'unknown' };
  const v1 = buf[mvhd.body] === 1;
  const timescale = buf.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const rawDuration = v1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16);
  const duration = timescale > 0 ? rawDuration / timescale : 0;
  // Boxes that do not tile the index, or a track that cannot be read, would shift every track number
  // after it: such an index is left to ffprobe whole.
  if (boxes.at(-1)?.end !== moov.end) return { kind: 'unknown' };
  const tracks: Track[] = [];
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    const track = readTrack(buf, trak);
    if (!track) return { kind: 'unknown' };
    tracks.push(track);
  }
  // A track that another names as its chapters is not shown as a subtitle (ffprobe calls it data).
  const chapterTracks = new Set(tracks.flatMap((t) => t.chapterIds));
  const streams = tracks.map((t, index) =>
    chapterTracks.has(t.id) ? { index, codec_type: 'data', codec_name: 'bin_data' } : { index, ...t.stream },
  );
  return {
    kind: 'probe',
    fragmented: boxes.some((b) => b.type === 'mvex'),
    raw: {
      streams,
      format: { duration: String(duration), format_name: 'mov,mp4' },
      chapters: readChapters(
        buf,
        boxes.find((b) => b.type === 'udta'),
        duration,
      ),
    },
  };
}
