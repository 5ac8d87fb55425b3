// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guideMove, type Span } from '../src/live/guide-moves.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

let vis: ReturnType<typeof installVisibility>;
/**
 * Holds the function that installKeys returns. It starts as a no-op and goes back to one after
 * each test, so the clean-up can call it even when a test installed no keys.
 */
let releaseKeys = () => {};
/**
 * One mock for the whole file, because the replaced player module hands out this same function;
 * its calls are therefore cleared before each test.
 */
const played = vi.fn();

const at = (h: number, m: number) => new Date(2025, 2, 3, h, m).getTime();
const prog = (title: string, from: number, to: number, description = '') => ({
  title,
  description,
  start_ts: from,
  end_ts: to,
});

beforeEach(() => {
  // The guide modules share state such as the chosen category, so each test must import fresh
  // copies to start from the default choice.
  vi.resetModules();
  installStorage();
  vis = installVisibility();
  played.mockReset();
  // doMock is not hoisted: it affects imports that run after it. The guide page is therefore
  // loaded inside openGuide and not at the top, so that it receives this recorder as its player.
  vi.doMock('../src/player/index.ts', () => ({ play: played, open: vi.fn() }));
  // Just the date is frozen; real timeouts keep the polling in waitFor going.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(20, 47));
  document.body.replaceChildren();
});

afterEach(() => {
  // Runs first, since a handler left on the shared document could answer the next test's key
  // presses as well.
  releaseKeys();
  releaseKeys = () => {};
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('../src/player/index.ts');
});

/**
 * An id is the category followed by the position from 1, so category 1 yields 11, 12, 13 and so
 * on, the keys used in the listings below. The prefix and suffix in the names let tests tell the
 * displayed name from the raw one passed to the player.
 */
const channels = (n: number, cat: string) =>
  Array.from({ length: n }, (_, i) => ({
    stream_id: `${cat}${i + 1}`,
    name: `|FR| Chaîne ${i + 1} HD`,
    stream_icon: '',
    category_id: cat,
    // The fourth channel keeps two days of catch-up.
    tv_archive: i === 3 ? 1 : 0,
    tv_archive_duration: i === 3 ? 2 : 0,
  }));

/**
 * Keyed by channel id and built around a grid from 20:30 to 02:30, with the clock at 20:47.
 * Channel 11 covers the edges: one programme over before the grid, one cut on the left, one too
 * short to see, one cut on the right and one that starts just as the grid ends. Adding 86,400,000
 * ms moves an instant to the next day.
 */
const listings: Record<string, unknown> = {
  '11': [
    prog('Avant', at(18, 0), at(19, 45)),
    prog('Journal', at(19, 45), at(20, 50)),
    prog('Film', at(20, 50), at(22, 30), 'Un <b>thriller</b>.'),
    prog('Flash', at(22, 30), at(22, 30) + 30_000),
    prog('Nuit', at(2, 0) + 86_400_000, at(3, 0) + 86_400_000),
    prog('Trop tard', at(2, 30) + 86_400_000, at(4, 0) + 86_400_000),
  ],
  '12': [prog('Sport', at(20, 0), at(23, 0))],
  '13': [],
  '14': [prog('Court', at(20, 30), at(20, 40)), prog('Suite', at(20, 40), at(21, 0))],
};

/**
 * Takes the number of channels per category id. The stub tells the two kinds of request apart by
 * URL, and an unknown category or channel gets an empty list, not an error. The categories go into
 * the state before the page is drawn, because the menu and the first choice come from them. Ids
 * that look like integers are listed in ascending order, whatever order they were written in.
 */
async function openGuide(counts: Record<string, number>) {
  const calls = stubFetch((url) => {
    const cat = /category_id=(\w+)/.exec(url)?.[1];
    if (cat) return { json: channels(counts[cat] ?? 0, cat) };
    const chan = /\/api\/epg\/(\w+)/.exec(url)?.[1] ?? '';
    return { json: listings[chan] ?? [] };
  });
  const { state } = await import('../src/core/state.ts');
  state.liveCats = Object.keys(counts).map((id) => ({ id, name: `|FR| CAT ${id}` }));
  const guide = await import('../src/live/guide-page.ts');
  const { Scope } = await import('../src/ui/scope.ts');
  const area = document.createElement('main');
  document.body.append(area);
  guide.renderGuide(area, new Scope());
  return { area, calls, state, guide };
}

/**
 * The cast hides a missing line: the result is then null, and the next property access throws.
 */
const lineOf = (area: HTMLElement, chan: string) =>
  area.querySelector<HTMLElement>(`.guide-line[data-chan="${chan}"]`) as HTMLElement;

/**
 * Brings the track within the 300 px margin and waits until the "…" placeholder gives way to
 * blocks or to a message. Blocks can be queried only after this has resolved.
 */
async function reveal(area: HTMLElement, chan: string) {
  const track = lineOf(area, chan).querySelector('.guide-track') as HTMLElement;
  vis.reveal(track, 300);
  await vi.waitFor(() => expect(track.textContent).not.toBe('…'));
  return track;
}

describe('guide grid', () => {
  it('draws the header, the present line and the first 80 channels, filling tracks only near the screen', async () => {
    const { area, calls } = await openGuide({ '1': 120, '2': 3 });
    expect(area.querySelector('.guide-status')?.textContent).toBe('Chargement du guide…');
    // The category has 120 channels, yet the first drawing stops at 80 lines.
    await vi.waitFor(() => expect(area.querySelectorAll('.guide-line')).toHaveLength(80));
    expect([...area.querySelectorAll('.guide-cat option')].map((o) => o.textContent)).toEqual([
      'CAT 1',
      'CAT 2',
    ]);
    expect(area.querySelector('.guide-corner')?.textContent).toBe('lun. 3 mars');
    const slots = [...area.querySelectorAll('.guide-slot')].map((s) => s.textContent);
    // Twelve half-hour slots make a six-hour grid, so the last label, 02:00, heads the slot that
    // ends at 02:30.
    expect(slots).toHaveLength(12);
    expect([slots[0], slots[1], slots[11]]).toEqual(['20:30', '21:00', '02:00']);
    // The fake clock moves a few milliseconds while the test waits for the grid.
    expect(Number.parseFloat(area.querySelector<HTMLElement>('.guide-now')?.style.left ?? '')).toBeCloseTo(
      85,
      1,
    );
    expect(lineOf(area, '11').querySelector('.guide-chan')?.textContent).toBe('Chaîne 1');
    // Every drawn track is being watched, but none has been revealed, so no listing may have been
    // requested yet.
    expect(vis.watched(300)).toHaveLength(80);
    expect(calls.filter((c) => c.url.includes('/api/epg/'))).toHaveLength(0);
  });

  it('places blocks by the clock, cut at the window edges, and marks the one on air', async () => {
    const { area } = await openGuide({ '1': 3 });
    await vi.waitFor(() => expect(area.querySelectorAll('.guide-line')).toHaveLength(3));
    const track = await reveal(area, '11');
    const blocks = [...track.querySelectorAll<HTMLElement>('.guide-block')].map((b) => ({
      title: b.querySelector('b')?.textContent,
      time: b.querySelector('.guide-block-time')?.textContent,
      left: b.style.left,
      width: b.style.width,
      onAir: b.classList.contains('on-air'),
    }));
    // At 5 px a minute from 20:30: Journal keeps its real start time but is drawn for its last 20
    // minutes, 100 px. Film lasts 100 minutes, 500 px. Flash would be 2.5 px and is raised to 3.
    // Nuit starts 330 minutes in, at 1650 px, and loses what lies past 02:30. Avant and Trop tard
    // have no block at all.
    expect(blocks).toEqual([
      { title: 'Journal', time: '19:45', left: '0px', width: '100px', onAir: true },
      { title: 'Film', time: '20:50', left: '100px', width: '500px', onAir: false },
      { title: 'Flash', time: '22:30', left: '600px', width: '3px', onAir: false },
      { title: 'Nuit', time: '02:00', left: '1650px', width: '150px', onAir: false },
    ]);
    expect((await reveal(area, '13')).textContent).toBe('Programme indisponible');
  });

  it('plays the channel from its cell or its programme on air, and shows the details of another programme', async () => {
    const { area } = await openGuide({ '1': 3 });
    await vi.waitFor(() => expect(area.querySelectorAll('.guide-line')).toHaveLength(3));
    const track = await reveal(area, '11');
    // The player gets the raw name with its prefix and suffix, while the grid shows "Chaîne 1".
    const chanItem = { id: '11', type: 'live', name: '|FR| Chaîne 1 HD' };

    lineOf(area, '11').querySelector<HTMLElement>('.guide-chan')?.click();
    track.querySelector<HTMLElement>('.guide-block.on-air')?.click();
    expect(played.mock.calls).toEqual([[chanItem], [chanItem]]);

    // Index 1 is Film because Avant was not drawn and Journal is block 0.
    const film = [...track.querySelectorAll<HTMLElement>('.guide-block')][1] as HTMLElement;
    film.click();
    const sheet = document.querySelector('.guide-sheet') as HTMLElement;
    expect(sheet.querySelector('.guide-details-when')?.textContent).toBe('20:50 – 22:30 · Chaîne 1');
    // The description is inserted as text: its tags appear literally, and no b element may exist
    // in the sheet.
    expect(sheet.querySelector('.guide-details-desc')?.textContent).toBe('Un <b>thriller</b>.');
    expect(sheet.querySelector('b')).toBeNull();
    const button = (label: string) =>
      [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
    // The button closes the sheet and also plays the channel. It is the third play, after the
    // channel cell and the block on air; opening the details added none.
    button('Regarder la chaîne')?.click();
    expect(document.querySelector('.guide-sheet')).toBeNull();
    expect(played).toHaveBeenCalledTimes(3);
    expect(played).toHaveBeenLastCalledWith(chanItem);
  });

  it('rebuilds for another category, keeps the choice, and shows "Aucune chaîne." for an empty one', async () => {
    const { area, state, guide } = await openGuide({ '1': 2, '2': 0 });
    // The default choice is stored during the drawing itself, before any channel has arrived.
    expect(state.guideCat).toBe('1');
    await vi.waitFor(() => expect(area.querySelectorAll('.guide-line')).toHaveLength(2));
    const select = area.querySelector('select') as HTMLSelectElement;
    select.value = '2';
    // Setting value from a script fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(area.querySelector('.guide-status')?.textContent).toBe('Aucune chaîne.'));
    expect(state.guideCat).toBe('2');
    // Stands for coming back to the page: a new area and scope with the same modules. The choice
    // must come from the shared state, as the new menu has no past of its own.
    const again = document.createElement('main');
    const { Scope } = await import('../src/ui/scope.ts');
    guide.renderGuide(again, new Scope());
    expect((again.querySelector('select') as HTMLSelectElement).value).toBe('2');
  });

  it('starts on the first category that is not a framed heading', async () => {
    const { defaultGuideCat } = await import('../src/live/guide-page.ts');
    const cat = (id: string, name: string) => ({ id, name });
    // The name framed in # signs is passed over, and the next category wins.
    expect(defaultGuideCat([cat('1', '##### FRANCE #####'), cat('2', 'FRANCE FHD')])).toBe('2');
    // With nothing but headings, the first one is still returned, so the guide has a category to
    // open; an empty list gives an empty id.
    expect(defaultGuideCat([cat('1', '●●●●●')])).toBe('1');
    expect(defaultGuideCat([])).toBe('');
  });

  it('moves with the arrow keys along a line and to the programme at the same moment of the next line', async () => {
    const { area, state } = await openGuide({ '1': 2 });
    // The page's one key handler, with the guide's own keys, as the client installs them.
    releaseKeys = (await import('../src/browse/key-handler.ts')).installKeys();
    // Nothing is taken from this import: loading the module is what adds the guide's keys.
    await import('../src/live/guide-keys.ts');
    // The handler serves several pages, and the route tells it that the guide is showing.
    state.route = 'guide';
    await vi.waitFor(() => expect(area.querySelectorAll('.guide-line')).toHaveLength(2));
    await reveal(area, '11');
    // Both lines must be filled before any key is pressed, since moving onto an unfilled line
    // lands on its channel cell instead of a block.
    await reveal(area, '12');
    const onAir = lineOf(area, '11').querySelector<HTMLElement>('.guide-block.on-air') as HTMLElement;
    onAir.focus();
    // Sent from the focused element and bubbling, as a real key press is, so that a listener
    // higher in the document sees it.
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true }),
      );
    press('ArrowRight');
    expect(document.activeElement?.querySelector('b')?.textContent).toBe('Film');
    // Film starts at 20:50, and Sport, from 20:00 to 23:00, is the block on the next line that
    // covers that moment.
    press('ArrowDown');
    expect(document.activeElement?.querySelector('b')?.textContent).toBe('Sport');
    // Sport is the first block of its line, so Left goes on to the channel cell. From there, Up
    // stays in the channel column and does not return to a block.
    press('ArrowLeft');
    expect(document.activeElement?.classList.contains('guide-chan')).toBe(true);
    press('ArrowUp');
    expect(document.activeElement).toBe(lineOf(area, '11').querySelector('.guide-chan'));
  });
});

describe('guide keys', () => {
  // Uses four channels because the fourth is the one with an archive. Tracks are not filled here;
  // each test reveals the ones it needs.
  async function keyedGuide() {
    const opened = await openGuide({ '1': 4 });
    releaseKeys = (await import('../src/browse/key-handler.ts')).installKeys();
    await import('../src/live/guide-keys.ts');
    opened.state.route = 'guide';
    await vi.waitFor(() => expect(opened.area.querySelectorAll('.guide-line')).toHaveLength(4));
    return opened;
  }
  // Falls back to the body when nothing has the focus. The event is cancelable, so a handler can
  // suppress the default action as it would for a real key.
  const key = (key: string) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  const block = (area: HTMLElement, chan: string, title: string) =>
    [...lineOf(area, chan).querySelectorAll<HTMLElement>('.guide-block')].find(
      (b) => b.dataset.title === title,
    ) as HTMLElement;

  it('Enter plays a programme on air, replays a past one the archive holds, details anything else', async () => {
    const { area } = await keyedGuide();
    await reveal(area, '11');
    await reveal(area, '14');
    // Suite runs from 20:40 to 21:00 and so is on air at 20:47: Enter plays the live channel.
    block(area, '14', 'Suite').focus();
    key('Enter');
    expect(played).toHaveBeenLastCalledWith({ id: '14', type: 'live', name: '|FR| Chaîne 4 HD' });

    // Court ended at 20:40, well within the two days that channel 14 keeps, so Enter starts a
    // replay.
    block(area, '14', 'Court').focus();
    key('Enter');
    const replay = played.mock.lastCall?.[0] as { type: string; id: string; _replay: { chan: string } };
    expect(replay.type).toBe('movie');
    expect(replay._replay.chan).toBe('14');
    // The id joins the channel and the programme's start in seconds, which makes it the same
    // however the replay was launched.
    expect(replay.id).toBe(`rp_14_${at(20, 30) / 1000}`);
    // A click on the same past block plays the same replay.
    block(area, '14', 'Court').click();
    expect(played.mock.lastCall?.[0]).toMatchObject({ id: replay.id });

    // Channel 11 keeps no archive: its programme to come shows its details, as a click does.
    block(area, '11', 'Film').focus();
    key('Enter');
    // The three plays are Suite, then Court by key and by click. Enter on Film must not add a
    // fourth.
    expect(played).toHaveBeenCalledTimes(3);
    expect(document.querySelector('.guide-sheet .sheet-title')?.textContent).toBe('Film');
  });

  it('Down from the header enters the grid on the programme on air; Up from the first line leaves it', async () => {
    const { area } = await keyedGuide();
    await reveal(area, '11');
    area.querySelector<HTMLElement>('.guide-back')?.focus();
    key('ArrowDown');
    // Coming from the header, the focus goes straight to the block on air, not to the channel cell
    // of the first line.
    expect(document.activeElement).toBe(block(area, '11', 'Journal'));
    expect(document.activeElement?.classList.contains('remote-focus')).toBe(true);
    // guideMove answers the unchanged position for this move, as the table below shows, so the
    // jump back to the header is made by the key handling around it.
    key('ArrowUp');
    expect(document.activeElement).toBe(area.querySelector('.guide-back'));
  });
});

describe('guide movement rule', () => {
  // The middle line has no blocks, like a line whose track is not filled yet. Index -1 in a
  // position means the channel cell, and index 0 and up are blocks.
  const lines: Span[][] = [
    [
      { left: 0, width: 100 },
      { left: 100, width: 500 },
    ],
    [],
    [
      { left: 0, width: 300 },
      { left: 300, width: 300 },
    ],
  ];
  // A row gives the position, the move, the aimed horizontal point in pixels and the expected
  // position. The aim matters for up and down: 350 falls in the block from 300 to 600, hence index
  // 1 on the last line. A move from index -1 keeps to the channel column whatever the aim.
  it.each([
    ['right at the end stays', { line: 0, index: 1 }, 'right', 0, { line: 0, index: 1 }],
    [
      'left from the first block reaches the channel',
      { line: 0, index: 0 },
      'left',
      0,
      { line: 0, index: -1 },
    ],
    [
      'down onto an unfilled line lands on its channel',
      { line: 0, index: 1 },
      'down',
      350,
      { line: 1, index: -1 },
    ],
    [
      'down lands on the block covering the moment',
      { line: 1, index: 0 },
      'down',
      350,
      { line: 2, index: 1 },
    ],
    ['up from the first line stays', { line: 0, index: 0 }, 'up', 50, { line: 0, index: 0 }],
    ['the channel column moves down as a column', { line: 0, index: -1 }, 'down', 0, { line: 1, index: -1 }],
  ] as const)('%s', (_name, pos, move, aim, expected) => {
    expect(guideMove(lines, pos, move, aim)).toEqual(expected);
  });
});
