/*
 * Checks the demo catalogue and the answers derived from it by calling their functions directly,
 * without a server. Nearly all tests read one shared small catalogue built for a fixed start time,
 * and they pass the current time in as an argument, so growth and guide entries are tested without
 * waiting. Landmark ids lead to entries with a special trait, such as a null category or a shifted
 * guide. Because the catalogue is shared, a test that needs a variant spreads a copy and leaves
 * the original unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoCatalogue, type DemoCatalogue, EPISODE_ID_FACTOR } from '../src/demo/catalogue.ts';
import { episodeMedia, seriesInfo, vodInfo } from '../src/demo/details.ts';
import { dataTable, shortEpg, xmltvGuide } from '../src/demo/listings.ts';
import { panelLocalToEpoch, parseTimeshiftStart } from '../src/demo/panel-time.ts';
import type { EpisodeRecord } from '../src/demo/records.ts';

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so this is 10 January 2026 at noon UTC.
 */
const STARTED = Date.UTC(2026, 0, 10, 12, 0, 0);
const small = buildDemoCatalogue('small', STARTED);

/**
 * With the default time no growth interval has passed, so a growing series shows its starting
 * episodes. The cast holds only for known ids, since an unknown one answers an empty list.
 */
function info(c: DemoCatalogue, id: number, now = STARTED) {
  return seriesInfo(c, id, now) as { seasons?: { season_number: number }[]; info: object; episodes: unknown };
}

/**
 * Brings the three episode shapes to one flat list: flat() joins a list of lists and leaves a flat
 * list alone, and an object keyed by season gives up its values first.
 */
function flatEpisodes(episodes: unknown): EpisodeRecord[] {
  if (Array.isArray(episodes)) return episodes.flat() as EpisodeRecord[];
  return Object.values(episodes as Record<string, EpisodeRecord[]>).flat();
}

describe('demo catalogue generation', () => {
  it('is the same catalogue for the same size, whenever it is built', () => {
    // Built five hours later, the texts must match character for character, so no list may contain
    // the build time or depend on it.
    const again = buildDemoCatalogue('small', STARTED + 5 * HOUR);
    expect(again.text.live.all).toBe(small.text.live.all);
    expect(again.text.vod.all).toBe(small.text.vod.all);
    expect(again.text.series.all).toBe(small.text.series.all);
    expect(again.text.vodCategories).toBe(small.text.vodCategories);
    expect(again.landmarks).toEqual(small.landmarks);
  });

  it('has the promised sizes, with unique ids, and serves its lists as the records', () => {
    expect(small.films.length).toBeGreaterThanOrEqual(280);
    expect(small.films.length).toBeLessThanOrEqual(320);
    expect(small.series.length).toBeGreaterThanOrEqual(55);
    expect(small.series.length).toBeLessThanOrEqual(70);
    expect(small.channels.length).toBeGreaterThanOrEqual(75);
    expect(small.channels.length).toBeLessThanOrEqual(90);
    // The large catalogue has exact sizes, while the small one above only has to stay within
    // ranges.
    const large = buildDemoCatalogue('large', STARTED);
    expect(large.films.length).toBe(100_000);
    expect(large.series.length).toBe(20_000);
    expect(large.channels.length).toBe(5_000);
    for (const c of [small, large]) {
      // Channels and films share one range of stream ids, so a channel and a film must not both be
      // number 7. Series ids are checked apart and may overlap with them.
      const streamIds = [
        ...c.channels.map((x) => x.record.stream_id),
        ...c.films.map((x) => x.record.stream_id),
      ];
      expect(new Set(streamIds).size).toBe(streamIds.length);
      expect(new Set(c.series.map((s) => s.record.series_id)).size).toBe(c.series.length);
    }
    expect(JSON.parse(large.text.vod.all)).toHaveLength(100_000);
    expect(JSON.parse(small.text.live.all)).toEqual(small.channels.map((c) => c.record));
  });

  it('lists each category with exactly its entries, and leaves null-category entries to the full list', () => {
    for (const cat of small.vodCategories) {
      const ids = (JSON.parse(small.text.vod.byCategory(cat.category_id)) as { stream_id: number }[]).map(
        (r) => r.stream_id,
      );
      // Filtering keeps catalogue order and toEqual compares order, so a category's text must list
      // its films in the same order as the full list.
      const expected = small.films
        .filter((f) => f.record.category_id === cat.category_id)
        .map((f) => f.record.stream_id);
      expect(ids, cat.category_name).toEqual(expected);
    }
    // A null category equals no category_id in the loop above, so this film can be found only in
    // the full list.
    const orphan = small.filmById.get(small.landmarks.nullCategoryFilm);
    expect(orphan?.record.category_id).toBeNull();
    expect(orphan?.record.category_ids).toEqual([]);
    expect(small.text.vod.byCategory('999999')).toBe('[]');
  });

  it('names versions and namesakes the way French panels do', () => {
    const names = small.films.map((f) => f.record.name);
    for (const name of ['Dune (2021) VOSTFR 4K', 'Dune VF FHD', 'Dune 2021 MULTI'])
      expect(names).toContain(name);
    const duneYears = new Set(small.films.filter((f) => f.seed.title === 'Dune').map((f) => f.seed.year));
    expect([...duneYears].sort()).toEqual([1984, 2021]);
    // One film, Dune of 2021, has to appear under several categories, as its versions are separate
    // entries.
    const duneCats = new Set(
      small.films
        .filter((f) => f.seed.title === 'Dune' && f.seed.year === 2021)
        .map((f) => f.record.category_id),
    );
    expect(duneCats.size).toBeGreaterThan(1);
    // Separator pseudo-entries and an unnamed one, as panels insert them.
    expect(names).toEqual(expect.arrayContaining(['●●●●●●●●●●', '★ ★ ★ ★ ★', '']));
    const catNames = small.liveCategories.map((c) => c.category_name);
    expect(catNames).toEqual(
      expect.arrayContaining([
        '##### FRANCE #####',
        'FRANCE FHD',
        'FRANCE HD',
        'FRANCE SD',
        'SPORT FR',
        'ENFANTS',
      ]),
    );
    // The same channel exists once per quality, which makes three entries that differ only in the
    // last word.
    const m6 = small.channels.filter((c) => /^\|FR\| M6 (FHD|HD|SD)$/.test(c.record.name));
    expect(m6).toHaveLength(3);
    // The record keeps the markup raw; escaping is left to whatever writes the name into XML or a
    // page.
    expect(small.channelById.get(small.landmarks.markupChannel)?.record.name).toBe(
      '|FR| <img src=x onerror=alert(1)> HD',
    );
  });

  it('carries provider TMDB ids in every form panels use', () => {
    // Sorts each film by the form of its id. tmdb_id is looked at first, then a missing tmdb, then
    // '0' and the empty text, so '438631' ends up as 'text'. A tmdb_id sent as text would add a
    // sixth form and fail the comparison.
    const forms = new Set(
      small.films.map((f) => {
        const r = f.record;
        if (r.tmdb_id !== undefined) return `tmdb_id:${typeof r.tmdb_id}`;
        if (r.tmdb === undefined) return 'absent';
        return r.tmdb === '0' ? 'zero' : r.tmdb === '' ? 'empty' : 'text';
      }),
    );
    expect([...forms].sort()).toEqual(['absent', 'empty', 'text', 'tmdb_id:number', 'zero']);
    // The same id may sit in either field, as text in one and as a number in the other, so both
    // are searched.
    const dune = small.films.find((f) => f.record.tmdb === '438631' || f.record.tmdb_id === 438631);
    expect(dune?.seed).toMatchObject({ title: 'Dune', year: 2021 });
  });

  it('mixes numbers and texts in the fields where panels do', () => {
    // Both types must occur across the channels, so a client has to convert this field before
    // calculating with it.
    const durations = new Set(small.channels.map((c) => typeof c.record.tv_archive_duration));
    expect([...durations].sort()).toEqual(['number', 'string']);
    const archived = small.channels.filter((c) => c.record.tv_archive === 1);
    expect(archived.length).toBeGreaterThan(5);
    const epgIds = new Set(
      small.channels.map((c) =>
        c.record.epg_channel_id === null ? 'null' : c.record.epg_channel_id === '' ? 'empty' : 'id',
      ),
    );
    expect([...epgIds].sort()).toEqual(['empty', 'id', 'null']);
    for (const f of small.films) expect(typeof f.record.added, f.record.name).toBe('string');
    // A series without a usable date has either null or '0' here, and both have to be read as no
    // date.
    const modified = new Set(
      small.series.map((s) =>
        s.record.last_modified === null ? 'null' : s.record.last_modified === '0' ? 'zero' : 'stamp',
      ),
    );
    expect([...modified].sort()).toEqual(['null', 'stamp', 'zero']);
  });
});

describe('demo details', () => {
  it('answers get_vod_info with info and movie_data, `info: []` on some, and the empty shape for unknown ids', () => {
    const film = small.films.find((f) => f.seed.title === 'Dune' && f.seed.year === 2021);
    expect(film).toBeDefined();
    const answer = vodInfo(small, film?.record.stream_id ?? 0) as {
      info: Record<string, unknown>;
      movie_data: Record<string, unknown>;
    };
    // The duration is given twice and must agree: 60 seconds and 00:01:00. The release date is the
    // first day of the film's year.
    expect(answer.info).toMatchObject({
      tmdb_id: '438631',
      duration_secs: 60,
      duration: '00:01:00',
      releasedate: '2021-01-01',
    });
    expect(answer.movie_data).toMatchObject({
      stream_id: film?.record.stream_id,
      container_extension: film?.record.container_extension,
    });
    // A known film may have an empty `info` and still exist; for an unknown id movie_data is empty
    // as well, which tells the two apart.
    expect((vodInfo(small, small.landmarks.emptyInfoFilm) as { info: unknown }).info).toEqual([]);
    expect(vodInfo(small, 1)).toEqual({ info: [], movie_data: [] });
  });

  it('sends episodes in the three shapes, without repeating series_id in info', () => {
    const object = small.series.find((s) => s.shape === 'object');
    const lists = info(small, small.landmarks.listsShapeSeries);
    const flat = info(small, small.landmarks.flatShapeSeries);
    const obj = info(small, object?.record.series_id ?? 0);
    expect(Array.isArray(obj.episodes)).toBe(false);
    // In the object shape the season numbers are keys, and so text: '1', not 1.
    expect(Object.keys(obj.episodes as object)).toContain('1');
    // Both of the other shapes are arrays; only the first element tells them apart, being a list
    // in one and an episode in the other.
    expect(Array.isArray(lists.episodes) && Array.isArray((lists.episodes as unknown[])[0])).toBe(true);
    expect(Array.isArray(flat.episodes) && !Array.isArray((flat.episodes as unknown[])[0])).toBe(true);
    for (const e of flat.episodes as EpisodeRecord[]) expect(typeof e.season).toBe('number');
    for (const a of [lists, flat, obj]) expect(a.info).not.toHaveProperty('series_id');
    expect(seriesInfo(small, 999_999, STARTED)).toEqual([]);
  });

  it('has a season 0, a 50-episode season numbered 643–692, `info: []` episodes and numbers as text', () => {
    const long = info(small, small.landmarks.longSeries);
    const episodes = flatEpisodes(long.episodes);
    // Number() is needed because episode_num can be a number or a text.
    const s15 = episodes.filter((e) => e.season === 15).map((e) => Number(e.episode_num));
    expect(s15).toHaveLength(50);
    // Numbering does not restart with the season: 643 to 692 inclusive makes 692 − 643 + 1 = 50
    // episodes.
    expect([s15[0], s15.at(-1)]).toEqual([643, 692]);
    expect(episodes.some((e) => e.season === 0)).toBe(true);
    const all = small.series.flatMap((s) => flatEpisodes(info(small, s.record.series_id).episodes));
    expect(all.some((e) => Array.isArray(e.info) && e.info.length === 0)).toBe(true);
    expect(new Set(all.map((e) => typeof e.episode_num))).toEqual(new Set(['number', 'string']));
    // Episode ids must be unique across all series, not just within one, because an episode is
    // looked up by its id alone.
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    // For such a series the `seasons` key is missing altogether, so a client cannot count on even
    // an empty list.
    expect(
      small.series.some(
        (s) => s.noSeasonList && !('seasons' in (seriesInfo(small, s.record.series_id, STARTED) as object)),
      ),
    ).toBe(true);
  });

  it('grows one series by one episode per hour since the provider started, and serves the new one', () => {
    const id = small.landmarks.growingSeries;
    const count = (now: number) => flatEpisodes(info(small, id, now).episodes).length;
    // One millisecond short of an hour adds nothing: only full intervals count.
    expect(count(STARTED + HOUR - 1)).toBe(count(STARTED));
    expect(count(STARTED + HOUR)).toBe(count(STARTED) + 1);
    expect(count(STARTED + 5 * HOUR)).toBe(count(STARTED) + 5);
    // An episode id is the series id times the factor plus the episode's position. With 8 episodes
    // at the start, the new one would be id × EPISODE_ID_FACTOR + 9.
    const newest = id * EPISODE_ID_FACTOR + count(STARTED) + 1;
    // The episode has no media until its hour has passed, so listing and playback start at the
    // same moment.
    expect(episodeMedia(small, newest, STARTED)).toBeNull();
    expect(episodeMedia(small, newest, STARTED + HOUR)).not.toBeNull();
    // A null growLag marks a series that does not grow, whatever time is asked for.
    const other = small.series.find((s) => s.growLag === null);
    if (!other) throw new Error('no ordinary series');
    const still = (now: number) => flatEpisodes(info(small, other.record.series_id, now).episodes).length;
    expect(still(STARTED + 10 * HOUR)).toBe(still(STARTED));
  });

  it('grows the subtitled entry first and its dubbed entry one interval later, at the chosen interval', () => {
    const minutes = 7;
    // The third argument is the growth interval in milliseconds: 7 × 60,000 = 420,000.
    const c = buildDemoCatalogue('small', STARTED, minutes * 60_000);
    const { growingSeries: vostfr, growingDubbedSeries: vf } = c.landmarks;
    expect(c.seriesById.get(vostfr)?.record.name).toContain('VOSTFR');
    expect(c.seriesById.get(vf)?.record.name).not.toContain('VOSTFR');
    // Counts the episodes added since the start, so the two series may begin with different
    // numbers of episodes.
    const grown = (id: number, intervals: number) => {
      const at = (n: number) => flatEpisodes(info(c, id, STARTED + n * minutes * 60_000).episodes).length;
      return at(intervals) - at(0);
    };
    // After n intervals the subtitled entry has gained n episodes and the dubbed one n − 1, but
    // never less than 0.
    expect([0, 1, 2, 3].map((n) => [grown(vostfr, n), grown(vf, n)])).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
      [3, 2],
    ]);
  });
});

describe('demo listings', () => {
  // Ten minutes past the hour, so that an hourly entry has begun and is still running.
  const now = Date.UTC(2026, 0, 10, 12, 10, 0);
  const decode = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

  it('frames now on an ordinary channel, in base64 texts and text stamps, in the panel zone', () => {
    // Picks a channel that has a guide id, no shift and hourly entries, so the entry from 12:00 to
    // 13:00 UTC must come first.
    const channel = small.channels.find(
      (c) => c.record.epg_channel_id && c.epgShift === 0 && c.slotMinutes === 60,
    );
    expect(channel).toBeDefined();
    if (!channel) return;
    const { epg_listings } = shortEpg(channel, now, 4);
    expect(epg_listings).toHaveLength(4);
    const first = epg_listings[0];
    expect(Number(first?.start_timestamp) * 1000).toBeLessThanOrEqual(now);
    expect(Number(first?.stop_timestamp) * 1000).toBeGreaterThan(now);
    expect(typeof first?.start_timestamp).toBe('string');
    expect(decode(first?.title ?? '')).toMatch(/\p{L}/u);
    expect(decode(first?.description ?? '')).toContain('minutes');
    // 12:00 UTC in January is 13:00 in Paris.
    expect(first?.start).toBe('2026-01-10 13:00:00');
  });

  it('stamps one channel an hour off, so that no entry frames now', () => {
    const shifted = small.channelById.get(small.landmarks.shiftedEpgChannel);
    expect(shifted).toBeDefined();
    if (!shifted) return;
    const list = shortEpg(shifted, now, 10).epg_listings;
    // The copy without the shift gives the true times for comparison; the shared channel stays as
    // it was.
    const real = shortEpg({ ...shifted, epgShift: 0 }, now, 10).epg_listings;
    expect(Number(list[0]?.start_timestamp) - Number(real[0]?.start_timestamp)).toBe(3600);
    // An entry that truly begins at 12:00 is stamped 13:00, past the 12:10 of `now`, so a client
    // looking for the current programme finds none.
    expect(
      list.some((e) => Number(e.start_timestamp) * 1000 <= now && now < Number(e.stop_timestamp) * 1000),
    ).toBe(false);
  });

  it('gives the data table the archive window with now_playing and has_archive', () => {
    const channel = small.channelById.get(small.landmarks.archiveChannel);
    if (!channel) throw new Error('no archive channel');
    const table = dataTable(channel, now).epg_listings;
    expect(table.filter((e) => e.now_playing === 1)).toHaveLength(1);
    const first = table[0];
    // Stamps are in seconds and `now` is in milliseconds, hence the division; the table must reach
    // back at least 6 × 86,400 seconds, six days.
    expect(Number(first?.start_timestamp)).toBeLessThanOrEqual(now / 1000 - 6 * 86_400);
    // Only an entry that has ended can be replayed: one stopping exactly at `now` counts, while
    // the one on air has 0 even on an archive channel.
    for (const e of table) expect(e.has_archive).toBe(Number(e.stop_timestamp) * 1000 <= now ? 1 : 0);
    const plain = small.channels.find((c) => c.record.tv_archive === 0 && c.record.epg_channel_id);
    if (!plain) throw new Error('no plain channel');
    expect(dataTable(plain, now).epg_listings.every((e) => e.has_archive === 0)).toBe(true);
  });

  it('writes a well-formed XMLTV guide, one channel per guide id, with names and ids escaped', () => {
    const xml = xmltvGuide(small, now);
    expect(xml.startsWith('<?xml')).toBe(true);
    expect(xml.trimEnd().endsWith('</tv>')).toBe(true);
    expect(xml).toMatch(/<programme start="\d{14} \+0100" stop="\d{14} \+0100" channel="[^"]+">/);
    // Channels sharing a guide id count once, and null or empty ids are dropped, so the guide may
    // hold fewer channels than the catalogue.
    const guideIds = new Set(small.channels.map((c) => c.record.epg_channel_id).filter(Boolean));
    expect((xml.match(/<channel /g) ?? []).length).toBe(guideIds.size);
    const markup = small.channelById.get(small.landmarks.markupChannel);
    if (!markup) throw new Error('no markup channel');
    // Spreads a new channel and a new record, as changing the shared one would leak this id into
    // other tests.
    const hostile = { ...markup, record: { ...markup.record, epg_channel_id: 'a"&<b>' } };
    const one = xmltvGuide({ ...small, channels: [hostile] }, now);
    expect(one).toContain(
      '<channel id="a&quot;&amp;&lt;b&gt;"><display-name>|FR| &lt;img src=x onerror=alert(1)&gt; HD</display-name>',
    );
    expect(one).not.toContain('<img');
  });

  it('reads catch-up starts in the panel zone, across summer time', () => {
    // Paris is one hour ahead of UTC in winter and two in summer: 21:05 on 3 March is 20:05 UTC,
    // 08:30 on 14 July is 06:30. On 30 March clocks jump from 02:00 to 03:00, so 03:30 is already
    // summer time and gives 01:30. A month 13, a space in place of the colon or an empty text
    // gives null.
    const cases: [string, number | null][] = [
      ['2025-03-03:21-05', Date.UTC(2025, 2, 3, 20, 5)],
      ['2025-07-14:08-30', Date.UTC(2025, 6, 14, 6, 30)],
      ['2025-03-30:03-30', Date.UTC(2025, 2, 30, 1, 30)],
      ['2025-13-01:00-00', null],
      ['2025-03-03 21:05', null],
      ['', null],
    ];
    for (const [text, expected] of cases) expect(parseTimeshiftStart(text), text).toBe(expected);
    // The month is counted from 1 here and from 0 in Date.UTC, so 10 and 9 both mean October.
    // Clocks went back earlier that day, which makes noon 11:00 UTC.
    expect(panelLocalToEpoch(2025, 10, 26, 12, 0)).toBe(Date.UTC(2025, 9, 26, 11, 0));
  });
});
