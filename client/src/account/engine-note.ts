// What the player of this device really honours among the playback-engine settings. Pure.
export type EngineKey = 'buffer' | 'deinterlace' | 'decode' | 'aspect';
/** The desktop shell with its own player, another native shell, or an ordinary browser. */
export type PlayerDevice = 'desktop' | 'native' | 'browser';

const HONOURED: Record<Exclude<PlayerDevice, 'desktop'>, readonly EngineKey[]> = {
  native: ['buffer', 'decode'],
  // The browser's engine has no deinterlacing control: the picture is drawn as the stream sends it.
  browser: ['buffer', 'decode', 'aspect'],
};

export function engineNote(key: EngineKey, device: PlayerDevice): string {
  if (device === 'desktop') return 'Réglage appliqué';
  return HONOURED[device].includes(key)
    ? 'Réglage appliqué à la prochaine lecture'
    : 'Non pris en charge par le lecteur de cet appareil';
}
