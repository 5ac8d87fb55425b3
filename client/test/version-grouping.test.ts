/*
 * Checks how catalogue names are reduced to a title, a year and version marks, how entries sharing
 * a title are gathered into works, and which version then stands for each. The name readers feed
 * groupVersions and its stepwise form, startGrouping, while pickPreferred chooses among the
 * versions they produce; shown titles and playback language wishes are checked beside them.
 * Grouping reads the preferences and category lists from the shared state, and also stored
 * identities, so a test must set these up before it groups.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prettyTitle } from '../../common/names/pretty-title.ts';
import { clearNameMemo, parseVer, versionBase, versionYear } from '../../common/names/version-names.ts';
import { cidPut } from '../src/catalogue/identity.ts';
import { isFrTrack, verLangOf, wantFrAudio, wantFrSub } from '../src/catalogue/language-wishes.ts';
import { catLangOf, groupVersions, pickPreferred, startGrouping } from '../src/catalogue/versions.ts';
import { defaultSettings } from '../src/core/settings-defaults.ts';
import { state } from '../src/core/state.ts';
import { film, show } from './fixtures/items.ts';

// Several tests replace settings or category lists in the shared state, so each starts from fresh
// ones. Neither category name holds a language mark, which leaves the language to the item names
// unless a test says otherwise.
beforeEach(() => {
  state.settings = defaultSettings();
  state.vodCatsAll = [{ id: '1', name: 'FILMS' }];
  state.seriesCatsAll = [{ id: '1', name: 'SÉRIES' }];
});

describe('parseVer', () => {
  it.each([
    ['|FR| Le Film HD', '', 'HD', ''],
    ['Film VO VF', 'VO', '', ''],
    ['Film VOSTFR FRENCH', 'VOSTFR', '', ''],
    ['Film SUBFRENCH', 'VOSTFR', '', ''],
    ['Film VOF 1080p', 'VOSTFR', 'FHD', ''],
    ['Film TRUEFRENCH 2160p', 'VF', '4K', ''],
    ['Film VF-HD', 'VF', 'HD', ''],
    ['Film VF_HD', '', '', ''],
    ['Film véVFé', 'VF', '', ''],
    ['FILM multilang uhd DolbyVision', 'MULTI', '4K', 'DV'],
    ['Film HDR10 Dolby Vision', '', '', 'DV'],
    ['Film LEGENDADA SD', 'LEG', 'SD', ''],
    ['Film FR', '', '', ''],
    ['Video', '', '', ''],
  ])('%s → lang %j, quality %j, hdr %j', (name, lang, quality, hdr) => {
    const v = parseVer(name);
    // Rank decides between two languages, not position: VO beats VF, and VOSTFR beats FRENCH.
    // Marks are bounded by ASCII word characters, so the underscore in VF_HD hides both marks,
    // while the hyphen in VF-HD and the accented letters in véVFé do not. Dolby Vision wins over
    // HDR10.
    expect([v.lang, v.quality, v.hdr]).toEqual([lang, quality, hdr]);
  });

  it('labels the non-empty parts in order', () => {
    // Empty parts leave no separator behind, and HDR10+ is reduced to HDR.
    expect(parseVer('Film MULTI 4K HDR10+').label).toBe('MULTI · 4K · HDR');
    expect(parseVer('Film').label).toBe('');
    expect(parseVer('Film HDR').label).toBe('HDR');
  });
});

describe('versionBase and versionYear', () => {
  it.each([
    ['Amélie [VF] 1080p', 'amelie'],
    ['|FR| AMELIE (2001)', 'amelie'],
    ['Blade Runner 2049 4K', 'blade runner'],
    ['The.Matrix.1999.WEB-DL.x264', 'the matrix'],
    ['Film BLU-RAY DD5.1 DOLBY VISION', 'film'],
    ['Ocean_s Eleven', 'ocean s eleven'],
    ['Léon (1994) VOSTFR', 'leon'],
    ['Дюна VF', 'дюна'],
    ['WEB-DLX Story', 'dlx story'],
    ['Dune  Part-Two', 'dune part two'],
    ['Amélie Poulain', 'amelie poulain'],
    ['Ça_va VF', 'ca va'],
    ['İstanbul Hatırası', 'istanbul hatırası'],
    ['Crème (1999) | brûlée [FR]', 'creme brulee'],
    ['(Suite) Le (Retour', 'le retour'],
    ['A | B (c | d) e', 'a d e'],
    ['𝔄lpha VF', '𝔄lpha'],
    ['Ame\u0301lie', 'amelie'],
    // What the card drops, the base drops: a bouquet prefix; a title between bars is the title.
    ['FR: Dune [VF] 1080p', 'dune'],
    ['4K be : Dune', 'dune'],
    ['FRANCE: Dune', 'france dune'],
    ['Dune: FR', 'dune fr'],
    ['NF | La Casa de Papel | VOSTFR', 'la casa de papel'],
    ['FR | La Casa de Papel | VOSTFR', 'la casa de papel'],
    ['|FR| NF | Up | VOSTFR', 'up'],
    ['La Casa de Papel | S01 | VOSTFR', 'la casa de papel'],
    ['|FR| 4K', ''],
    // A country code kept in pieces survives the reading of segments that name nothing.
    ['F\u0301R | B\u0301E |', 'fr'],
  ])('%s → %s', (name, base) => {
    // Text between bars counts only when the rest leaves nothing or a mere country code. "FR | La
    // Casa de Papel | VOSTFR" leaves "fr" outside, so the segment is the title; with "| S01 |" the
    // title is already outside and the segment is ignored. "|FR| 4K" has only a country code to
    // offer, hence the empty base.
    expect(versionBase(name)).toBe(base);
  });

  it('reads the first year anywhere, parentheses included', () => {
    // A standalone number from 1900 to 2099 counts as a year even when it belongs to the title.
    expect(versionYear('Blade Runner 2049 4K')).toBe('2049');
    expect(versionYear('Dune (2021) VOSTFR')).toBe('2021');
    // 1899 is before the accepted centuries, and the 2021 inside 12021 has a digit in front of it.
    expect(versionYear('Film 1899 12021')).toBe('');
  });
});

describe('groupVersions', () => {
  const dune = () => [film(1, 'Dune (2021) VOSTFR 4K'), film(2, 'Dune VF FHD'), film(3, 'Dune 2021 MULTI')];

  it.each([
    ['VF', '2'],
    ['VOSTFR', '1'],
    ['', '1'],
  ] as const)('gathers the Dune versions; prefLang %j shows id %s', (prefLang, shown) => {
    state.settings.prefLang = prefLang;
    const out = groupVersions(dune());
    expect(out).toHaveLength(1);
    expect(out[0]?.id).toBe(shown);
    // The preference changes only which version represents the work; the versions keep their input
    // order. The undated id 2 can join because 2021 is the sole year known for this title.
    expect(out[0]?.versions?.map((v) => v.id)).toEqual(['1', '2', '3']);
  });

  it('keeps namesakes of different years apart, the undated one on its own', () => {
    const out = groupVersions([film(1, 'It (1990)'), film(2, 'It (2017)'), film(3, 'It')]);
    // With both 1990 and 2017 known, the undated entry could belong to either, so it is attached
    // to neither.
    expect(out.map((r) => r.versions?.map((v) => v.id))).toEqual([['1'], ['2'], ['3']]);
  });

  it('marks the works that share a title, and only those', () => {
    const out = groupVersions([
      film(1, 'King Kong (1933)'),
      film(2, 'King Kong (2005) VF'),
      film(3, 'King Kong 2005 VOSTFR'),
      film(4, 'Heat (1995)'),
      film(5, 'Heat VF'),
    ]);
    // The two King Kong years make two works under one title, so both are marked. Heat has one
    // known year, which takes in the undated entry and leaves a single work without the mark.
    expect(out.map((r) => [r.versions?.map((v) => v.id), !!r._namesake])).toEqual([
      [['1'], true],
      [['2', '3'], true],
      [['4', '5'], false],
    ]);
    expect(out.slice(0, 2).map((r) => r._year)).toEqual(['1933', '2005']);
  });

  it('gathers one work under its bouquet prefix, and titles held between bars apart', () => {
    const out = groupVersions([
      film(1, 'Dune VF FHD'),
      film(2, 'FR: Dune [VF] 1080p'),
      film(3, 'NF | La Casa de Papel | VOSTFR'),
      film(4, 'NF | Kingdom | VOSTFR'),
      film(5, 'La Casa de Papel VF'),
    ]);
    // Outside their bars, ids 3 and 4 both leave nothing. Without reading the segments they would
    // share an empty base and be merged, and id 3 would miss its match with id 5.
    expect(out.map((r) => r.versions?.map((v) => v.id))).toEqual([['1', '2'], ['3', '5'], ['4']]);
  });

  it('puts an undated entry with the dated work of its TMDB identity rather than on its own', () => {
    const out = groupVersions([
      film(1, 'Le Roi lion (1994)', { tmdb: '8587' }),
      film(2, 'Le Roi lion (2019)', { tmdb: '420818' }),
      film(3, 'Le Roi lion VF', { tmdb: '420818' }),
      film(4, 'Le Roi lion VOSTFR'),
    ]);
    // Id 3 has no year, but its TMDB id is that of the 2019 film, so it joins id 2. Id 4 has
    // neither year nor identity, and two years are known, so it stays alone.
    expect(out.map((r) => r.versions?.map((v) => v.id))).toEqual([['1'], ['2', '3'], ['4']]);
    expect(out[1]?._groupId).toBe('2');
  });

  it('keeps a dated and an undated entry together when only one year is known', () => {
    const out = groupVersions([film(1, 'Heat (1995) VOSTFR'), film(2, 'Heat VF')]);
    expect(out).toHaveLength(1);
  });

  it('makes the unmarked version of a subtitled title the dubbed one', () => {
    const out = groupVersions([show(1, 'SHOW VOSTFR'), show(2, 'SHOW')]);
    expect(out).toHaveLength(1);
    // The second name has no mark of its own; its VF is inferred from the VOSTFR version beside
    // it.
    expect(out[0]?.versions?.map((v) => v._lang)).toEqual(['VOSTFR', 'VF']);
  });

  it('takes the language of the category when the name has none, and never infers over it', () => {
    state.seriesCatsAll = [
      { id: '7', name: 'VOSTFR SÉRIES' },
      { id: '8', name: 'SÉRIES' },
    ];
    const out = groupVersions([show(1, 'Lost', { category_id: '7' }), show(2, 'Lost', { category_id: '8' })]);
    // Id 1 gets VOSTFR from category 7. Category 8 says nothing, so id 2 falls through to the
    // inference from its subtitled neighbour and becomes VF.
    expect(out[0]?.versions?.map((v) => v._lang)).toEqual(['VOSTFR', 'VF']);
    expect(catLangOf({ type: 'series', cat: '7' })).toBe('VOSTFR');
  });

  it('sees a replaced category list at once', () => {
    state.seriesCatsAll = [{ id: '7', name: 'VF SÉRIES' }];
    expect(catLangOf({ type: 'series', cat: '7' })).toBe('VF');
    // The category id stays the same while the list changes, so an answer remembered by id alone
    // would still be VF.
    state.seriesCatsAll = [{ id: '7', name: 'VOSTFR SÉRIES' }];
    expect(catLangOf({ type: 'series', cat: '7' })).toBe('VOSTFR');
  });

  it('gives the smallest id as text as the group identity, on every version', () => {
    const out = groupVersions([film(99, 'Alien VF'), film(100, 'Alien VOSTFR')]);
    // Ids are compared as text, where "100" sorts before "99"; a numeric comparison would give 99.
    expect(out[0]?._groupId).toBe('100');
    expect(out[0]?.versions?.map((v) => v._groupId)).toEqual(['100', '100']);
  });

  it('never merges two provider TMDB ids; an unidentified entry joins the first of equal buckets', () => {
    const out = groupVersions([
      film(1, 'Aladdin', { tmdb: '812' }),
      film(2, 'Aladdin', { tmdb: '420817' }),
      film(3, 'Aladdin VF'),
    ]);
    // The two TMDB ids form buckets of one entry each. Id 3 has no identity and joins the earlier
    // bucket, which keeps the result stable for a given input order.
    expect(out.map((r) => r.versions?.map((v) => v.id))).toEqual([['1', '3'], ['2']]);
  });

  it('splits on identities resolved through TMDB too', () => {
    // These identities come from the store rather than from a tmdb field on the item. The store is
    // not emptied between tests, so ids 11 to 13 are used nowhere else here.
    cidPut(film(11, 'Solaris'), 'tmdb:593', 'srv');
    cidPut(film(12, 'Solaris'), 'tmdb:2103', 'srv');
    const out = groupVersions([film(11, 'Solaris'), film(12, 'Solaris'), film(13, 'Solaris')]);
    // The third Solaris has no identity and joins one of the two others instead of forming a third
    // work.
    expect(out).toHaveLength(2);
  });

  it('carries through the fields of other stages on versions and representative', () => {
    const episodeLike = {
      ...show(8, 'Lost VF', { backdrop_path: ['b.jpg'] }),
      show: '8',
      key: 'series:8',
      _newCount: 2,
    };
    const out = groupVersions([episodeLike, show(9, 'Lost VOSTFR')]);
    const expected = { backdrop: 'b.jpg', show: '8', key: 'series:8', _newCount: 2, plot: '', _groupId: '8' };
    expect(out[0]).toMatchObject(expected);
    expect(out[0]?.versions?.[0]).toMatchObject(expected);
    // Each version keeps its own fields: the backdrop of id 8 must not spread to id 9, not even as
    // an undefined key.
    expect(out[0]?.versions?.[1]).not.toHaveProperty('backdrop');
  });

  it('leaves the input items untouched, as JSON and key lists see them', () => {
    const items = dune();
    // JSON and Object.keys see enumerable properties only, so this covers what a saved or copied
    // item would carry. The key check also catches an undefined _groupId, which JSON would omit.
    const before = JSON.stringify(items);
    groupVersions(items);
    expect(JSON.stringify(items)).toBe(before);
    expect(Object.keys(items[0] ?? {})).not.toContain('_groupId');
  });

  // One base reached from a name that is a single stretch of it and from one that is rebuilt
  // (accents, punctuation inside, upper case) must be the same grouping key.
  it.each([
    ['Amélie [VF] 1080p', '|FR| AMELIE (2001)'],
    ['The Dark Knight : Le Chevalier noir VF', 'the dark knight le chevalier noir VOSTFR'],
    ['LÉON VOSTFR', 'Leon - 1994 HD'],
  ])('gathers %j and %j', (a, b) => {
    const out = groupVersions([film(1, a), film(2, b)]);
    // No pair holds two different years, so the base alone decides whether the names meet.
    expect(out.map((r) => r.versions?.map((v) => v.id))).toEqual([['1', '2']]);
  });

  it('groups each call on its own, however and whenever the names were first read', () => {
    const vf = film(1, 'Dune VF FHD');
    const vostfr = film(2, 'Dune (2021) VOSTFR 4K');
    const ids = (out: ReturnType<typeof groupVersions>) => out.map((r) => r.versions?.map((v) => v.id));
    // One name is read on its own before the grouping, so the call below meets one name already
    // read and one new to it.
    expect(versionBase('Dune VF FHD')).toBe('dune');
    expect(ids(groupVersions([vf, vostfr]))).toEqual([['1', '2']]);
    // A base seen by the previous call starts a new group here.
    expect(ids(groupVersions([film(3, 'Dune MULTI'), film(4, 'Heat VF')]))).toEqual([['3'], ['4']]);
    // Facts an item kept from before the memo was emptied must not keep it apart from a fresh reading.
    clearNameMemo();
    // The same vf object comes back after the memo was emptied, next to a name read afresh.
    // Comparing remembered bases by anything tied to the old memo would split them.
    expect(ids(groupVersions([vf, film(5, 'DUNE 4K')]))).toEqual([['1', '5']]);
  });

  it.each([
    [
      'words in one stretch, apart, joined by underscores, accented or behind a marker',
      [
        'Le Seigneur des Anneaux VF',
        'Le  Seigneur des Anneaux VOSTFR',
        'Le_Seigneur des_Anneaux MULTI',
        'Lé Seigneur des Anneaux 4K',
        '|FR| LE SEIGNEUR DES ANNEAUX HD',
        "Le Seigneur des Anneaux' SD",
      ],
    ],
    [
      'a word longer than most',
      [
        `${'Abracadabra'.repeat(7)} Dune VF`,
        `${'Abracadabra'.repeat(7)}  Dune VOSTFR`,
        `${'Abracadabra'.repeat(7)}-Dune 4K`,
      ],
    ],
  ])('groups names that reduce to one base however it was read: %s', (_, names) => {
    const out = groupVersions(names.map((n, i) => film(i + 1, n)));
    expect(out).toHaveLength(1);
    // One group alone would not show a lost entry, so the versions are counted against the names
    // as well.
    expect(out[0]?.versions).toHaveLength(names.length);
  });

  it('builds the representatives in steps that add up to the whole grouping', () => {
    const list = () => [
      film(1, 'Dune VF'),
      film(2, 'Heat VF'),
      film(3, 'Dune VOSTFR'),
      film(4, 'It (1990)'),
      film(5, 'It (2017)'),
      film(6, 'Ronin'),
    ];
    const grouping = startGrouping(list());
    // A work split by year gives all its parts at once.
    const first = grouping.first(3);
    // The third work, It, splits into 1990 and 2017, so asking for three gives four
    // representatives. Ronin is still to be built, hence the grouping is not complete.
    expect(first.map((r) => r.name)).toEqual(['Dune VF', 'Heat VF', 'It (1990)', 'It (2017)']);
    expect(first[0]?.versions?.map((v) => v.id)).toEqual(['1', '3']);
    expect(grouping.complete).toBe(false);
    const all = grouping.all();
    expect(grouping.complete).toBe(true);
    // toBe compares identity: all() has to continue from the representatives already handed out,
    // so that a caller holding them keeps the same objects.
    for (const [i, rep] of first.entries()) expect(all[i]).toBe(rep);
    expect(JSON.stringify(all)).toBe(JSON.stringify(groupVersions(list())));
    // Asking for more than exists is no error; it gives Dune, Heat, both It films and Ronin.
    expect(startGrouping(list()).first(100)).toHaveLength(5);
  });

  it('reads an item again when its name changed since the last grouping', () => {
    const a = film(1, 'Heat VF');
    const b = film(2, 'Heat VOSTFR');
    expect(groupVersions([a, b])).toHaveLength(1);
    // The object stays the same and only its name changes, so facts remembered for an item must be
    // checked against its current name. Otherwise id 2 would still be grouped under Heat.
    b.name = 'Ronin VOSTFR';
    expect(groupVersions([a, b]).map((r) => r.name)).toEqual(['Heat VF', 'Ronin VOSTFR']);
  });
});

describe('pickPreferred', () => {
  const vs = () => groupVersions([film(1, 'X 4K'), film(2, 'X FHD'), film(3, 'X')])[0]?.versions ?? [];

  it.each([
    ['HD', '3'],
    ['FHD', '2'],
    ['max', '1'],
  ] as const)('with prefQuality %s picks id %s', (prefQuality, id) => {
    // No version is marked HD, and that wish picks the unmarked id 3 over the higher FHD and 4K;
    // max takes the 4K one.
    expect(pickPreferred(vs(), { prefLang: '', prefQuality })?.id).toBe(id);
  });

  it('falls back to the whole list when no version has the language', () => {
    // Filtering by VOSTFR would leave nothing to choose from, so the quality wish is applied to
    // all three versions and finds the 4K one.
    expect(pickPreferred(vs(), { prefLang: 'VOSTFR', prefQuality: 'max' })?.id).toBe('1');
  });

  it('returns a copy', () => {
    const list = vs();
    // A caller can set a field on the picked version without changing the group's own list.
    expect(pickPreferred(list)).not.toBe(list[0]);
  });
});

describe('prettyTitle', () => {
  it.each([
    ['Le Seigneur des Anneaux - 2001', 'Le Seigneur des Anneaux'],
    ['|FR| M6 HD', 'M6'],
    ['Blade Runner 2049', 'Blade Runner 2049'],
    ['Dune (2021) (VOSTFR) 4K', 'Dune'],
    ['★★ Film ★★ (vfff)', 'Film'],
    ['Film (leg.) | 1999', 'Film'],
    ['4K', '4K'],
    ['|FR|', '|FR|'],
    ['FR: Dune [VF] 1080p', 'Dune'],
    ['Amélie [MULTI / VOSTFR] (2001)', 'Amélie'],
    ['Les Misérables (Remastered)', 'Les Misérables (Remastered)'],
    ['Nous [2019]', 'Nous [2019]'],
    ['NF | La Casa de Papel | VOSTFR', 'La Casa de Papel'],
    ['|FR| Up', 'Up'],
    ['*** Le Film ***', 'Le Film'],
    ['M*A*S*H', 'M*A*S*H'],
  ])('%s → %s', (name, shown) => {
    // Unlike the grouping base, the shown title keeps case, accents and a bare year as in Blade
    // Runner 2049; a year goes when set off by a dash, a bar or parentheses, but [2019] stays.
    // When cleaning would leave nothing, as with 4K or |FR|, the raw name is returned.
    expect(prettyTitle(name)).toBe(shown);
  });
});

describe('language wishes for playback', () => {
  it.each([
    [{ name: 'Dune VOSTFR' }, 'VOSTFR', false, true],
    [{ name: 'Dune MULTI' }, 'MULTI', true, false],
    [{ name: 'S01E01', showTitle: 'Lost LEG', _verLang: 'VF' as const }, 'VF', true, false],
    [{ name: 'S01E01', showTitle: 'Lost LEG' }, 'LEG', false, true],
    [{ name: 'Dune' }, '', true, false],
  ])('%j → %j, French audio %s, French subtitles %s', (item, lang, audio, sub) => {
    // An explicit _verLang comes before the show title's mark, so LEG there yields to VF; without
    // it, the unmarked S01E01 takes LEG from its show. VOSTFR and LEG ask for subtitles, MULTI for
    // audio.
    expect([verLangOf(item), wantFrAudio(item), wantFrSub(item)]).toEqual([lang, audio, sub]);
  });

  it('follows the preferred language for an unmarked version', () => {
    state.settings.prefLang = 'VO';
    // Under the default settings the same unmarked name asks for French audio, as the table above
    // shows.
    expect(wantFrAudio({ name: 'Dune' })).toBe(false);
  });

  it.each([
    [{ lang: 'fre' }, true],
    [{ lang: 'FR-ca' }, true],
    [{ lang: 'eng', label: 'Français' }, true],
    [{ label: 'Audio VFF 5.1' }, true],
    [{ label: 'VFQ' }, false],
    [{ lang: 'und', label: 'English' }, false],
    [{}, false],
  ])('isFrTrack(%j) is %s', (track, fr) => {
    // Either field is enough: a French label wins over the code eng, and a region suffix such as
    // FR-ca is accepted. A VFQ label alone does not count, unlike VFF, and a track with neither
    // field gives false.
    expect(isFrTrack(track)).toBe(fr);
  });
});
