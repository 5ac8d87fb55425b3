// The provider's own stream address, and the sheet that hands it to an external player application.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { CatalogueItem } from '../catalogue/items.ts';
import { getJSON } from '../core/api.ts';
import type { ExternalPlayer } from '../core/settings-defaults.ts';
import { openSheet } from '../core/sheets.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { PlayerMessages } from './player-messages.ts';
import { replayWindow } from './stream-address.ts';

/**
 * Milliseconds between handing the address to another application and closing the sheet. The
 * navigation is requested first, and the sheet goes away after it.
 */
const CLOSE_AFTER_HANDOFF_MS = 600;

/**
 * Asks the service for the stream address, by channel and time window for a replay, by type and id
 * for anything else. It resolves to null when the answer holds no non-empty `url` string; a
 * rejected request is not caught here and reaches the caller.
 */
export async function directUrl(item: CatalogueItem): Promise<string | null> {
  let path: string;
  if (item._replay) {
    const r = item._replay;
    // `start` comes after the spread, so the replay's own value wins over a `start` that
    // `replayWindow` might return.
    const q = new URLSearchParams({ ...replayWindow(r), start: r.start, ext: 'ts' });
    path = `/api/streamurl/timeshift/${encodeURIComponent(r.chan)}?${q.toString()}`;
  } else {
    // Not every catalogue type has `ext`, hence the `in` test; a missing or empty one becomes mp4.
    const ext = ('ext' in item && item.ext) || 'mp4';
    path = `/api/streamurl/${item.type}/${encodeURIComponent(item.id)}?ext=${encodeURIComponent(ext)}`;
  }
  const r = await getJSON<{ url?: unknown }>(path);
  return typeof r?.url === 'string' && r.url ? r.url : null;
}

export interface HandOff {
  name: string;
  href: string;
}

/**
 * Each application takes the address in its own form. Infuse reads it from a query parameter, so
 * it must be encoded: a bare `&` in it would end the parameter early. The others get it unencoded
 * after their prefix.
 */
const PLAYERS: readonly { name: string; id: ExternalPlayer; href: (url: string) => string }[] = [
  { name: 'VLC', id: 'vlc', href: (u) => `vlc://${u}` },
  { name: 'Infuse', id: 'infuse', href: (u) => `infuse://x-callback-url/play?url=${encodeURIComponent(u)}` },
  { name: 'nPlayer', id: 'nplayer', href: (u) => `nplayer-${u}` },
  { name: 'Outplayer', id: 'outplayer', href: (u) => `outplayer://${u}` },
];

/** The four hand-off addresses, the preferred player first and the others in their order. */
export function handOffs(url: string, preferred: string): HandOff[] {
  // Only the preference is lower-cased, so the ids in the table must stay lower case. With
  // "nPlayer" the order is nPlayer, VLC, Infuse, Outplayer; an unknown preference leaves the
  // table's order.
  const list = PLAYERS.map((p) => ({
    name: p.name,
    href: p.href(url),
    first: p.id === preferred.toLowerCase(),
  }));
  return [...list.filter((p) => p.first), ...list.filter((p) => !p.first)].map(({ name, href }) => ({
    name,
    href,
  }));
}

/** "Lien copié"; when the clipboard refuses, the address itself is shown so it can still be copied. */
function copyLink(url: string): void {
  try {
    // Browsers leave `navigator.clipboard` undefined outside a secure context; the throw sends
    // that case to the catch. A refused write arrives later as a rejection, which the second
    // callback of `then` handles.
    if (!navigator.clipboard) throw new Error('no clipboard');
    navigator.clipboard.writeText(url).then(
      () => toast(PlayerMessages.linkCopied),
      () => toast(url),
    );
  } catch {
    toast(url);
  }
}

export async function openExternalSheet(item: CatalogueItem): Promise<void> {
  const url = await directUrl(item);
  if (!url) {
    toast(PlayerMessages.noLink);
    return;
  }
  openSheet(
    (sheet) =>
      h(
        'div',
        { class: 'ext-players' },
        handOffs(url, state.settings.player).map((p) =>
          h(
            'button',
            {
              type: 'button',
              class: 'sheet-action',
              on: {
                click: () => {
                  location.href = p.href;
                  sheet.scope.timeout(() => sheet.close(), CLOSE_AFTER_HANDOFF_MS);
                },
              },
            },
            p.name,
          ),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'sheet-action',
            on: {
              click: () => {
                // The copy finishes on its own after the sheet has closed, and its toast reports
                // the result.
                copyLink(url);
                sheet.close();
              },
            },
          },
          'Copier le lien',
        ),
        h(
          'button',
          { type: 'button', class: 'sheet-action cancel', on: { click: () => sheet.close() } },
          'Annuler',
        ),
      ),
    { title: `Ouvrir « ${prettyTitle(item.name)} » dans…` },
  );
}
