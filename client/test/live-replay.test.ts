// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { installStorage } from './fixtures/memory-storage.ts';

/**
 * Shared by every test: the factory given to doMock closes over it, so the calls stay readable
 * after the module registry is reset.
 */
const played = vi.fn();
/**
 * Months count from zero, so 2 is March: at(3, 22, 30) is 3 March 2025 at 22:30 local time.
 */
const at = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m).getTime();
const prog = (title: string, from: number, to: number) => ({ title, start_ts: from, end_ts: to });

beforeEach(() => {
  // doMock only affects imports made after it, so the registry is emptied first and openFor
  // imports the sheet dynamically; a static import would keep the real player.
  vi.resetModules();
  installStorage();
  played.mockReset();
  vi.doMock('../src/player/index.ts', () => ({ play: played }));
  // Only Date is frozen; timers stay real, so the sheet's asynchronous work proceeds without being
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(3, 22, 30));
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../src/player/index.ts');
});

/**
 * The loading text is checked before anything is awaited, while the stubbed answer cannot have
 * been rendered yet.
 */
async function openFor(answer: unknown, channel: Record<string, unknown>) {
  const calls: StubCall[] = stubFetch(() => ({ json: answer }));
  const { openReplaySheet } = await import('../src/live/replay-sheet.ts');
  const sheet = openReplaySheet({ id: '2', name: '|FR| M6 SD', logo: '', ...channel });
  const list = sheet.panel.querySelector('.replay-list') as HTMLElement;
  expect(list.textContent).toContain('Chargement du programme…');
  await vi.waitFor(() => expect(list.textContent).not.toContain('Chargement'));
  return { calls, list, panel: sheet.panel };
}

describe('replay sheet', () => {
  it('lists the ended programmes of the window by day, newest first, and plays the one tapped', async () => {
    // With now at 3 March 22:30 and 7 days of archive, the window opens on 24 February. "Trop
    // vieux" falls on 23 February and is left out, as are the untitled programme, the one ending
    // at 23:00 and tomorrow's.
    const { calls, list, panel } = await openFor(
      [
        prog('Trop vieux', at(25, 20, 0) - 86_400_000 * 30, at(25, 21, 0) - 86_400_000 * 30),
        prog('Matin', at(2, 7, 30), at(2, 8, 0)),
        prog('Journal', at(3, 20, 0), at(3, 21, 5)),
        prog('Série', at(3, 21, 5), at(3, 22, 10)),
        prog('', at(3, 8, 0), at(3, 9, 0)),
        prog('En cours', at(3, 22, 10), at(3, 23, 0)),
        prog('Demain', at(4, 20, 0), at(4, 21, 0)),
      ],
      { _archiveId: '3', _chanBase: 'M6', archiveDays: 7 },
    );
    expect(calls.map((c) => c.url)).toEqual(['/api/archive/3']);
    expect(panel.querySelector('.replay-sub')?.textContent).toBe('M6 · 7 derniers jours');
    // Flattens headings and entries into one list of strings, so a single comparison covers order,
    // grouping and content.
    const rows = [...list.children].map((el) =>
      el.matches('.replay-day')
        ? `# ${el.textContent}`
        : [...el.querySelectorAll('span')]
            .map((s) => (s.querySelector('svg') ? '[icon]' : s.textContent))
            .join(' | '),
    );
    expect(rows).toEqual([
      "# Aujourd'hui",
      '21:05 | Série | 1 h 05 | [icon]',
      '20:00 | Journal | 1 h 05 | [icon]',
      '# Hier',
      '07:30 | Matin | 30 min | [icon]',
    ]);

    list.querySelector<HTMLElement>('.replay-entry')?.click();
    expect(document.querySelector('.replay-sheet')).toBeNull();
    expect(document.querySelector('.toast')?.textContent).toBe('Replay — chargement…');
    // The first entry is the newest, "Série": 21:05 to 22:10 gives dur 65, and the id carries the
    // start in seconds, not milliseconds.
    expect(played).toHaveBeenCalledWith({
      type: 'movie',
      id: `rp_3_${at(3, 21, 5) / 1000}`,
      name: 'M6 — Série',
      logo: '',
      cat: '',
      ext: 'ts',
      rating: '',
      added: 0,
      _ptmdb: '',
      _replay: { chan: '3', start: '2025-03-03:21-05', at: new Date(2025, 2, 3, 21, 5).getTime(), dur: 65 },
    });
  });

  it.each([
    ['nothing', null],
    ['an object', { error: 'x' }],
    ['only future programmes', [prog('Demain', at(4, 20, 0), at(4, 21, 0))]],
  ])('shows the empty message for %s', async (_name, answer) => {
    const { list } = await openFor(answer, { archiveDays: 0 });
    expect([...list.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Aucun programme récent en replay',
      'sur cette chaîne.',
    ]);
  });
});
