/*
 * Checks how live channels are reduced to a key, gathered into one entry per channel and ordered
 * by number. liveVersionKey decides which names belong together; groupLive then picks the variant
 * to show, ranks the others under variants and carries the catch-up fields up to the group.
 * parseVer and VER_TOKENS serve as the reference for quality, so the grouping cannot drift from
 * the reading of version names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseVer, VER_TOKENS } from '../../common/names/version-names.ts';
import { chanBaseName, groupLive, liveVersionKey, sortLiveByNum } from '../src/catalogue/live-variants.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { channel } from './fixtures/items.ts';

// The settings sit in an object shared by all tests, so each one starts from fresh defaults.
beforeEach(() => {
  state.settings = defaultSettings();
});

describe('liveVersionKey', () => {
  // A key is the country, a pipe, then the lower-cased name without its version tokens; with no
  // country the pipe comes first. In "(a|b)c|d|" the first two pipes enclose "b)c", which becomes
  // the country, and what is left reads "(a d|".
  it.each([
    ['|FR| M6 FHD', 'fr|m6'],
    ['|FR| M6 HD', 'fr|m6'],
    ['|fr|  M6 (backup) H.265', 'fr|m6'],
    ['|BE| M6 HD', 'be|m6'],
    ['|FR| M6 Music', 'fr|m6 music'],
    ['★ TF1 1080p ★', '|tf1'],
    ['Canal+ Sport 720', '|canal+ sport'],
    ['|FR| BFM-TV HEVC', 'fr|bfm-tv'],
    // Pipes are paired left to right wherever they stand, before any parenthesis.
    ['M6 |FR| HD', 'fr|m6'],
    ['|FR| M6 | HD', 'fr|m6 |'],
    ['(a |x| b) M6 HD', 'x|m6'],
    ['(a|b)c|d|', 'b)c|(a d|'],
    ['TF1 (FR) (HD', '|tf1 ('],
    ['|FR| M6\u00a0\u00a0Music\u3000FHD ✦', 'fr|m6 music'],
    // Lower case beyond ASCII: the final sigma, and a Kelvin sign that becomes a plain k.
    ['ΣΑΣ HD', '|σας'],
    ['|\u212aR| \u212a6 HD', 'kr|k6'],
  ])('%s → %s', (name, key) => {
    expect(liveVersionKey(name)).toBe(key);
  });
});

// A name that is nothing but a version token, such as "HD", is kept whole instead of becoming
// empty.
it.each([
  ['|FR| M6 FHD', 'M6'],
  ['TF1 HD', 'TF1'],
  ['HD', 'HD'],
])('chanBaseName(%s) is %s', (name, shown) => {
  expect(chanBaseName(name)).toBe(shown);
});

describe('groupLive', () => {
  // Builds new channels on each call, so tests share no objects. The archive length is a number on
  // one channel and a string on another, and both forms must be read.
  const m6 = () => [
    channel(1, '|FR| M6 SD', { tv_archive: 1, tv_archive_duration: 3 }),
    channel(2, '|FR| M6 FHD'),
    channel(3, '|FR| M6 HD', { tv_archive: 1, tv_archive_duration: '7' }),
    channel(4, '|BE| M6 HD'),
    channel(5, 'Arte'),
  ];

  it('gathers the variants of one channel, best first, keeping countries and other channels apart', () => {
    const out = groupLive(m6());
    expect(out.map((c) => c.id)).toEqual(['2', '4', '5']);
    expect(out[0]?._chanBase).toBe('M6');
    expect(out[0]?.variants?.map((v) => v._verLabel)).toEqual(['FHD', 'HD', 'SD']);
    expect(out[2]?._verLabel).toBe('SD');
    expect(out[2]?.variants).toBeUndefined();
  });

  // The cap changes which variant represents the group, not the list: FHD exceeds HD, so channel 3
  // is shown while the variants still run FHD, HD, SD.
  it('plays the highest quality under the cap', () => {
    const out = groupLive(m6(), { prefQuality: 'HD' });
    expect(out[0]?.id).toBe('3');
    expect(out[0]?.variants?.map((v) => v.id)).toEqual(['2', '3', '1']);
  });

  // Channel 2 has no archive of its own, yet the group offers the longest one found: 7 days beats
  // 3, and _archiveId names channel 3 as its source.
  it.each([
    ['max', '2', { archive: 1, archiveDays: 7, _archiveId: '3' }],
    ['HD', '3', { archive: 1, archiveDays: 7, _archiveId: '3' }],
  ] as const)('keeps catch-up reachable from the group (prefQuality %s)', (prefQuality, shown, archive) => {
    const rep = groupLive(m6(), { prefQuality })[0];
    expect(rep?.id).toBe(shown);
    expect(rep).toMatchObject(archive);
  });

  // U+212A lower-cases to a plain k, so both marked names give "kr|k6" and merge. The bare "K6"
  // has no country and stays apart.
  it('joins a name that only lower-casing beyond ASCII reduces to the key of its plain twin', () => {
    const out = groupLive([channel(1, '|KR| K6 HD'), channel(2, '|\u212aR| \u212a6 FHD'), channel(3, 'K6')]);
    expect(out.map((c) => c.variants?.map((v) => v.id) ?? c.id)).toEqual([['2', '1'], '3']);
  });

  it('reads the quality of every version token as version names do, inside segments too', () => {
    const names = VER_TOKENS.flatMap((t) => [
      `M6 ${t}`,
      `|${t}| M6`,
      `M6 (${t}) SD`,
      `${t}-${t.toLowerCase()}`,
    ]);
    const out = groupLive(names.map((name, i) => channel(i, name)));
    // Different names can land in one group, so groups are spread back into single channels before
    // comparing.
    const read = out.flatMap((c) => c.variants ?? [c]).map((c) => [c.name, c._q, c._qRank]);
    const expected = names.map((name) => [name, parseVer(name).quality, parseVer(name).qRank]);
    // Grouping changes the order, so both sides are sorted and only the contents are compared.
    expect(read.sort()).toEqual(expected.sort());
  });

  it('labels a line count by its quality, bare or with its "p", and only an unmarked name "SD"', () => {
    const names = ['M6 2160', 'M6 1080', 'M6 1080p', 'M6 720', 'M6 720P', 'M6 HEVC'];
    const rep = groupLive(names.map((name, i) => channel(i, name)))[0];
    expect(rep?.variants?.map((v) => [v.name, v._verLabel])).toEqual([
      ['M6 2160', '4K'],
      ['M6 1080', 'FHD'],
      ['M6 1080p', 'FHD'],
      ['M6 720', 'HD'],
      ['M6 720P', 'HD'],
      ['M6 HEVC', 'SD'],
    ]);
  });

  // A duration without the tv_archive flag counts for nothing: the 5 days are dropped and
  // archiveDays is 0.
  it('clears catch-up when no variant has it', () => {
    const rep = groupLive([channel(1, 'X HD', { tv_archive_duration: 5 }), channel(2, 'X SD')])[0];
    expect(rep).toMatchObject({ archive: 0, archiveDays: 0 });
    expect(rep?._archiveId).toBeUndefined();
  });
});

// The string '1' sorts as a number, ahead of 3. A num of 0 means unnumbered, like a missing one,
// so b and d keep their relative order at the end.
it('orders channels by number, unnumbered last in their order', () => {
  const list = [
    channel('a', 'A', { num: 3 }),
    channel('b', 'B', { num: 0 }),
    channel('c', 'C', { num: '1' }),
    channel('d', 'D'),
  ];
  expect(sortLiveByNum(list).map((c) => c.id)).toEqual(['c', 'a', 'b', 'd']);
  // The sort must work on a copy: the caller's list keeps its order.
  expect(list.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
});
