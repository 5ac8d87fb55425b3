/*
 * Checks the text helpers behind cards and the player with plain objects, so no page or store is
 * needed. Names go in as a provider writes them, with language tags, quality marks and episode
 * codes, and the tables give what each place should show. Cards shorten a name to what identifies
 * the work, while the player keeps the episode. The remaining groups cover the values that must
 * produce no text or no bar, which is where a careless change would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  cardName,
  chanMonogram,
  landscapeSubLine,
  playerTitle,
  progressShare,
  ratingText,
} from '../src/browse/card-names.ts';

describe('cardName and playerTitle', () => {
  // Each item is run through both functions, because they part ways on purpose. An episode's card
  // stops at the series title, while the player adds code and title. A year appears on a card only
  // when another work shares the title, the year is known and the name does not show it already:
  // "Dune" becomes "Dune (2021)", but "Blade Runner 2049" gains nothing.
  const cases = [
    {
      what: 'an episode entry by its name',
      item: { type: 'series', name: 'Lupin — S2E5 Le chapitre perdu' },
      card: 'Lupin',
      player: 'Lupin · S2E5 · Le chapitre perdu',
    },
    {
      what: 'an episode with its series title and numbers',
      item: {
        type: 'series',
        name: 'Dark — S1E3 Passé et présent',
        showTitle: 'Dark (2017) VF',
        season: 1,
        episode: 3,
      },
      card: 'Dark',
      player: 'Dark · S1E3 · Passé et présent',
    },
    {
      what: 'a placeholder episode title is left out',
      item: { type: 'series', name: 'Lupin — S1E2 Lupin S01E02', showTitle: 'Lupin' },
      card: 'Lupin',
      player: 'Lupin · S1E2',
    },
    {
      what: 'a code written with a blank loses the blank',
      item: { type: 'series', name: 'Fargo — S3 E1' },
      card: 'Fargo',
      player: 'Fargo · S3E1',
    },
    {
      what: 'a hyphen marker is cut on cards',
      item: { type: 'series', name: 'Skam - S02E01' },
      card: 'Skam',
      player: 'Skam - S02E01',
    },
    {
      what: 'a series itself',
      item: { type: 'series', name: '|FR| Le Bureau des légendes VF' },
      card: 'Le Bureau des légendes',
      player: 'Le Bureau des légendes',
    },
    {
      what: 'a grouped channel shows its base name',
      item: { type: 'live', name: '|FR| M6 FHD', _chanBase: 'M6' },
      card: 'M6',
      player: 'M6',
    },
    {
      what: 'a film',
      item: { type: 'movie', name: 'Dune (2021) VOSTFR 4K' },
      card: 'Dune',
      player: 'Dune',
    },
    {
      what: 'a film another work shares the title of, by its year',
      item: { type: 'movie', name: 'Dune (2021) VOSTFR 4K', _year: '2021', _namesake: true },
      card: 'Dune (2021)',
      player: 'Dune',
    },
    {
      what: 'a namesake whose name shows its year already',
      item: { type: 'movie', name: 'Blade Runner 2049 4K', _year: '2049', _namesake: true },
      card: 'Blade Runner 2049',
      player: 'Blade Runner 2049',
    },
    {
      what: 'a namesake series, by its year',
      item: { type: 'series', name: '|FR| Dune (1984)', _year: '1984', _namesake: true },
      card: 'Dune (1984)',
      player: 'Dune',
    },
    {
      what: 'a namesake without a known year',
      item: { type: 'movie', name: 'Dune VF', _year: '', _namesake: true },
      card: 'Dune',
      player: 'Dune',
    },
  ] as const;

  it.each(cases)('$what', ({ item, card, player }) => {
    expect(cardName(item)).toBe(card);
    expect(playerTitle(item)).toBe(player);
  });

  // The second argument says whether grouping is on. The table above leaves it out and still gets
  // "M6", so omitting it means on.
  it('shows the full channel name when channel grouping is off', () => {
    const item = { type: 'live', name: 'Nord HEVC', _chanBase: 'Nord' } as const;
    expect(cardName(item, true)).toBe('Nord');
    expect(cardName(item, false)).toBe('Nord HEVC');
  });
});

// Tags and quality marks go first. A single remaining word gives its first three letters, several
// give their initials, at most three: "Canal Plus Sport Info" stops at CPS. A digit counts as an
// initial, hence F2. If nothing is left, the result is TV.
describe('chanMonogram', () => {
  it.each([
    ['|FR| Nord 4K', 'NOR'],
    ['FR: Canal Nord HD', 'CN'],
    ['Canal Plus Sport Info', 'CPS'],
    ['', 'TV'],
    ['FR | HD VIP ●●', 'TV'],
    ['FRANCE 2', 'F2'],
    ['UK - BBC One HEVC', 'BO'],
  ])('%s → %s', (name, mono) => {
    expect(chanMonogram(name)).toBe(mono);
  });
});

// Zero, negative and non-numeric ratings give null, so no star is drawn. Others get one decimal,
// so 7.25 reads 7.3.
describe('ratingText', () => {
  it.each([
    [0, null],
    ['', null],
    ['abc', null],
    ['-2', null],
    [8, '★ 8.0'],
    ['7.25', '★ 7.3'],
    ['6', '★ 6.0'],
  ] as const)('%s → %s', (rating, text) => {
    expect(ratingText(rating, 'movie')).toBe(text);
  });

  // 9 would be valid for a film; the type alone rules it out.
  it('never rates a channel', () => {
    expect(ratingText(9, 'live')).toBeNull();
  });
});

// Remaining time is duration minus position, in minutes: 3600 − 3000 = 600 s gives 10. With 25 s
// left the text says 1 minute, not 0. Two seconds into an hour counts as not started.
describe('landscape sub-line and progress bar', () => {
  it.each([
    {
      what: '50 of 60 min',
      item: { type: 'movie' },
      p: { time: 3000, duration: 3600 },
      sub: 'il reste 10 min',
    },
    {
      what: 'a clip near its end',
      item: { type: 'movie' },
      p: { time: 275, duration: 300 },
      sub: 'il reste 1 min',
    },
    {
      what: 'an episode without progress',
      item: { type: 'series', season: 2, episode: 5 },
      p: undefined,
      sub: 'S2 · E5',
    },
    {
      what: 'an episode under way',
      item: { type: 'series', season: 1, episode: 2 },
      p: { time: 600, duration: 1800 },
      sub: 'S1 · E2 · il reste 20 min',
    },
    { what: 'a position at the start', item: { type: 'movie' }, p: { time: 2, duration: 3600 }, sub: '' },
    { what: 'no duration', item: { type: 'movie' }, p: { time: 500, duration: 0 }, sub: '' },
  ] as const)('$what', ({ item, p, sub }) => {
    expect(landscapeSubLine(item, p)).toBe(sub);
  });

  // 1200 of 1000 is capped at 1. Without a usable duration the result is null, not 0, so that no
  // bar is told apart from an empty one.
  it('fills the bar to time / duration, at most full, and draws none without a duration', () => {
    expect(progressShare({ time: 600, duration: 1000 })).toBe(0.6);
    expect(progressShare({ time: 1200, duration: 1000 })).toBe(1);
    expect(progressShare({ time: 50, duration: 0 })).toBeNull();
    expect(progressShare(undefined)).toBeNull();
  });
});
