/*
 * Lists a channel's recent programmes in a sheet and starts the one that is picked. Opening shows
 * the sheet at once with a loading notice, then asks the backend for the channel's archive and
 * redraws the same list element from the answer, grouped by day. Picking an entry closes the sheet
 * and hands a play item to the player. Reading and formatting the answer is left to the format
 * module; the functions here build elements and keep no state between calls.
 */
import { getJSON } from '../core/api.ts';
import { openSheet, type Sheet } from '../core/sheets.ts';
import { play } from '../player/index.ts';
import { fill, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import {
  type ArchiveEntry,
  fmtReplayDur,
  fmtReplayHM,
  type ReplayChannel,
  replayArchiveId,
  replayDays,
  replayDaysOf,
  replayEntryMinutes,
  replayItem,
  replayListing,
  replaySubLine,
} from './replay-format.ts';

export function playReplay(channel: ReplayChannel, entry: ArchiveEntry): void {
  const item = replayItem(channel, entry);
  toast('Replay — chargement…');
  void play(item);
}

function header(channel: ReplayChannel): HTMLElement {
  const logo = channel.logo
    ? h('img', { class: 'replay-logo', src: channel.logo, alt: '', loading: 'lazy', decoding: 'async' })
    : null;
  // A logo that fails to load is taken out, which leaves the clock icon that shares its box.
  logo?.addEventListener('error', () => logo.remove(), { once: true });
  return h(
    'div',
    { class: 'replay-head' },
    h(
      'div',
      { class: 'replay-logo-box' },
      h('span', { class: 'replay-clock', 'aria-hidden': 'true' }, icon('clock', 20)),
      logo,
    ),
    h(
      'div',
      { class: 'replay-head-text' },
      h('h2', { class: 'sheet-title replay-title' }, 'Replay'),
      h('div', { class: 'replay-sub' }, replaySubLine(channel)),
    ),
  );
}

/**
 * Used both while the answer is awaited and when the listing is empty; each string becomes its own
 * paragraph.
 */
function notice(...lines: string[]): HTMLElement {
  return h(
    'div',
    { class: 'replay-notice' },
    h('span', { class: 'replay-clock', 'aria-hidden': 'true' }, icon('clock', 28)),
    lines.map((l) => h('p', null, l)),
  );
}

function entryButton(channel: ReplayChannel, entry: ArchiveEntry, sheet: Sheet): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'replay-entry',
      on: {
        // The sheet closes before the play starts, so the player does not come up with the sheet
        // still open.
        click: () => {
          sheet.close();
          playReplay(channel, entry);
        },
      },
    },
    h('span', { class: 'replay-time' }, fmtReplayHM(entry.start_ts)),
    h('span', { class: 'replay-name' }, entry.title),
    h('span', { class: 'replay-dur' }, fmtReplayDur(replayEntryMinutes(entry))),
    h('span', { class: 'replay-play', 'aria-hidden': 'true' }, icon('play', 16)),
  );
}

/** Draws the listing into the sheet's list area; pure of the network so tests can drive it. */
export function drawReplayList(
  list: HTMLElement,
  channel: ReplayChannel,
  answer: unknown,
  now: number,
  sheet: Sheet,
): void {
  // The same `now` serves the listing and the day grouping, so an entry cannot be selected against
  // one instant and labelled against another.
  const entries = replayListing(answer, now, replayDays(channel));
  if (!entries.length) {
    fill(list, notice('Aucun programme récent en replay', 'sur cette chaîne.'));
    return;
  }
  fill(
    list,
    replayDaysOf(entries, now).map((day) => [
      h('h3', { class: 'replay-day' }, day.label),
      day.entries.map((e) => entryButton(channel, e, sheet)),
    ]),
  );
}

export function openReplaySheet(channel: ReplayChannel): Sheet {
  const list = h('div', { class: 'replay-list' }, notice('Chargement du programme…'));
  const sheet = openSheet(
    (s) => [
      header(channel),
      list,
      h('button', { type: 'button', class: 'sheet-action cancel', on: { click: () => s.close() } }, 'Fermer'),
    ],
    { class: 'replay-sheet' },
  );
  // The id is encoded because it forms one segment of the path. The sheet is returned without
  // waiting for the answer.
  void getJSON(`/api/archive/${encodeURIComponent(replayArchiveId(channel))}`).then((answer) => {
    // Written into a closed sheet's detached list it has no visible effect.
    drawReplayList(list, channel, answer, Date.now(), sheet);
  });
  return sheet;
}
