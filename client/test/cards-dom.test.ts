// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteScroll, SCROLL_GUARD_MS } from '../src/browse/activation.ts';
import type { CardItem } from '../src/browse/card-item.ts';
import { badgeOf, cardEl } from '../src/browse/cards.ts';
import { setOpener } from '../src/browse/open-item.ts';
import { rowEl } from '../src/browse/rows.ts';
import { state } from '../src/core/state.ts';
import { Scope } from '../src/ui/scope.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { channel, film, show } from './fixtures/items.ts';
import { installStorage } from './fixtures/memory-storage.ts';

// The state object is one instance shared by the tests here, and they write entries into its maps
// in place. Each map is therefore replaced by a new one before a test; a leftover 'movie:1'
// position would otherwise put a progress bar on a later card with the same id. tmdbEnabled goes
// back to false because one test turns it on.
beforeEach(() => {
  installStorage();
  state.progress = {};
  state.watched = {};
  state.recents = [];
  state.plays = {};
  state.tmdbEnabled = false;
  document.body.replaceChildren();
});

// The fake clock and the opener both outlive a test, so they are undone here, even when an
// assertion has thrown halfway.
afterEach(() => {
  vi.useRealTimers();
  setOpener(null);
});

/**
 * Gives null for an absent element, which the tests below use to assert that a part was not drawn.
 */
const q = (card: Element, sel: string) => card.querySelector(sel);

describe('card kinds and overlays', () => {
  // In each row, null means the element must be missing from the card, not that it is there but
  // empty. Ratings come as text or number and show one decimal: '8' gives 8.0 and 7.25 gives 7.3.
  it.each([
    {
      what: 'a film half watched',
      item: film(1, 'Dune', { rating: '8' }),
      // The write sits in a function because this table is built before beforeEach runs, and
      // beforeEach would throw an earlier entry away. 600 of 1000 gives the 60.0% bar.
      setup: () => (state.progress['movie:1'] = { time: 600, duration: 1000 }),
      badge: 'En cours',
      bar: '60.0%',
      rating: '★ 8.0',
      seen: false,
    },
    {
      what: 'a film marked watched',
      item: film(2, 'Fargo', { rating: 7.25 }),
      setup: () => (state.watched['movie:2'] = 1),
      badge: 'Déjà vu',
      bar: null,
      rating: '★ 7.3',
      seen: true,
    },
    {
      what: 'a followed series with new episodes, whatever its progress',
      item: { ...show(3, 'Lupin', { rating: 0 }), _newCount: 2 },
      // The series is marked watched on purpose: it must still look seen, yet its badge announces
      // the new episodes, so _newCount outranks the watched mark. Its rating of 0 draws no star.
      setup: () => (state.watched['series:3'] = 1),
      badge: 'Nouvel épisode',
      bar: null,
      rating: null,
      seen: true,
    },
    {
      what: 'an unrated film never started',
      item: film(4, 'Heat', { rating: 'abc' }),
      // Nothing is stored for this film, and its rating 'abc' is not a number, so no overlay at
      // all may appear.
      setup: () => {},
      badge: null,
      bar: null,
      rating: null,
      seen: false,
    },
  ])('$what', ({ item, setup, badge, bar, rating, seen }) => {
    // Must run before cardEl, which is expected to read the stored progress and watched marks
    // while it builds the card.
    setup();
    const card = cardEl(item);
    expect(card.classList.contains('card-poster')).toBe(true);
    // A missing element makes the optional chain undefined; the fallback turns that into null so
    // that toBe can compare it with the table.
    expect(q(card, '.card-badge')?.getAttribute('title') ?? null).toBe(badge);
    expect((q(card, '.card-progress i') as HTMLElement | null)?.style.width ?? null).toBe(bar);
    expect(q(card, '.card-rating')?.textContent ?? null).toBe(rating);
    expect(card.classList.contains('seen')).toBe(seen);
  });

  it('shows the text fallback without artwork, and in place of a picture that fails', () => {
    // The fallback shows the display name, so the trailing VF of the provider's title is gone.
    const bare = cardEl(film(5, 'Le Cinquième Élément VF'));
    expect(q(bare, '.card-fallback')?.textContent).toBe('Le Cinquième Élément');
    const broken = cardEl(film(6, 'Heat', { stream_icon: 'http://img.test/heat.jpg' }));
    const img = q(broken, 'img.card-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://img.test/heat.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    // The failed load is played by dispatching the error event; the handler then has to swap the
    // picture for the text at once, since nothing is awaited before the checks.
    img.dispatchEvent(new Event('error'));
    expect(q(broken, 'img')).toBeNull();
    expect(q(broken, '.card-fallback')?.textContent).toBe('Heat');
  });

  it('draws a placeholder that waits for TMDB when it is on and the title has no artwork', () => {
    // Has to be set before the card is built, since the choice between a text fallback and a
    // waiting placeholder is made there.
    state.tmdbEnabled = true;
    const card = cardEl(film(7, 'Heat'));
    expect(q(card, '.card-shimmer')).not.toBeNull();
    expect(card.dataset.tmdb).toBe('pending');
    // A poster remembered from the title sheet wins and needs no look-up.
    const known = cardEl({ ...film(8, 'Heat'), poster: 'http://img.test/p.jpg' } as CardItem);
    // An absent data attribute reads as undefined, so this tells a card that was never queued for
    // a look-up from one marked 'pending'.
    expect(known.dataset.tmdb).toBeUndefined();
    expect(q(known, 'img')?.getAttribute('src')).toBe('http://img.test/p.jpg');
  });

  it('builds a live card with its monogram, DIRECT badge, name chip and programme cell, and no state', () => {
    // A position of 100 out of 200 would give a film a half-filled bar; it is stored under the
    // live key to prove that a channel ignores it.
    state.progress['live:9'] = { time: 100, duration: 200 };
    const card = cardEl(channel(9, '|FR| Canal Nord HD', { stream_icon: '' }));
    expect(card.classList.contains('card-live')).toBe(true);
    // The monogram is taken from the cleaned name: '|FR| Canal Nord HD' loses its prefix and
    // quality mark, and the initials of 'Canal Nord' remain.
    expect(q(card, '.live-mono')?.textContent).toBe('CN');
    expect(q(card, '.live-badge')?.textContent).toBe('DIRECT');
    expect(q(card, '.live-name')?.textContent).toBe('Canal Nord');
    expect((q(card, '.epg-cell') as HTMLElement).dataset.chan).toBe('9');
    // A selector list matches if one of its parts does, so a single null rules out all three
    // overlays.
    expect(q(card, '.card-progress, .card-badge, .card-rating')).toBeNull();
    expect(badgeOf(channel(9, 'x'))).toBeNull();
  });

  it('drops a channel logo that fails, keeps the card', () => {
    const card = cardEl(channel(10, 'TF1', { stream_icon: 'http://img.test/tf1.png' }));
    q(card, '.live-logo')?.dispatchEvent(new Event('error'));
    expect(q(card, '.live-logo')).toBeNull();
    expect(q(card, '.live-name')?.textContent).toBe('TF1');
  });

  it('keeps markup in a provider name as text', () => {
    // The prefix and the HD suffix are still stripped around the markup, so cleaning the name and
    // inserting it as text are tested together.
    const card = cardEl(channel(11, '|FR| <img src=x onerror=alert(1)> HD'));
    expect(card.querySelector('img')).toBeNull();
    expect(q(card, '.live-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('lays out a landscape card with its sub-line and moves the badge below the remove button', () => {
    // 1800 − 600 leaves 1200 seconds, which the sub-line below shows as 20 min.
    state.progress['series:12'] = { time: 600, duration: 1800 };
    const ep = { ...show(12, 'Lupin — S1E2 Chapitre 2'), showTitle: 'Lupin', season: 1, episode: 2 };
    state.recents = [{ ...ep, key: 'series:12', ts: 1 }];
    const card = cardEl(ep, 'resume', true);
    expect(card.classList.contains('card-landscape')).toBe(true);
    expect(q(card, '.card-sub')?.textContent).toBe('S1 · E2 · il reste 20 min');
    expect(q(card, '.card-remove')?.getAttribute('aria-label')).toBe('Retirer de Reprendre');
    // The badge needs the lower position because this card also carries a remove button.
    expect(q(card, '.badge-low .card-badge')).not.toBeNull();
  });

  it('labels remove buttons by what they remove from', () => {
    // In 'fav' mode the label depends on the item as well: a channel leaves "Mes chaînes", a film
    // leaves "Ma liste". Without a mode, as in the last check, there is no button.
    expect(q(cardEl(channel(1, 'TF1'), 'fav'), '.card-remove')?.getAttribute('aria-label')).toBe(
      'Retirer de Mes chaînes',
    );
    expect(q(cardEl(film(1, 'Dune'), 'fav'), '.card-remove')?.getAttribute('aria-label')).toBe(
      'Retirer de Ma liste',
    );
    expect(q(cardEl(film(1, 'Dune'), 'hist'), '.card-remove')?.getAttribute('aria-label')).toMatch(
      /historique/,
    );
    expect(q(cardEl(film(1, 'Dune')), '.card-remove')).toBeNull();
  });
});

describe('activation', () => {
  // The card is built through a row, not alone, because the scroll guard needs the scroller around
  // it. The row is attached to the document so that bubbling events travel as they would on the
  // page.
  function rowWith(item: CardItem) {
    const scope = new Scope();
    const row = rowEl('Films', [item], { scope });
    document.body.append(row);
    return {
      card: row.querySelector<HTMLElement>('.card') as HTMLElement,
      scroller: row.querySelector('.row-scroller') as HTMLElement,
    };
  }

  it('ignores a click within 140 ms of the row scrolling, and opens after', () => {
    // noteScroll is handed Date.now(), so the clock is frozen before it is called; the time
    // between scroll and click is then exactly what the test advances.
    vi.useFakeTimers({ now: 10_000 });
    const open = vi.fn();
    setOpener(open);
    const { card, scroller } = rowWith(film(1, 'Dune'));
    noteScroll(scroller, Date.now());
    vi.advanceTimersByTime(100);
    card.click();
    expect(open).not.toHaveBeenCalled();
    // The second step brings the total to 200 ms since the scroll, past the 140 ms guard; the
    // first click came at 100 ms, inside it.
    vi.advanceTimersByTime(100);
    card.click();
    expect(open).toHaveBeenCalledOnce();
    expect(SCROLL_GUARD_MS).toBe(140);
  });

  it('opens on Enter, and a long press swallows the activation that follows it', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    setOpener(open);
    const { card } = rowWith(film(2, 'Fargo'));
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(open).toHaveBeenCalledOnce();
    card.dispatchEvent(new Event('touchstart'));
    // Holding for 480 ms must count as a long press. The click that follows the release is then
    // swallowed, so the count stays at the one call made by Enter.
    vi.advanceTimersByTime(480);
    card.dispatchEvent(new Event('touchend'));
    card.click();
    expect(open).toHaveBeenCalledOnce();
    // A short tap is an ordinary activation.
    card.dispatchEvent(new Event('touchstart'));
    // 200 ms is too short for a long press. The count reaching two also shows that the earlier
    // swallowing does not carry over to the next tap.
    vi.advanceTimersByTime(200);
    card.dispatchEvent(new Event('touchend'));
    card.click();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('keeps the platform menu away on a secondary click and never opens from the remove button', () => {
    const open = vi.fn();
    setOpener(open);
    // Answers whatever request the remove click sends, so that none leaves the test.
    stubFetch(() => ({ json: { ok: true } }));
    const card = cardEl(film(3, 'Heat'), 'hist');
    document.body.append(card);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the card does.
    const ev = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    card.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    (card.querySelector('.card-remove') as HTMLElement).click();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('removing a "Reprendre" card', () => {
  it('drops every entry of the series, the position (also locally), the card and the empty row', async () => {
    // Installed again only to get hold of the storage object, which is read back after the click.
    const storage = installStorage();
    const calls = stubFetch(() => ({ json: { ok: true } }));
    // The first two entries have different keys but the same show '500', so removing one must take
    // the other along. The film is the control that has to stay.
    state.recents = [
      { ...show(21, 'Lupin — S1E3'), key: 'series:500', show: '500', ts: 3 },
      { ...show(20, 'Lupin — S1E2'), key: 'series:20', show: '500', ts: 2 },
      { ...film(7, 'Heat'), key: 'movie:7', ts: 1 },
    ];
    // The position is filed under the episode id, 'series:21', while the entry's own key is
    // 'series:500'. Removal has to follow both.
    state.progress['series:21'] = { time: 100, duration: 1000 };
    const entry = state.recents[0] as CardItem;
    // The row holds just this one entry, so it becomes empty and must leave the page even though
    // the film is still among the recents.
    const row = rowEl('Reprendre', [entry], { scope: new Scope(), mode: 'resume', landscape: true });
    document.body.append(row);
    (row.querySelector('.card-remove') as HTMLElement).click();
    // These checks run before anything is awaited: state, storage and page are updated by the
    // click itself, without waiting for the server's answer.
    expect(state.recents.map((r) => r.key)).toEqual(['movie:7']);
    expect(state.progress['series:21']).toBeUndefined();
    expect(JSON.parse(storage.getItem('luneka-progress') ?? '{}')).toEqual({});
    expect(row.isConnected).toBe(false);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.url).toContain('/api/recent-remove');
    // The sibling key 'series:20' is not sent; the show field is what identifies the rest of the
    // series. Positions travel in their own list because their keys differ from the entry's.
    expect(calls[0]?.body).toEqual({ keys: ['series:500'], show: '500', progressKeys: ['series:21'] });
    expect(document.querySelector('.toast')?.textContent).toBe('Retiré de Reprendre');
  });
});
