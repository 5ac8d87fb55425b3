// The route "guide": one line per channel of a chosen live category over a 6-hour window from the
// current half hour, programmes as blocks placed by arithmetic from one guide context, a line at the
// present instant. Tracks fill as they come within 300 px; nothing refreshes the grid afterwards.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { CatalogueItem, Category, LiveItem } from '../catalogue/items.ts';
import { loadCat } from '../catalogue/loader.ts';
import { isHeadingCat } from '../catalogue/mappers.ts';
import { prettyCat } from '../core/pretty-cat.ts';
import { definePage, go } from '../core/router.ts';
import { openSheet } from '../core/sheets.ts';
import { state } from '../core/state.ts';
import { play } from '../player/index.ts';
import { fill, h } from '../ui/h.ts';
import { whenVisible } from '../ui/observers.ts';
import type { Scope } from '../ui/scope.ts';
import { loadEpg } from './epg-loader.ts';
import type { EpgEntry } from './epg-now.ts';
import {
  GUIDE_MAX_CHANNELS,
  type GuideContext,
  guideBlocks,
  guideContext,
  guideDateLabel,
  guideDetailLine,
  guideNowLeft,
  guideSlotLabels,
} from './guide-geometry.ts';
import { type ReplayChannel, replayDays } from './replay-format.ts';
import { playReplay } from './replay-sheet.ts';

/** Replaced at each build; a track filled after a rebuild uses the newest. */
let context: GuideContext | null = null;
/** Each build's token: a category answer for an older build is dropped. */
let build = 0;

/**
 * Takes the channel from the line's data attributes, so a grid click, the remote's Enter and the
 * details sheet can all start it from the element alone. The item holds only id, type and name,
 * and the cast through unknown means the compiler won't report a field that play comes to need.
 */
export function playChannel(line: HTMLElement): void {
  const item = { id: line.dataset.chan ?? '', type: 'live', name: line.dataset.name ?? '' };
  void play(item as unknown as CatalogueItem);
}

/**
 * Reads back what fillGuideEpg wrote on the block, the instants going to text and back through
 * Number. A programme without a description comes back with an empty string, which guideProgClick
 * leaves out of the sheet.
 */
export function blockEntry(block: HTMLElement): EpgEntry {
  return {
    title: block.dataset.title ?? '',
    description: block.dataset.desc ?? '',
    start_ts: Number(block.dataset.start),
    end_ts: Number(block.dataset.end),
  };
}

const DAY_MS = 86_400_000;

/** A past programme that the channel's archive still holds. */
function replayable(line: HTMLElement, block: HTMLElement, ctx: GuideContext | null): boolean {
  // An absent attribute gives NaN and a zero gives 0, so both mean that the channel has no replay.
  if (!ctx || !Number(line.dataset.archive)) return false;
  const end = Number(block.dataset.end);
  const start = Number(block.dataset.start);
  // replayDays reads only archiveDays; the other fields just satisfy the type. An absent count
  // becomes NaN and so falls back to 3 days.
  const days = replayDays({ id: '', name: '', logo: '', archiveDays: Number(line.dataset.archiveDays) });
  // Compared with the instant of the grid's build, not of the click. A programme ending exactly at
  // that instant counts as past here, just as guideBlocks no longer marks it on air. It must also
  // have started inside the archive: with 7 days, one that began 7 days and 10 minutes before the
  // build is refused even if it ended within them.
  return end <= ctx.now && start >= ctx.now - days * DAY_MS;
}

function channelOf(line: HTMLElement): ReplayChannel {
  return {
    id: line.dataset.chan ?? '',
    name: line.dataset.name ?? '',
    logo: line.dataset.logo ?? '',
    archiveDays: Number(line.dataset.archiveDays) || 0,
  };
}

/** On air: the channel plays; past with catch-up: its replay; otherwise its details. */
export function guideProgClick(line: HTMLElement, block: HTMLElement): void {
  // The class was set when the track was drawn and isn't updated: in a grid built at 20:40, a
  // programme ending at 20:45 still plays the channel at 20:50.
  if (block.classList.contains('on-air')) {
    playChannel(line);
    return;
  }
  if (replayable(line, block, context)) {
    playReplay(channelOf(line), blockEntry(block));
    return;
  }
  const entry = blockEntry(block);
  // Reached for programmes still to come and for past ones without a usable archive. The main
  // button therefore starts the live channel, not the programme described.
  openSheet(
    (sheet) =>
      h(
        'div',
        { class: 'guide-details' },
        h('div', { class: 'guide-details-when' }, guideDetailLine(entry, line.dataset.name ?? '')),
        h('h2', { class: 'sheet-title' }, entry.title),
        entry.description ? h('p', { class: 'guide-details-desc' }, entry.description) : null,
        h(
          'div',
          { class: 'sheet-actions' },
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primary',
              on: {
                click: () => {
                  sheet.close();
                  playChannel(line);
                },
              },
            },
            'Regarder la chaîne',
          ),
          h(
            'button',
            { type: 'button', class: 'btn btn-ghost', on: { click: () => sheet.close() } },
            'Fermer',
          ),
        ),
      ),
    { class: 'guide-sheet' },
  );
}

/** Draws one channel's programmes into its track, against the newest guide context. */
export async function fillGuideEpg(channelId: string, track: HTMLElement): Promise<void> {
  // loadEpg never rejects, so callers can leave this promise unawaited; a failed request arrives
  // as an empty list.
  const list = await loadEpg(channelId);
  const ctx = context;
  if (!ctx) return;
  const blocks = guideBlocks(list, ctx);
  // Also true when listings exist but none of them touches the 6-hour window.
  if (!blocks.length) {
    fill(track, h('span', { class: 'guide-none' }, 'Programme indisponible'));
    return;
  }
  // Left and width are clipped to the axis, while the data attributes keep the real instants for
  // the click and the sheet. With a grid starting at 20:00, a programme from 20:30 to 21:15 gets
  // left 150px and width 225px. Both must stay inline styles, because the arrow keys parse them
  // back from there to find the block above or below.
  fill(
    track,
    blocks.map((b) =>
      h(
        'button',
        {
          type: 'button',
          class: ['guide-block', b.onAir && 'on-air'],
          style: { left: `${b.left}px`, width: `${b.width}px` },
          dataset: {
            title: b.entry.title,
            desc: b.entry.description || undefined,
            start: b.entry.start_ts,
            end: b.entry.end_ts,
          },
          title: b.entry.title,
        },
        h('b', null, b.entry.title),
        h('span', { class: 'guide-block-time' }, b.startLabel),
      ),
    ),
  );
}

function logoEl(src: string): HTMLElement | null {
  if (!src) return null;
  const img = h('img', { class: 'guide-logo', src, alt: '', loading: 'lazy', decoding: 'async' });
  // A logo that fails to load is taken out, leaving the channel name alone in the cell.
  img.addEventListener('error', () => img.remove(), { once: true });
  return img;
}

/**
 * The channel button must come before the track: the arrow keys collect a line's cells in document
 * order and count the first as index -1, the blocks following from 0.
 */
function channelLine(ch: LiveItem): HTMLElement {
  return h(
    'div',
    {
      class: 'guide-line',
      dataset: {
        chan: ch.id,
        name: ch.name,
        logo: ch.logo || undefined,
        archive: ch.archive ? ch.archive : undefined,
        archiveDays: ch.archiveDays || undefined,
      },
    },
    h(
      'button',
      { type: 'button', class: 'guide-chan' },
      logoEl(ch.logo),
      h('span', null, prettyTitle(ch.name)),
    ),
    h('div', { class: 'guide-track' }, '…'),
  );
}

function timeline(ctx: GuideContext): HTMLElement {
  return h(
    'div',
    { class: 'guide-timeline' },
    h('div', { class: 'guide-corner' }, guideDateLabel(ctx)),
    guideSlotLabels(ctx).map((label) => h('div', { class: 'guide-slot' }, label)),
  );
}

/** Clicks on the whole grid go through one listener: a channel cell plays, a block runs the programme click. */
function onGridClick(ev: Event): void {
  // The target may be the title or time inside a block, hence the climb with closest. Blocks drawn
  // later need no listener of their own, and a click on the header or an empty stretch of track
  // does nothing.
  const target = ev.target as Element | null;
  const line = target?.closest<HTMLElement>('.guide-line');
  if (!line) return;
  const block = target?.closest<HTMLElement>('.guide-block');
  if (block) guideProgClick(line, block);
  else if (target?.closest('.guide-chan')) playChannel(line);
}

/** Builds the grid for the chosen category into `area`. */
export async function fillGuide(area: HTMLElement, scope: Scope): Promise<void> {
  // Taken before the wait: if category A is still loading when B is chosen, B's build raises the
  // counter and A's late answer is dropped below.
  const token = ++build;
  fill(
    area,
    h('p', { class: 'guide-status' }, 'Chargement du guide…'),
    h(
      'div',
      { class: 'guide-waiting', 'aria-hidden': 'true' },
      Array.from({ length: 8 }, () => h('div', { class: 'guide-waiting-line' })),
    ),
  );
  const catId = state.guideCat ?? '';
  const channels = catId ? (await loadCat('live', catId)).slice(0, GUIDE_MAX_CHANNELS) : [];
  if (token !== build || scope.disposed) return;
  if (!channels.length) {
    fill(area, h('p', { class: 'guide-status' }, 'Aucune chaîne.'));
    return;
  }
  // The clock is read after the channels arrive, so the wait doesn't age the line. Built at 20:47,
  // the grid starts at 20:30 and the line stands at 17 × 5 = 85px. The shared context must be set
  // before the tracks are watched, since fillGuideEpg draws from it.
  const ctx = guideContext(Date.now());
  context = ctx;
  const lines = channels.map(channelLine);
  const grid = h(
    'div',
    { class: 'guide-grid', style: { '--guide-axis': `${ctx.width}px` } },
    timeline(ctx),
    h(
      'div',
      { class: 'guide-lines' },
      h(
        'div',
        { class: 'guide-now-layer', 'aria-hidden': 'true' },
        h('div', { class: 'guide-now', style: { left: `${guideNowLeft(ctx)}px` } }),
      ),
      lines,
    ),
  );
  grid.addEventListener('click', onGridClick);
  fill(area, grid);
  for (const line of lines) {
    const track = line.querySelector<HTMLElement>('.guide-track');
    const chan = line.dataset.chan ?? '';
    if (track) whenVisible(track, 300, () => void fillGuideEpg(chan, track), scope);
  }
  // The scrolling element outlives a category change, so the previous grid's offset could
  // otherwise carry over.
  area.scrollLeft = 0;
}

/**
 * The category shown first. Panels open their live list with a framed heading ("##### FRANCE #####")
 * that holds no channel; starting on it would greet the viewer with "Aucune chaîne.".
 */
export function defaultGuideCat(cats: readonly Category[]): string {
  // With headings alone the first one is taken; with no category at all the empty id makes
  // fillGuide show "Aucune chaîne." without a request.
  return (cats.find((c) => !isHeadingCat(c.name)) ?? cats[0])?.id ?? '';
}

export function renderGuide(page: HTMLElement, scope: Scope): void {
  const cats = state.liveCats;
  // The choice lives in the shared state, so coming back to the guide reopens the same category.
  if (!state.guideCat) state.guideCat = defaultGuideCat(cats);
  const gridArea = h('div', { class: 'guide-scroll' });
  const select = h(
    'select',
    { class: 'guide-cat', 'aria-label': 'Catégorie' },
    cats.map((c) => h('option', { value: c.id, selected: c.id === state.guideCat }, prettyCat(c.name))),
  );
  select.addEventListener('change', () => {
    // Stored first, because fillGuide reads the category from the state and not from an argument.
    state.guideCat = select.value;
    void fillGuide(gridArea, scope);
  });
  fill(
    page,
    h(
      'div',
      { class: 'guide-page' },
      h(
        'header',
        { class: 'guide-head' },
        h(
          'button',
          { type: 'button', class: 'guide-back', 'aria-label': 'Retour', on: { click: () => go('live') } },
          '‹',
        ),
        h('h1', null, 'Guide TV'),
        select,
      ),
      gridArea,
    ),
  );
  // Not awaited: the header and selector are usable while the channels load.
  void fillGuide(gridArea, scope);
}

// Runs on import, which is why the live index imports this module.
definePage('guide', (area, { scope }) => renderGuide(area, scope));
