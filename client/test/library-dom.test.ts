// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type StubCall, stubFetch } from './fixtures/fetch-stub.ts';
import { channel, film, show } from './fixtures/items.ts';
import { installStorage, type MemoryStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

let storage: MemoryStorage;
/**
 * Filled by the fetch stub as requests leave. It is replaced for each test, so counts start from
 * zero.
 */
let calls: StubCall[];

beforeEach(() => {
  // Favourites, recents and plays live in a module-level state, which must not pass from one test
  // to the next.
  vi.resetModules();
  storage = installStorage();
  installVisibility();
  calls = stubFetch(() => ({ json: { ok: true } }));
  document.body.replaceChildren();
});

/**
 * Mounts an empty area and imports the two pages for their effect alone. The caller sets the route
 * and the state before it renders. Everything loaded here shares one state, as do later imports
 * within the same test.
 */
async function load() {
  const fav = await import('../src/library/favourites.ts');
  const router = await import('../src/core/router.ts');
  const { state } = await import('../src/core/state.ts');
  await import('../src/library/mylist-page.ts');
  await import('../src/library/history-page.ts');
  const area = document.createElement('main');
  area.id = 'page';
  document.body.append(area);
  router.mountPageArea(area);
  return { fav, router, state, area };
}

/**
 * Bodies of the requests whose address ends with `path`, in the order they were sent.
 */
const posted = (path: string) => calls.filter((c) => c.url.endsWith(path)).map((c) => c.body);

describe('favourites', () => {
  it('adds a title first in the "Ma liste" row on screen and removes it in place, down to the empty text', async () => {
    const { fav, router, state, area } = await load();
    state.fav.set('movie:1', { ...film(1, 'Dune'), key: 'movie:1' });
    state.route = 'mylist';
    router.render();
    // Held to compare by identity afterwards: the row must be changed in place and not drawn
    // again.
    const row = area.querySelector('.row') as HTMLElement;
    fav.toggleFav(film(2, 'Heat'));
    expect(area.querySelector('.row')).toBe(row);
    // On screen the new title goes first, although the favourites map has just added it last.
    expect([...row.querySelectorAll('.card')].map((c) => c.getAttribute('data-key'))).toEqual([
      'movie:2',
      'movie:1',
    ]);
    expect(document.querySelector('.toast')?.textContent).toBe('Ajouté à Ma liste');
    // The next render shows it last, in favourites order.
    router.render();
    expect([...area.querySelectorAll('.card')].map((c) => c.getAttribute('data-key'))).toEqual([
      'movie:1',
      'movie:2',
    ]);
    const kept = area.querySelector('.row');
    (area.querySelector('.card[data-key="movie:1"] .card-remove') as HTMLElement).click();
    expect(area.querySelector('.row')).toBe(kept);
    expect(area.querySelectorAll('.card')).toHaveLength(1);
    expect(document.querySelector('.toast')?.textContent).toBe('Retiré de Ma liste');
    // The same call that added the film now removes it, since it is already a favourite. It was
    // the last one, so the row gives way to the empty text.
    fav.toggleFav(film(2, 'Heat'));
    expect(area.textContent).toContain('Ta liste est vide. Ajoute des contenus avec le bouton +.');
    // One request per change: film 2 added, film 1 removed by its button, film 2 removed.
    await vi.waitFor(() => expect(posted('/api/favorites')).toHaveLength(3));
    expect(posted('/api/favorites')[0]).toMatchObject({
      id: '2',
      type: 'movie',
      key: 'movie:2',
      action: 'add',
    });
    expect(posted('/api/favorites')[2]).toMatchObject({ key: 'movie:2', action: 'remove' });
  });

  it('renders the page for the first favourite, and toasts channels by their own words', async () => {
    const { fav, router, state, area } = await load();
    state.route = 'mylist';
    router.render();
    expect(area.querySelector('.row')).toBeNull();
    // There is no row yet to insert into, so the page has to be rendered to show the card.
    fav.toggleFav(film(3, 'Ran'));
    expect(area.querySelectorAll('.row .card')).toHaveLength(1);
    fav.toggleFav(channel(4, 'TF1'));
    expect(document.querySelector('.toast')?.textContent).toBe('Ajouté à Mes chaînes ✓');
    fav.toggleFav(channel(4, 'TF1'));
    expect(document.querySelector('.toast')?.textContent).toBe('Retiré de Mes chaînes');
  });

  it('reorders one group, keeps the other, and sends the whole order', async () => {
    const { fav, state } = await load();
    const { reorderFavsSheet } = await import('../src/library/reorder-sheet.ts');
    // Channels and films are mixed on purpose. The map keeps insertion order, and that order is
    // the order of the favourites.
    for (const item of [
      channel(1, 'TF1'),
      film(2, 'Dune'),
      channel(3, 'M6'),
      film(4, 'Heat'),
      channel(5, 'Arte'),
    ])
      state.fav.set(`${item.type}:${item.id}`, { ...item, key: `${item.type}:${item.id}` });
    reorderFavsSheet('live');
    // Queried again at each use, because a move changes the lines.
    const lines = () => [...document.querySelectorAll('.reorder-line')];
    const btn = (i: number, label: string) =>
      lines()[i]?.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement;
    expect(btn(0, 'Monter').disabled).toBe(true);
    expect(btn(2, 'Descendre').disabled).toBe(true);
    btn(2, 'Monter').click();
    expect(lines().map((l) => l.querySelector('.reorder-name')?.textContent)).toEqual(['TF1', 'Arte', 'M6']);
    (document.querySelector('.sheet .btn-primary') as HTMLElement).click();
    // Saving puts the groups one after the other: the channels in their new order, then the films
    // in the order they had, 2 before 4.
    const order = ['live:1', 'live:5', 'live:3', 'movie:2', 'movie:4'];
    expect([...state.fav.keys()]).toEqual(order);
    await vi.waitFor(() => expect(posted('/api/favorites-order')).toEqual([{ order }]));
    // Reordering the films leaves the channels in front and in the order just saved.
    expect(fav.orderAfterReorder('vod', ['movie:4', 'movie:2'])).toEqual([
      'live:1',
      'live:5',
      'live:3',
      'movie:4',
      'movie:2',
    ]);
  });

  it('shows an empty group, and a group of one with both moves disabled', async () => {
    const { state } = await load();
    const { reorderFavsSheet } = await import('../src/library/reorder-sheet.ts');
    reorderFavsSheet('vod');
    expect(document.querySelector('.reorder-empty')?.textContent).toBe('Aucun favori à réorganiser.');
    document.body.querySelector('.sheet .btn-primary')?.dispatchEvent(new Event('click'));
    state.fav.set('movie:1', { ...film(1, 'Dune'), key: 'movie:1' });
    reorderFavsSheet('vod');
    // The last line in the document belongs to the sheet opened last. Being both first and last of
    // its group, it can move neither up nor down.
    const line = [...document.querySelectorAll('.reorder-line')].at(-1) as Element;
    expect([...line.querySelectorAll('button')].map((b) => b.disabled)).toEqual([true, true]);
  });

  it('clears only watched favourites, says so when there are none, or clears all', async () => {
    const { fav, state } = await load();
    state.fav.set('movie:1', { ...film(1, 'Dune'), key: 'movie:1' });
    state.fav.set('movie:2', { ...film(2, 'Heat'), key: 'movie:2' });
    // Nothing is marked as watched yet, so this call removes nothing and sends nothing: only two
    // requests are expected at the end.
    fav.clearFavs(true);
    expect(document.querySelector('.toast')?.textContent).toBe('Aucun favori déjà vu');
    state.watched['movie:2'] = 1;
    fav.clearFavs(true);
    expect([...state.fav.keys()]).toEqual(['movie:1']);
    expect(document.querySelector('.toast')?.textContent).toBe('Favoris déjà vus retirés');
    fav.clearFavs(false);
    expect(state.fav.size).toBe(0);
    // A partial clearing names its keys. An empty body stands for clearing everything.
    await vi.waitFor(() => expect(posted('/api/favorites-clear')).toEqual([{ keys: ['movie:2'] }, {}]));
  });
});

describe('"Reprendre"', () => {
  it('keeps the newest entry per series, old entries grouped by name', async () => {
    const { dedupeRecents } = await import('../src/library/recents.ts');
    // Newest first, so the first entry met for a series is the one kept. Series 9 and 8 share a
    // show. Series 7 and 6 have none and are matched by the name before the dash, without regard
    // to case or outer spaces: " Dark " equals "dark".
    const list = [
      { key: 'series:9', type: 'series', name: 'Lupin — S1E3', show: '9' },
      { key: 'series:8', type: 'series', name: 'Lupin — S1E2', show: '9' },
      { key: 'movie:1', type: 'movie', name: 'Dune' },
      { key: 'series:7', type: 'series', name: ' Dark  — S1E1' },
      { key: 'series:6', type: 'series', name: 'dark — S1E2' },
    ] as const;
    expect(dedupeRecents(list).map((e) => e.key)).toEqual(['series:9', 'movie:1', 'series:7']);
  });

  it('merges without losing a local launch, newest first', async () => {
    const { mergeRecents } = await import('../src/library/recents.ts');
    type E = { key: string; type: 'movie'; name: string; ts: number };
    const local: E[] = [
      { key: 'movie:1', type: 'movie', name: 'a', ts: 200 },
      { key: 'movie:3', type: 'movie', name: 'c', ts: 50 },
    ];
    // The local movie:1, at 200, beats the incoming one at 100. When the incoming list repeats a
    // key, its later line wins even if older, so movie:2 ends at 120 and not 150. The local
    // movie:3 is unknown to the other side and stays.
    const incoming: E[] = [
      { key: 'movie:1', type: 'movie', name: 'a-old', ts: 100 },
      { key: 'movie:2', type: 'movie', name: 'b', ts: 150 },
      { key: 'movie:2', type: 'movie', name: 'b-dup', ts: 120 },
    ];
    expect(mergeRecents(local, incoming).map((e) => `${e.name}@${e.ts}`)).toEqual([
      'a@200',
      'b-dup@120',
      'c@50',
    ]);
  });

  it('clearing keeps channels and removes the others’ positions, also from the local copy', async () => {
    const { state } = await load();
    const { clearRecents } = await import('../src/library/recents.ts');
    // The series entry has id 20 but key series:500, so its position may be stored under either
    // one. Both must go.
    state.recents = [
      { ...channel(1, 'TF1'), key: 'live:1', ts: 3 },
      { ...show(20, 'Lupin — S1E2'), key: 'series:500', show: '500', ts: 2 },
      { ...film(7, 'Heat'), key: 'movie:7', ts: 1 },
    ];
    state.progress = {
      'series:20': { time: 9, duration: 99 },
      'series:500': { time: 9, duration: 99 },
      'movie:7': { time: 9, duration: 99 },
      'movie:8': { time: 5, duration: 50 },
    };
    clearRecents();
    expect(state.recents.map((r) => r.key)).toEqual(['live:1']);
    // Film 8 was not among the recents and keeps its position. The stored copy is already up to
    // date when clearRecents returns.
    expect(Object.keys(JSON.parse(storage.getItem('luneka-progress') ?? '{}'))).toEqual(['movie:8']);
    expect(document.querySelector('.toast')?.textContent).toBe('« Reprendre » vidé');
    await vi.waitFor(() => expect(posted('/api/recent-clear')).toHaveLength(1));
  });
});

describe('watch history page', () => {
  const play = (type: 'live' | 'movie' | 'series', id: string, name: string, ts: number) => ({
    key: `${type}:${id}`,
    type,
    id,
    name,
    logo: '',
    ts,
    count: 1,
  });

  it('sorts entries into three counted sections, removes one, and clears all after asking', async () => {
    const { router, state, area } = await load();
    // Film 5 has an empty name and appears in no section, although it is the most recent. Dune, at
    // 4, comes before Ran, at 3, because each section puts the newest first.
    state.plays = {
      'live:1': play('live', '1', 'TF1', 5),
      'movie:2': play('movie', '2', 'Dune', 4),
      'movie:3': play('movie', '3', 'Heat', 6),
      'movie:4': play('movie', '4', 'Ran', 3),
      'movie:5': { ...play('movie', '5', '', 9) },
    };
    // Being watched is what moves Heat from "En cours" to "Terminés".
    state.watched['movie:3'] = 1;
    // This recent entry and the favourite below are there to survive: clearing the history must
    // leave both untouched.
    state.recents = [{ ...film(2, 'Dune'), key: 'movie:2', ts: 4 }];
    state.fav.set('movie:2', { ...film(2, 'Dune'), key: 'movie:2' });
    state.route = 'history';
    router.render();
    // Reads the page anew at each call. The title is taken from the first child node, since the
    // count sits inside the same element.
    const sections = () =>
      [...area.querySelectorAll('.hist-section')].map((s) => [
        s.querySelector('.section-title')?.firstChild?.textContent,
        s.querySelector('.section-count')?.textContent,
        [...s.querySelectorAll('.card')].map((c) => c.getAttribute('data-name')),
      ]);
    expect(area.querySelector('h1')?.textContent).toBe('Historique de visionnage');
    expect(sections()).toEqual([
      ['Chaînes récentes', '1', ['TF1']],
      ['En cours', '2', ['Dune', 'Ran']],
      ['Terminés', '1', ['Heat']],
    ]);
    (area.querySelector('.card[data-name="TF1"] .card-remove') as HTMLElement).click();
    expect(state.plays['live:1']).toBeUndefined();
    // The channel was alone in its section, so the whole section disappears with it.
    expect(sections().map((s) => s[0])).toEqual(['En cours', 'Terminés']);
    expect(document.querySelector('.toast')?.textContent).toBe("Retiré de l'historique");
    const clear = [...area.querySelectorAll('button')].find(
      (b) => b.textContent === 'Tout effacer',
    ) as HTMLElement;
    // Opens the question only. Nothing is erased until the red button of the sheet is pressed.
    clear.click();
    expect(document.querySelector('.sheet')?.textContent).toContain(
      "Effacer TOUT l'historique de visionnage ?",
    );
    (document.querySelector('.sheet .btn-danger') as HTMLElement).click();
    expect(area.textContent).toContain("Aucun historique pour l'instant. Ce que tu regardes apparaîtra ici.");
    expect(state.recents).toHaveLength(1);
    expect(state.fav.size).toBe(1);
    await vi.waitFor(() => expect(posted('/api/plays-clear')).toHaveLength(1));
    expect(posted('/api/plays-remove')).toEqual([{ keys: ['live:1'] }]);
  });
});
