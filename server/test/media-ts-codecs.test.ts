/*
 * Checks that codecs can be told from the opening bytes of a transport stream, and that decide()
 * turns them into the right way of serving it. Two real demo segments anchor the parser to genuine
 * input, while pat(), pmt() and spsPacket() build minimal streams for combinations the demo lacks.
 * Those three must be joined in that order: the first table gives the PID of the second, which
 * gives the PID of the video. A null from tsCodecs means that the bytes do not settle the matter.
 */
import pino from 'pino';
import { beforeAll, describe, expect, it } from 'vitest';
import { DemoMedia } from '../src/demo/media-files.ts';
import { decide } from '../src/media/live-route.ts';
import { spsIsPlain, tsCodecs } from '../src/media/ts-codecs.ts';
import { DEMO_MEDIA_DIR } from './media-demo.ts';

let h264: Buffer;
let hevc: Buffer;
beforeAll(async () => {
  const media = new DemoMedia(DEMO_MEDIA_DIR, pino({ level: 'silent' }));
  [h264, hevc] = [(await media.segments('h264'))[0] as Buffer, (await media.segments('hevc'))[0] as Buffer];
  media.stop();
}, 120_000);

/**
 * One 188-byte packet: a four-byte header, the payload, then 0xff as filler. The 13-bit PID is
 * split over two bytes, the upper of which also carries the start flag, so PID 0x101 with `start`
 * gives 47 41 01 10. A payload above 184 bytes makes set() throw.
 */
function packet(pid: number, start: boolean, payload: number[]): Buffer {
  const p = Buffer.alloc(188, 0xff);
  p.set([0x47, (start ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10], 0);
  p.set(payload, 4);
  return p;
}

const PMT_PID = 0x100;
const VIDEO_PID = 0x101;

function pat(): Buffer {
  const body = [0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff];
  // The leading 0 is the pointer to where the table begins. The length counts what follows it,
  // here 9 bytes of body plus 4 of checksum, so 13. The checksum is left at zero, so these tests
  // rely on a parser that does not verify it.
  return packet(0, true, [0, 0x00, 0xb0, body.length + 4, ...body, 0, 0, 0, 0]);
}

/** A program map of streams [type, descriptors]; the first stream is on VIDEO_PID. */
function pmt(streams: [number, number[]][]): Buffer {
  // PIDs follow the order of the list: the first stream gets 0x101, the second 0x102. An H.264
  // entry without descriptors comes out as 1b e1 01 f0 00.
  const entries = streams.flatMap(([type, desc], i) => {
    const pid = VIDEO_PID + i;
    return [type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, desc.length, ...desc];
  });
  const body = [0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x01, 0xf0, 0x00, ...entries];
  return packet(PMT_PID, true, [0, 0x02, 0xb0, body.length + 4, ...body, 0, 0, 0, 0]);
}

/** A video PES opening with an SPS of this profile and (for the high profiles) these fields. */
function spsPacket(profile: number, fields: number): Buffer {
  // The PES header ends with five bytes of time stamp, as its length byte 5 says. After it come a
  // start code, 0x67 for an SPS, the profile, the constraint flags and the level; `fields` is the
  // first byte that is read bit by bit.
  const pes = [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1];
  return packet(VIDEO_PID, true, [...pes, 0, 0, 0, 1, 0x67, profile, 0, 0x1e, fields, 0, 0, 0x80]);
}

// Exp-Golomb after the level: sps id 0, chroma format, luma and chroma depth minus 8.
const HIGH_420_8BIT = 0b10101100; // 1 010 1 1
/**
 * In Exp-Golomb, 1 reads as 0, 010 as 1 and 011 as 2. The third code here is 011, so luma has 8 +
 * 2 = 10 bits; in the constant below it is the second code, and chroma format 2 means 4:2:2.
 */
const HIGH_420_10BIT = 0b10100110; // 1 010 011 011 (continues into the next byte)
const HIGH_422_8BIT = 0b10111100; // 1 011 1 1

describe('codecs from the first bytes of a live segment', () => {
  it('reads the demo’s own segments as ffprobe names them, from their first kilobyte', () => {
    expect(tsCodecs(h264.subarray(0, 1024))).toEqual({
      codec: 'h264',
      pix_fmt: 'yuv420p',
      audio: [{ codec: 'aac' }],
    });
    expect(tsCodecs(hevc.subarray(0, 1024))).toEqual({
      codec: 'hevc',
      pix_fmt: '',
      audio: [{ codec: 'ac3' }],
    });
    // The program table alone says nothing yet: more bytes are needed, not a guess.
    expect(tsCodecs(h264.subarray(0, 188))).toBeNull();
    // The empty fallback is there for the type checker, as tsCodecs may return null.
    expect(decide(tsCodecs(h264) ?? { codec: '', pix_fmt: '', audio: [] })).toEqual({ kind: 'pass' });
    expect(decide(tsCodecs(hevc) ?? { codec: '', pix_fmt: '', audio: [] })).toEqual({
      kind: 'relay',
      video: 'encode',
    });
  });

  const AAC: [number, number[]] = [0x0f, []];
  // Sound and picture are judged separately: H.264 that could pass is still relayed with `copy`
  // when its sound is AC-3 or LATM. Profiles 66 and 77 carry no chroma fields, so their `fields`
  // byte is 0. The MPEG-2 row is settled by its stream type, since the SPS packet means nothing
  // for that codec.
  it.each([
    ['H.264 High 8-bit 4:2:0 with AAC', [[0x1b, []], AAC], 100, HIGH_420_8BIT, { kind: 'pass' }],
    ['H.264 Main with ADTS AAC', [[0x1b, []], AAC], 77, 0, { kind: 'pass' }],
    ['H.264 High 10', [[0x1b, []], AAC], 110, HIGH_420_10BIT, { kind: 'relay', video: 'encode' }],
    ['H.264 High 4:2:2 8-bit', [[0x1b, []], AAC], 122, HIGH_422_8BIT, { kind: 'relay', video: 'encode' }],
    [
      'H.264 with AC-3 (ATSC type)',
      [
        [0x1b, []],
        [0x81, []],
      ],
      100,
      HIGH_420_8BIT,
      { kind: 'relay', video: 'copy' },
    ],
    [
      'H.264 with AC-3 (DVB descriptor)',
      [
        [0x1b, []],
        [0x06, [0x6a, 1, 0]],
      ],
      100,
      HIGH_420_8BIT,
      { kind: 'relay', video: 'copy' },
    ],
    [
      'H.264 with LATM AAC',
      [
        [0x1b, []],
        [0x11, []],
      ],
      100,
      HIGH_420_8BIT,
      { kind: 'relay', video: 'copy' },
    ],
    [
      'H.264, AAC and teletext',
      [[0x1b, []], AAC, [0x06, [0x56, 5, 0x66, 0x72, 0x65, 0x09, 0x00]]],
      100,
      HIGH_420_8BIT,
      { kind: 'pass' },
    ],
    ['H.264 without sound', [[0x1b, []]], 66, 0, { kind: 'pass' }],
    ['MPEG-2 video', [[0x02, []], AAC], 0, 0, { kind: 'relay', video: 'encode' }],
  ] as const)('%s', (_name, streams, profile, fields, road) => {
    const ts = Buffer.concat([
      pat(),
      pmt(streams as unknown as [number, number[]][]),
      spsPacket(profile, fields),
    ]);
    const codecs = tsCodecs(ts);
    expect(codecs).not.toBeNull();
    expect(decide(codecs ?? { codec: '', pix_fmt: '', audio: [] })).toEqual(road);
  });

  it.each([
    [
      'MPEG audio, layer II or III',
      [
        [0x1b, []],
        [0x03, []],
      ],
    ],
    ['a private stream of unknown content', [[0x1b, []], AAC, [0x06, []]]],
    ['an unknown stream type', [[0x1b, []], AAC, [0x99, []]]],
    ['sound only', [AAC]],
  ] as const)('leaves %s to ffprobe', (_name, streams) => {
    // The SPS is the same plain one that passes above, so null here comes from the stream list. In
    // the sound-only row the AAC stream is first and therefore takes VIDEO_PID itself.
    const ts = Buffer.concat([
      pat(),
      pmt(streams as unknown as [number, number[]][]),
      spsPacket(100, HIGH_420_8BIT),
    ]);
    expect(tsCodecs(ts)).toBeNull();
  });

  it('needs the SPS whole before it answers for H.264, and skips bytes before the first packet', () => {
    const streams: [number, number[]][] = [[0x1b, []], AAC];
    // The program map already says H.264, but without an SPS the pixel format is unknown, so no
    // answer is given.
    expect(tsCodecs(Buffer.concat([pat(), pmt(streams)]))).toBeNull();
    const shifted = Buffer.concat([
      Buffer.from([1, 2, 3]),
      pat(),
      pmt(streams),
      spsPacket(100, HIGH_420_8BIT),
    ]);
    expect(tsCodecs(shifted)?.pix_fmt).toBe('yuv420p');
    // An SPS cut after its level: the chroma format is still to come.
    expect(spsIsPlain(Buffer.from([0, 0, 1, 0x67, 100, 0, 0x1e]))).toBeNull();
    // 400 bytes, longer than two packets, yet without a single 0x47 ('G'), so no packet start can
    // be found.
    expect(tsCodecs(Buffer.from('not a transport stream at all, only text'.repeat(10)))).toBeNull();
  });
});
