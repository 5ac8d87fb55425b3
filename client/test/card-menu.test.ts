// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveItem } from '../src/catalogue/items.ts';
import { stubFetch } from './fixtures/fetch-stub.ts';
import { channel, film, show } from './fixtures/items.ts';
import { installStorage } from './fixtures/memory-storage.ts';
import { installVisibility } from './fixtures/visibility.ts';

const played = vi.fn();
const opened = vi.fn();
const modal = vi.fn();
const rendered = vi.fn();

beforeEach(() => {
  vi.resetModules();
  installStorage();
  installVisibility();
  stubFetch(() => ({ json: [] }));
  for (const f of [played, opened, modal, rendered]) f.mockReset();
  vi.doMock('../src/player/index.ts', () => ({ play: played, open: opened, setEpgLoader: vi.fn() }));
  vi.doMock('../src/titles/title-sheet.ts', () => ({ openModal: modal }));
  vi.doMock('../src/core/router.ts', async (original) => ({
    ...(await original<typeof import('../src/core/router.ts')>()),
    render: rendered,
  }));
  document.body.replaceChildren();
});

async function load() {
  const { state } = await import('../src/core/state.ts');
  const { cardEl } = await import('../src/browse/cards.ts');
  const { installLive } = await import('../src/live/index.ts');
  const variants = await import('../src/catalogue/live-variants.ts');
  installLive();
  return { state, cardEl, groupLive: variants.groupLive };
}

const sheetLabels = () =>
  [...document.querySelectorAll('.sheet-backdrop:last-child .sheet-action')].map((b) =>
    b.textContent?.trim(),
  );
const choose = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.sheet-backdrop:last-child .sheet-action')]
    .find((b) => b.querySelector('span')?.textContent === label)
    ?.click();

function openMenuOf(card: HTMLElement): void {
  document.body.append(card);
  card.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
}

describe('card menu', () => {
  it('offers a favourite film its options in order, and "Lecture" plays without the title sheet', async () => {
    const { state, cardEl } = await load();
    const dune = film(5, 'Dune');
    state.fav.set('movie:5', { ...dune, key: 'movie:5' });
    openMenuOf(cardEl(dune));
    expect(document.querySelector('.sheet-title')?.textContent).toBe('Dune');
    expect(sheetLabels()).toEqual([
      'Lecture',
      "Plus d'infos",
      'Retirer de Ma liste',
      'Marquer comme vu',
      'Réorganiser Ma liste',
      'Annuler',
    ]);
    choose('Lecture');
    expect(document.querySelector('.sheet')).toBeNull();
    expect(played).toHaveBeenCalledWith(dune);
    expect(modal).not.toHaveBeenCalled();
  });

  it('lists a grouped channel’s variants from best to worst, tags the archived one, and plays the choice', async () => {
    const { cardEl, groupLive } = await load();
    const [m6] = groupLive([
      channel(1, '|FR| M6 HD'),
      channel(2, '|FR| M6 SD', { tv_archive: 1, tv_archive_duration: 7 }),
      channel(3, '|FR| M6 4K'),
    ]);
    const grouped = m6 as LiveItem;
    // The picker sorts by itself, whatever order the variants arrive in.
    grouped.variants = [...(grouped.variants ?? [])].reverse();
    openMenuOf(cardEl(grouped));
    expect(document.querySelector('.sheet-title')?.textContent).toBe('M6');
    expect(sheetLabels()).toEqual([
      'Regarder',
      'Ajouter à Mes chaînes',
      'Choisir la qualité (3)',
      'Replay',
      'Annuler',
    ]);

    choose('Choisir la qualité (3)');
    expect(document.querySelectorAll('.sheet')).toHaveLength(1);
    expect(document.querySelector('.sheet-title')?.textContent).toBe('M6 — qualité');
    expect(sheetLabels()).toEqual(['4K', 'HD', 'SDReplay', 'Annuler']);
    choose('HD');
    expect(played).toHaveBeenCalledWith(expect.objectContaining({ id: '1', name: '|FR| M6 HD' }));
  });

  it('marks the episode of a "Reprendre" card as watched and renders the home page again', async () => {
    const { state, cardEl } = await load();
    state.route = 'home';
    const ep = show('ep42', 'Les Revenants S01E03', { show: '9', showTitle: 'Les Revenants' });
    Object.assign(ep, { show: '9', showTitle: 'Les Revenants' });
    openMenuOf(cardEl(ep, 'resume', true));
    expect(sheetLabels()).toContain('Marquer comme vu');
    choose('Marquer comme vu');
    expect(state.watched).toEqual({ 'series:ep42': 1 });
    expect(document.querySelector('.toast')?.textContent).toBe('Marqué comme vu');
    expect(rendered).toHaveBeenCalledWith(true);

    openMenuOf(cardEl(ep, 'resume', true));
    choose('Marquer comme non vu');
    expect(state.watched).toEqual({});
    expect(document.querySelector('.toast')?.textContent).toBe('Marqué comme non vu');
  });

  it('opens a series from "Ouvrir la série" and the replay sheet of an archived channel', async () => {
    const { cardEl } = await load();
    const series = show(9, 'Les Revenants');
    openMenuOf(cardEl(series));
    choose('Ouvrir la série');
    expect(opened).toHaveBeenCalledWith(series);
    expect(played).not.toHaveBeenCalled();

    openMenuOf(cardEl(channel(4, 'Arte', { tv_archive: 1 })));
    choose('Replay');
    expect(document.querySelector('.replay-sub')?.textContent).toBe('Arte · 3 derniers jours');
  });
});
