// Where the follows meet the rest of the client: at start the detection, the bell and the upcoming
// airings begin together without waiting for one another; the bell opens the notices panel.
import { on } from '../core/events.ts';
import { updateNotifBadge } from './follows.ts';
import { checkFollows } from './follows-check.ts';
import { loadUpcoming } from './follows-upcoming.ts';
import { openNotifPanel, type SeriesOpener } from './notices-panel.ts';

let installed = false;

export function installFollows(openSeries: SeriesOpener): void {
  if (installed) return;
  installed = true;
  on('started', () => {
    void checkFollows();
    updateNotifBadge();
    void loadUpcoming();
  });
  on('notices-requested', () => openNotifPanel(openSeries));
}
