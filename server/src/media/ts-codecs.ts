/**
 * The codecs of an MPEG transport stream read from its first bytes: the program map names each stream's
 * type, and for H.264 the sequence parameter set says whether the picture is 8-bit 4:2:0. Only what is
 * certain is answered, in ffprobe's names, so that the road is chosen by the same rule either way;
 * anything unsure (MPEG audio layer, no video, an SPS not reached yet) gives null and ffprobe decides.
 */
import type { Probe } from './probe-parse.ts';

const PACKET = 188;
const SYNC = 0x47;
// The SPS opens the first picture; this much of the video stream is more than any header run.
const MAX_VIDEO_BYTES = 64 * 1024;

const VIDEO_TYPES: Record<number, string> = {
  1: 'mpeg1video',
  2: 'mpeg2video',
  16: 'mpeg4',
  27: 'h264',
  36: 'hevc',
};
const AUDIO_TYPES: Record<number, string> = {
  15: 'aac',
  17: 'aac_latm',
  129: 'ac3',
  135: 'eac3',
};
// In a private-data stream (type 0x06) the descriptor says what it is (DVB: AC-3, E-AC-3, DTS).
const PRIVATE_AUDIO_DESCRIPTORS: Record<number, string> = { 106: 'ac3', 122: 'eac3', 123: 'dts' };
// Private streams that carry no sound: teletext, DVB subtitles, VBI data.
const PRIVATE_DATA_DESCRIPTORS = new Set([0x56, 0x59, 0x45, 0x46]);
// Streams that are neither picture nor sound: private sections, DSM-CC, ID3 metadata, SCTE-35 cues.
const DATA_TYPES = new Set([0x05, 0x0b, 0x0c, 0x0d, 0x15, 0x86]);
// Profiles that allow other than 8-bit 4:2:0: their SPS carries the chroma format and bit depths.
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

export type TsCodecs = Pick<Probe, 'codec' | 'pix_fmt'> & { audio: readonly { codec: string }[] };

interface Pmt {
  video: { pid: number; codec: string } | null;
  /** The first audio stream; null without one. */
  audio: { codec: string } | null;
  /** A stream the map does not name for certain (MPEG audio layer, an unknown type). */
  unsure: boolean;
}

function packetsOf(buf: Buffer): number | null {
  // A segment may open with a partial packet: find the offset where packets line up.
  for (let at = 0; at < PACKET && at + PACKET < buf.length; at++)
    if (buf[at] === SYNC && buf[at + PACKET] === SYNC) return at;
  return buf.length >= PACKET && buf[0] === SYNC ? 0 : null;
}

function payloadOf(buf: Buffer, at: number): { pid: number; start: boolean; data: Buffer } | null {
  if (buf[at] !== SYNC) return null;
  const b1 = buf[at + 1] ?? 0;
  const control = ((buf[at + 3] ?? 0) >> 4) & 3;
  if (!(control & 1)) return null;
  const skip = control & 2 ? 1 + (buf[at + 4] ?? 0) : 0;
  const from = at + 4 + skip;
  if (from >= at + PACKET) return null;
  return {
    pid: ((b1 & 0x1f) << 8) | (buf[at + 2] ?? 0),
    start: (b1 & 0x40) !== 0,
    data: buf.subarray(from, at + PACKET),
  };
}

/** The section that starts in this payload (after its pointer field), if it is whole in the packet. */
function sectionOf(data: Buffer, tableId: number): Buffer | null {
  const s = data.subarray(1 + (data[0] ?? 0));
  if (s[0] !== tableId || s.length < 3) return null;
  const length = (((s[1] ?? 0) & 0x0f) << 8) | (s[2] ?? 0);
  return 3 + length <= s.length ? s.subarray(0, 3 + length) : null;
}

function patProgramMap(s: Buffer): number | null {
  // Entries run from byte 8 to the CRC; program 0 names the network table, not a program.
  for (let i = 8; i + 4 <= s.length - 4; i += 4) {
    const program = ((s[i] ?? 0) << 8) | (s[i + 1] ?? 0);
    if (program !== 0) return (((s[i + 2] ?? 0) & 0x1f) << 8) | (s[i + 3] ?? 0);
  }
  return null;
}

function descriptorTags(descriptors: Buffer): number[] {
  const tags: number[] = [];
  for (let d = 0; d + 2 <= descriptors.length; d += 2 + (descriptors[d + 1] ?? 0))
    tags.push(descriptors[d] ?? 0);
  return tags;
}

function privateAudio(descriptors: Buffer): string | null {
  for (const tag of descriptorTags(descriptors))
    if (PRIVATE_AUDIO_DESCRIPTORS[tag]) return PRIVATE_AUDIO_DESCRIPTORS[tag];
  return null;
}

function privateData(descriptors: Buffer): boolean {
  return descriptorTags(descriptors).some((t) => PRIVATE_DATA_DESCRIPTORS.has(t));
}

function readPmt(s: Buffer): Pmt {
  let video: Pmt['video'] = null;
  let audio: Pmt['audio'] = null;
  let unsure = false;
  const infoLength = (((s[10] ?? 0) & 0x0f) << 8) | (s[11] ?? 0);
  for (let i = 12 + infoLength; i + 5 <= s.length - 4; ) {
    const type = s[i] ?? 0;
    const pid = (((s[i + 1] ?? 0) & 0x1f) << 8) | (s[i + 2] ?? 0);
    const esLength = (((s[i + 3] ?? 0) & 0x0f) << 8) | (s[i + 4] ?? 0);
    const descriptors = s.subarray(i + 5, i + 5 + esLength);
    i += 5 + esLength;
    const v = VIDEO_TYPES[type];
    const a = AUDIO_TYPES[type] ?? (type === 0x06 ? privateAudio(descriptors) : null);
    if (v) video ??= { pid, codec: v };
    else if (a) audio ??= { codec: a };
    else if (!DATA_TYPES.has(type) && !(type === 0x06 && privateData(descriptors))) unsure = true;
  }
  return { video, audio, unsure };
}

/** Exp-Golomb reader over an SPS with its emulation-prevention bytes removed. */
class Bits {
  private bit = 0;
  constructor(private readonly bytes: Buffer) {}
  one(): number {
    const byte = this.bytes[this.bit >> 3];
    if (byte === undefined) throw new RangeError('sps cut short');
    const v = (byte >> (7 - (this.bit & 7))) & 1;
    this.bit++;
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.one() === 0) if (++zeros > 31) throw new RangeError('bad exp-golomb');
    let v = 0;
    for (let k = 0; k < zeros; k++) v = v * 2 + this.one();
    return 2 ** zeros - 1 + v;
  }
}

function rbsp(nal: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i++) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i] ?? 0);
  }
  return Buffer.from(out);
}

/** Whether the first H.264 SPS in `es` describes 8-bit 4:2:0; null before one is found whole. */
export function spsIsPlain(es: Buffer): boolean | null {
  for (let i = 0; i + 3 < es.length; i++) {
    if (es[i] !== 0 || es[i + 1] !== 0 || es[i + 2] !== 1 || ((es[i + 3] ?? 0) & 0x1f) !== 7) continue;
    const profile = es[i + 4];
    if (profile === undefined) return null;
    // Baseline, Main and Extended are 8-bit 4:2:0 by definition.
    if (!HIGH_PROFILES.has(profile)) return true;
    // Profile, constraints and level, then the fields up to the bit depths (a few bytes at most).
    const body = rbsp(es.subarray(i + 7, i + 7 + 32));
    try {
      const bits = new Bits(body);
      bits.ue(); // seq_parameter_set_id
      const chroma = bits.ue();
      if (chroma === 3) bits.one(); // separate_colour_plane_flag
      const lumaDepth = bits.ue() + 8;
      const chromaDepth = bits.ue() + 8;
      return chroma === 1 && lumaDepth === 8 && chromaDepth === 8;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The codecs of the stream whose first bytes are `buf`, when they tell for certain; null otherwise
 * (more bytes may tell, or only ffprobe can).
 */
export function tsCodecs(buf: Buffer): TsCodecs | null {
  const first = packetsOf(buf);
  if (first === null) return null;
  let pmtPid: number | null = null;
  let pmt: Pmt | null = null;
  const video: Buffer[] = [];
  let videoBytes = 0;
  for (let at = first; at + PACKET <= buf.length; at += PACKET) {
    const p = payloadOf(buf, at);
    if (!p) continue;
    if (p.pid === 0 && p.start && pmtPid === null) {
      const pat = sectionOf(p.data, 0x00);
      pmtPid = pat ? patProgramMap(pat) : null;
    } else if (pmtPid !== null && p.pid === pmtPid && p.start && !pmt) {
      const section = sectionOf(p.data, 0x02);
      if (section) pmt = readPmt(section);
      if (pmt && (!pmt.video || pmt.unsure)) return null;
      if (pmt && pmt.video?.codec !== 'h264') break;
    } else if (pmt?.video && p.pid === pmt.video.pid && videoBytes < MAX_VIDEO_BYTES) {
      // The PES header (its length at byte 8) precedes the elementary stream in a starting packet.
      const es =
        p.start && p.data[0] === 0 && p.data[1] === 0 && p.data[2] === 1
          ? p.data.subarray(9 + (p.data[8] ?? 0))
          : p.data;
      video.push(es);
      videoBytes += es.length;
      const plain = spsIsPlain(Buffer.concat(video));
      if (plain !== null) return codecsOf(pmt, plain);
    }
  }
  if (!pmt?.video) return null;
  return pmt.video.codec === 'h264' ? null : codecsOf(pmt, false);
}

function codecsOf(pmt: Pmt, plain: boolean): TsCodecs {
  const audio = pmt.audio ? [pmt.audio] : [];
  return { codec: pmt.video?.codec ?? '', pix_fmt: plain ? 'yuv420p' : '', audio };
}
