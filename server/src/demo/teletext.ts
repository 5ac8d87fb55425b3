// Subtitles as broadcasters carry them in a transport stream: DVB teletext, page 888. A channel's feed
// then has a text track that ffmpeg reads back as text, the way a panel's catch-up of a European
// channel does. Only what a subtitle page needs is written: page headers, two rows of boxed text.

export interface TeletextCue {
  startS: number;
  endS: number;
  text: string;
}

const TS_PACKET = 188;
const PMT_PID = 0x1000;
const TELETEXT_PID = 0x0100;
const MAGAZINE = 8;
const PAGE = 0x88;
const PTS_HZ = 90_000;
// Timestamps of the stream begin here; ffmpeg counts every input from its first timestamp anyway.
const PTS_BASE = PTS_HZ;

const HAMMING_8_4 = [
  0x15, 0x02, 0x49, 0x5e, 0x64, 0x73, 0x38, 0x2f, 0xd0, 0xc7, 0x8c, 0x9b, 0xa1, 0xb6, 0xfd, 0xea,
];

const ham = (nibble: number) => HAMMING_8_4[nibble & 0x0f] ?? 0;

function oddParity(byte: number): number {
  let ones = 0;
  for (let b = byte & 0x7f; b; b >>= 1) ones += b & 1;
  return ones % 2 === 0 ? (byte & 0x7f) | 0x80 : byte & 0x7f;
}

/** Bits go on air least significant first; DVB carries each byte in that order. */
function reverseBits(byte: number): number {
  let out = 0;
  for (let i = 0; i < 8; i++) out |= ((byte >> i) & 1) << (7 - i);
  return out;
}

function mrag(row: number): number[] {
  const magazine = MAGAZINE & 7;
  return [ham(magazine | ((row & 1) << 3)), ham(row >> 1)];
}

/** Characters of the basic Latin set that every national option shares; anything else becomes a space. */
function textBytes(text: string, width: number): number[] {
  const out: number[] = [];
  for (const ch of text.slice(0, width)) {
    const c = ch.charCodeAt(0);
    out.push(oddParity(c >= 0x20 && c < 0x7f && !'#$@[\\]^_`{|}~'.includes(ch) ? c : 0x20));
  }
  while (out.length < width) out.push(oddParity(0x20));
  return out;
}

/** Packet X/0 of page `page`: erase what was shown, a subtitle page, its header row not displayed. */
function header(page: number): number[] {
  const c4Erase = 1 << 3;
  const c6Subtitle = 1 << 3;
  const c7SuppressHeader = 1;
  return [
    ...mrag(0),
    ham(page & 0x0f),
    ham(page >> 4),
    ham(0),
    ham(c4Erase),
    ham(0),
    ham(c6Subtitle),
    ham(c7SuppressHeader),
    ham(0),
    ...textBytes('', 32),
  ];
}

const START_BOX = 0x0b;
const END_BOX = 0x0a;

/** A row of centred text between the box codes that make a subtitle page show it. */
function textRow(row: number, text: string): number[] {
  const words = text.slice(0, 34);
  const pad = Math.floor((36 - words.length) / 2);
  const line = [
    ...textBytes('', pad),
    oddParity(START_BOX),
    oddParity(START_BOX),
    ...textBytes(words, words.length),
    oddParity(END_BOX),
    oddParity(END_BOX),
  ];
  return [...mrag(row), ...line, ...textBytes('', 40 - line.length)];
}

/** One data unit of a PES packet: the 42 bytes of a teletext packet as they go on air. */
function dataUnit(packet: number[]): number[] {
  return [0x03, 0x2c, 0xe0 | 0x20, 0xe4, ...packet.map(reverseBits)];
}

function ptsBytes(pts: number): number[] {
  const p = BigInt(pts);
  const b = (shift: bigint, mask: bigint) => Number((p >> shift) & mask);
  return [
    0x21 | (b(30n, 7n) << 1),
    b(22n, 0xffn),
    (b(15n, 0x7fn) << 1) | 1,
    b(7n, 0xffn),
    (b(0n, 0x7fn) << 1) | 1,
  ];
}

/**
 * A PES packet of teletext: header data padded to 36 bytes and units of 46, so that the packet fills
 * whole transport packets, as the DVB rules for teletext ask.
 */
function pes(pts: number, packets: number[][]): number[] {
  const units = packets.map(dataUnit);
  // Header (9), header data (36) and the data identifier leave room for units by fours.
  while (units.length % 4 !== 3) units.push([0xff, 0x2c, ...new Array<number>(44).fill(0xff)]);
  const headerData = [...ptsBytes(pts), ...new Array<number>(31).fill(0xff)];
  const body = [0x10, ...units.flat()];
  const length = 3 + headerData.length + body.length;
  return [0, 0, 1, 0xbd, length >> 8, length & 0xff, 0x84, 0x80, headerData.length, ...headerData, ...body];
}

function crc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let i = 0; i < 8; i++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

function section(tableId: number, idExt: number, payload: number[]): number[] {
  const length = 5 + payload.length + 4;
  const head = [tableId, 0xb0 | (length >> 8), length & 0xff, idExt >> 8, idExt & 0xff, 0xc1, 0, 0];
  const all = [...head, ...payload];
  const crc = crc32(all);
  return [0, ...all, crc >>> 24, (crc >> 16) & 0xff, (crc >> 8) & 0xff, crc & 0xff];
}

function pat(): number[] {
  return section(0x00, 1, [0, 1, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);
}

function pmt(): number[] {
  const lang = [...'fre'].map((c) => c.charCodeAt(0));
  const subtitlePage = 0x02 << 3;
  const descriptor = [0x56, 5, ...lang, subtitlePage | (MAGAZINE & 7), PAGE];
  return section(0x02, 1, [
    0xe0 | (TELETEXT_PID >> 8),
    TELETEXT_PID & 0xff,
    0xf0,
    0,
    0x06,
    0xe0 | (TELETEXT_PID >> 8),
    TELETEXT_PID & 0xff,
    0xf0,
    descriptor.length,
    ...descriptor,
  ]);
}

/** Cuts a payload into transport packets of `pid`, the last one padded by an adaptation field. */
function packetize(pid: number, payload: number[], counter: { n: number }): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < payload.length || at === 0; at += 184) {
    const chunk = payload.slice(at, at + 184);
    const p = Buffer.alloc(TS_PACKET, 0xff);
    p[0] = 0x47;
    p[1] = (at === 0 ? 0x40 : 0) | (pid >> 8);
    p[2] = pid & 0xff;
    const stuffing = 184 - chunk.length;
    p[3] = (stuffing > 0 ? 0x30 : 0x10) | (counter.n++ & 0x0f);
    let o = 4;
    if (stuffing > 0) {
      p[o++] = stuffing - 1;
      if (stuffing > 1) p[o++] = 0;
      o = 4 + stuffing;
    }
    Buffer.from(chunk).copy(p, o);
    out.push(p);
    if (payload.length === 0) break;
  }
  return out;
}

/**
 * A packet of clock reference alone. Without a clock ffmpeg distrusts teletext timestamps and drops
 * them; with one at the packet's own time, it keeps them.
 */
function pcrPacket(pid: number, pts: number, counter: { n: number }): Buffer {
  const p = Buffer.alloc(TS_PACKET, 0xff);
  p[0] = 0x47;
  p[1] = pid >> 8;
  p[2] = pid & 0xff;
  // Adaptation field only: the counter stays as it is.
  p[3] = 0x20 | ((counter.n - 1) & 0x0f);
  p[4] = 183;
  p[5] = 0x10;
  const base = BigInt(pts);
  p[6] = Number((base >> 25n) & 0xffn);
  p[7] = Number((base >> 17n) & 0xffn);
  p[8] = Number((base >> 9n) & 0xffn);
  p[9] = Number((base >> 1n) & 0xffn);
  p[10] = (Number(base & 1n) << 7) | 0x7e;
  p[11] = 0;
  return p;
}

/**
 * A transport stream that holds only the teletext of `cues` (French, page 888) over `seconds`: each
 * cue's rows at its start, an erased page at its end, and an erased page at 0 so that the stream's
 * first timestamp is its time zero.
 */
export function teletextStream(cues: readonly TeletextCue[], seconds: number): Buffer {
  const counters = { pat: { n: 0 }, pmt: { n: 0 }, ttx: { n: 0 } };
  // A following header closes the page before it: the decoder shows a page once it has it whole.
  const closer = header(0xff);
  const events: { at: number; packets: number[][] }[] = [{ at: 0, packets: [header(PAGE), closer] }];
  for (const cue of cues) {
    const [first = '', second] = cue.text.split('\n');
    const rows = second === undefined ? [textRow(22, first)] : [textRow(20, first), textRow(22, second)];
    events.push({ at: cue.startS, packets: [header(PAGE), ...rows, closer] });
    events.push({ at: cue.endS, packets: [header(PAGE), closer] });
  }
  events.push({ at: seconds, packets: [header(PAGE), closer] });
  events.sort((a, b) => a.at - b.at);
  const out: Buffer[] = [];
  for (const e of events) {
    out.push(...packetize(0, pat(), counters.pat), ...packetize(PMT_PID, pmt(), counters.pmt));
    const pts = PTS_BASE + Math.round(e.at * PTS_HZ);
    out.push(pcrPacket(TELETEXT_PID, pts, counters.ttx));
    out.push(...packetize(TELETEXT_PID, pes(pts, e.packets), counters.ttx));
  }
  return Buffer.concat(out);
}
