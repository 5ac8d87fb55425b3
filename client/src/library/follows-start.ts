// Where the follows meet the rest of the client: at start the detection, the bell and the upcoming
// airings begin together without waiting for one another; the bell opens the notices panel.
import { on } from '../core/events.ts';
import { updateNotifBadge } from './follows.ts';
import { checkFollows } from './follows-check.ts';
import type { DeviceCheckSeams } from './follows-device.ts';
import { loadUpcoming } from './follows-upcoming.ts';
import { openNotifPanel, type SeriesOpener } from './notices-panel.ts';

let installed = false;

export interface FollowSeams {
  openSeries: SeriesOpener;
  /** What the device-side detection of the native shells borrows from the series loader and playback. */
  device: DeviceCheckSeams;
}

export function installFollows({ openSeries, device }: FollowSeams): void {
  if (installed) return;
  installed = true;
  on('started', () => {
    void checkFollows(device);
    updateNotifBadge();
    void loadUpcoming();
  });
  on('notices-requested', () => openNotifPanel(openSeries));
}
