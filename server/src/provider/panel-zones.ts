// The media routes write catch-up starts on the panel's clock, which the catalogue learns from the
// account answer. This hands them that lookup without making the media plugin depend on the provider's.
import { deviceZone, type PanelZone, UTC_ZONE } from './panel-time.ts';

type ZoneOf = (accountId: string) => Promise<PanelZone | null>;

const sources = new WeakMap<object, ZoneOf>();

export function registerPanelZones(server: object, zoneOf: ZoneOf): void {
  sources.set(server, zoneOf);
}

/**
 * The zone to write an account's catch-up start in: the panel's own, else the viewer's device's (its
 * offset in minutes as the browser reports it), else UTC.
 */
export async function catchUpZone(
  server: object,
  accountId: string,
  deviceOffsetMinutes: number | undefined,
): Promise<PanelZone> {
  const panel = await sources.get(server)?.(accountId);
  if (panel) return panel;
  return deviceOffsetMinutes === undefined ? UTC_ZONE : deviceZone(deviceOffsetMinutes);
}
