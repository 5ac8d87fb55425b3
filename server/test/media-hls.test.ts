/*
 * Feeds literal playlists, addresses, tokens, cue lines and panel answers to the media helpers and
 * compares what comes back, with no server or ffmpeg involved. The playlist cases pass a rewriting
 * callback that receives absolute addresses, so address resolution and the decision to accept an
 * address are tested apart and then together. Segment references get their clock as an argument,
 * which lets expiry be checked without waiting. The remaining groups cover cue times moved by an
 * offset and the lookup of a series and episode in differently shaped answers.
 */
import { describe, expect, it } from 'vitest';
import { loadKeys } from '../src/keys.ts';
import { firstVariant, relayPlaylist, rewritePlaylist, startSegment } from '../src/media/hls-playlist.ts';
import { openSegmentRef, SEGMENT_REF_TTL_MS, sealSegmentRef } from '../src/media/segment-ref.ts';
import { segmentRule } from '../src/media/segment-rule.ts';
import { findEpisode, seriesMatching } from '../src/media/series-episode.ts';
import { shiftVttLine } from '../src/media/vtt-stream.ts';

const PROVIDER = 'http://192.168.1.20:8080';
/**
 * Both objects serve twice: as the rule registered for the provider and as the rule expected back
 * for an address. A null in the expected column means the address is refused.
 */
const open = { allowPrivate: true };
const closed = { allowPrivate: false };

describe('which segment addresses a provider playlist may name', () => {
  // Permission for private ranges belongs to the provider's exact host and port. The same machine
  // on port 22 is refused although the provider's rule is open, and the CDN is accepted only with
  // the closed rule.
  it.each([
    ['the provider’s own host, private as registered', `${PROVIDER}/hls/a/1.ts`, open, open],
    ['a CDN by name (resolved under the strict rule)', 'https://cdn.example.net/x/1.ts', open, closed],
    ['loopback on another host', 'http://127.0.0.1:6379/1.ts', open, null],
    ['the same machine on another port', 'http://192.168.1.20:22/1.ts', open, null],
    ['cloud metadata', 'http://169.254.169.254/latest/meta-data', open, null],
    ['IPv6 loopback', 'http://[::1]:8080/1.ts', open, null],
    ['a private address elsewhere', 'http://10.0.0.5/1.ts', open, null],
    ['a file', 'file:///etc/passwd', open, null],
    ['credentials in the address', 'http://u:p@cdn.example.net/1.ts', open, null],
    ['the provider’s host when private ranges are refused', `${PROVIDER}/hls/1.ts`, closed, null],
  ] as const)('%s', (_name, address, providerRule, expected) => {
    expect(segmentRule(address, PROVIDER, providerRule)).toEqual(expected);
  });

  it('a playlist naming one refused address is refused whole', () => {
    // The first segment, `1.ts`, resolves under the provider's own address and is accepted, so the
    // null result can only come from the second one.
    const playlist =
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n#EXTINF:2,\nhttp://169.254.169.254/x.ts\n';
    // Returning null from the callback is how one address is refused; the playlist function must
    // then give up the whole text instead of dropping that line.
    const rewrite = (abs: string) =>
      segmentRule(abs, PROVIDER, open) ? `/seg?u=${encodeURIComponent(abs)}` : null;
    expect(rewritePlaylist(playlist, `${PROVIDER}/live/u/p/1.m3u8`, rewrite)).toBeNull();
  });

  it('rewrites segments, keys and init sections against the playlist’s own address, keeping the tags', () => {
    // Input lines end in CRLF and include a blank one. The expected text uses LF, has no blank
    // line and ends with a newline, so normalisation is checked along with the rewriting.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXTINF:2.0,',
      '7.ts?token=a',
      '',
      '#EXTINF:2.0,',
      'https://cdn.example.net/8.ts',
    ].join('\r\n');
    // The `R(...)` wrapper exposes the resolved address: `key.bin` lands beside the playlist,
    // `/init.mp4` at the host's root, and the absolute CDN address is unchanged.
    const out = rewritePlaylist(playlist, 'http://p.example/live/u/p/1.m3u8', (abs) => `R(${abs})`);
    expect(out).toBe(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA-SEQUENCE:7',
        '#EXT-X-KEY:METHOD=AES-128,URI="R(http://p.example/live/u/p/key.bin)"',
        '#EXT-X-MAP:URI="R(http://p.example/init.mp4)"',
        '#EXTINF:2.0,',
        'R(http://p.example/live/u/p/7.ts?token=a)',
        '#EXTINF:2.0,',
        'R(https://cdn.example.net/8.ts)',
        '',
      ].join('\n'),
    );
  });

  it('follows a master playlist to its first variant; a relay playlist names files of the service', () => {
    const master =
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.64001f,mp4a.40.2"\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3000000\nhigh.m3u8\n';
    // The first variant wins by position, not by bandwidth: 800000 is listed before 3000000. A
    // playlist without variants gives null, as the next check shows.
    expect(firstVariant(master, 'http://p.example/live/1.m3u8')).toBe('http://p.example/live/low/index.m3u8');
    expect(firstVariant('#EXTM3U\n#EXTINF:2,\n1.ts\n', 'http://p.example/')).toBeNull();
    // Only the segment name goes through the callback. The line with a path in it is left as it
    // was, so it never becomes an address of the service.
    expect(
      relayPlaylist('#EXTM3U\n#EXTINF:2.0,\nseg000003.ts\n../etc/passwd\n', (n) => `/f/${n}?sid=s`),
    ).toBe('#EXTM3U\n#EXTINF:2.0,\n/f/seg000003.ts?sid=s\n../etc/passwd\n');
  });

  // Segments are numbered from s40. A discontinuity tag or a blank line sits between each duration
  // and its file name, so the parser has to carry the duration across lines that are not the
  // address.
  const playlist = (target: number, durations: number[]) =>
    [
      '#EXTM3U',
      `#EXT-X-TARGETDURATION:${target}`,
      '#EXT-X-MEDIA-SEQUENCE:40',
      ...durations.flatMap((d, i) => [
        `#EXTINF:${d.toFixed(3)},`,
        i === 2 ? '#EXT-X-DISCONTINUITY' : '',
        `s${40 + i}.ts`,
      ]),
    ].join('\n');
  // The start is the total length minus three target durations. Six 2 s segments: 12 - 6 = 6 s,
  // where s43 begins. Uneven: 27.5 - 18 = 9.5 s, inside s41, which spans 6 to 11.5 s. For 0.1 s
  // steps the target is 1 s, yet ten additions of 0.1 give 0.9999999999999999, so a bare
  // comparison could pick a neighbour of s50.
  it.each([
    ['six 2 s segments: three target durations from the end', playlist(2, [2, 2, 2, 2, 2, 2]), 's43.ts'],
    ['uneven segments: the one holding that instant', playlist(6, [6, 5.5, 6, 6, 4]), 's41.ts'],
    ['shorter than three target durations: the first', playlist(6, [6, 6]), 's40.ts'],
    ['0.1 s steps, summed in floating point', playlist(1, Array(40).fill(0.1)), 's50.ts'],
    ['no segment yet', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n', null],
  ])('the segment a player starts on: %s', (_case, text, expected) => {
    const got = startSegment(text, 'http://p.example/live/1.m3u8');
    expect(got).toBe(expected === null ? null : `http://p.example/live/${expected}`);
  });
});

describe('signed segment references', () => {
  const keys = loadKeys('a'.repeat(64), '/nonexistent');
  const other = loadKeys('b'.repeat(64), '/nonexistent');
  const ref = { accountId: 'acc-1', sid: 's1', url: 'http://panel.example/live/viewer/s3cret/1_5.ts' };

  it('round-trips, hides the address, and is refused when forged, altered, foreign-signed or expired', () => {
    const now = 1_000_000;
    const token = sealSegmentRef(keys, ref, now);
    expect(token).not.toContain('s3cret');
    // Decoding the body as latin1 keeps one character per byte, so this fails if the address were
    // merely base64url-encoded instead of encrypted.
    expect(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('latin1')).not.toContain('s3cret');
    expect(openSegmentRef(keys, token, now + 1000)).toEqual(ref);
    const [body = '', mac = ''] = token.split('.');
    // Swaps one character for another valid base64url letter, so the token stays well formed and
    // only its content is wrong.
    const flip = (t: string, i: number) => t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1);
    for (const bad of [
      `${flip(body, 5)}.${mac}`,
      `${body}.${flip(mac, 3)}`,
      sealSegmentRef(other, ref, now),
      'x.y',
      '',
    ]) {
      expect(openSegmentRef(keys, bad, now + 1000)).toBeNull();
    }
    // The lifetime's last instant is excluded: at exactly `now + SEGMENT_REF_TTL_MS` the reference
    // is already refused.
    expect(openSegmentRef(keys, token, now + SEGMENT_REF_TTL_MS)).toBeNull();
  });
});

describe('WebVTT shifting', () => {
  // Times without hours gain them, a comma is read as a decimal point, and cue settings and plain
  // text survive. Negative results stop at zero: 1 s and 3 s shifted by -2 become 0 and 1 s, and a
  // cue wholly before zero becomes 0 to 0 instead of vanishing.
  it.each([
    ['00:32.021 --> 00:34.021', -30, '00:00:02.021 --> 00:00:04.021'],
    ['01:00:01.500 --> 01:00:02.000 align:start', 10, '01:00:11.500 --> 01:00:12.000 align:start'],
    ['00:01.000 --> 00:03,000', -2, '00:00:00.000 --> 00:00:01.000'],
    ['00:01.000 --> 00:02.000', -5, '00:00:00.000 --> 00:00:00.000'],
    ['Trente-deux', -30, 'Trente-deux'],
  ])('%s shifted by %d s', (line, delta, expected) => {
    expect(shiftVttLine(line, delta)).toBe(expected);
  });
});

describe('the episode behind a skip request', () => {
  // The season key is left out entirely when not given, because in the first shape the season is
  // known only from the enclosing object's key.
  const ep = (id: string, n: number | string, season?: number) => ({
    id,
    episode_num: n,
    container_extension: 'mkv',
    ...(season === undefined ? {} : { season }),
  });
  it.each([
    [
      'object by season',
      { episodes: { '1': [ep('11', 1), ep('12', 2)], '2': [ep('21', 1), ep('22', '2')] } },
    ],
    ['list of lists (season on entries)', { episodes: [[ep('11', 1, 1)], [ep('21', 1, 2), ep('22', 2, 2)]] }],
    ['flat list', { episodes: [ep('11', 1, 1), ep('22', '2', 2), ep('21', 1, 2)] }],
  ])('%s', (_shape, info) => {
    // In the first and third shapes the wanted episode number is the string '2', so it must match
    // the number 2. The flat list is also out of order, which rules out lookup by position.
    expect(findEpisode(info, 2, 2)).toEqual({ id: '22', ext: 'mkv' });
    expect(findEpisode(info, 3, 1)).toBeNull();
  });

  it('gives nothing for answers panels send when they know nothing', () => {
    // The entry with id `../x` does match season 1, episode 1; it is its id that gets it rejected.
    for (const info of [
      [],
      {},
      { episodes: [] },
      { episodes: { '1': [{ id: '../x', episode_num: 1 }] } },
      null,
    ])
      expect(findEpisode(info, 1, 1)).toBeNull();
  });

  it('matches series names with bouquet prefixes, years and versions, exact names first', () => {
    const search = {
      series: [
        { series_id: 7, name: 'Les Revenants VOSTFR' },
        { series_id: 3, name: '|FR| Les Revenants (2012)' },
        { series_id: 4, name: 'FR: Les Revenants' },
        { series_id: 5, name: 'Revenants du Nord' },
        { series_id: '../9', name: 'Les Revenants' },
      ],
    };
    // Ids come back as strings. 3 and 4 are exact once prefix and year are removed, so they
    // precede 7, which has an extra word. The entry with id `../9` is dropped despite its exact
    // name.
    expect(seriesMatching(search, 'Les Revenants')).toEqual(['3', '4', '7']);
    // An empty title must match nothing; as a plain substring test it would match every series.
    expect(seriesMatching(search, '')).toEqual([]);
    expect(seriesMatching({ series: 'x' }, 'Les Revenants')).toEqual([]);
  });
});
