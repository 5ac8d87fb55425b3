// What the page may ask of mpv. mpv's command set can also run programs, load scripts and write
// files; the page only ever needs to load, stop, seek and set a few playback properties.

const PROPERTIES = new Set([
  'pause',
  'aid',
  'sid',
  'speed',
  'volume',
  'mute',
  'force-media-title',
  'cache-secs',
  'demuxer-readahead-secs',
  'hwdec',
  'deinterlace',
  'panscan',
  'video-aspect-override',
  'sub-scale',
  'alang',
  'slang',
  'fullscreen',
]);
const READABLE = new Set([...PROPERTIES, 'duration', 'time-pos', 'track-list', 'percent-pos', 'idle-active']);
const CYCLED = new Set(['pause', 'aid', 'sid', 'mute']);
const SEEK_MODES = new Set(['relative', 'absolute', 'absolute-percent', 'relative-percent']);

function scalar(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/** The command as mpv will get it, or null when it is not one the page may send. */
export function allowedCommand(cmd: unknown): unknown[] | null {
  if (!Array.isArray(cmd) || typeof cmd[0] !== 'string') return null;
  const [name, ...args] = cmd as [string, ...unknown[]];
  switch (name) {
    case 'loadfile': {
      const [url, mode] = args;
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
      return ['loadfile', url, mode === 'append' ? 'append' : 'replace'];
    }
    case 'stop':
      return ['stop'];
    case 'seek': {
      const [to, mode] = args;
      const n = Number(to);
      if (!Number.isFinite(n)) return null;
      return ['seek', n, typeof mode === 'string' && SEEK_MODES.has(mode) ? mode : 'relative'];
    }
    case 'set_property': {
      const [prop, value] = args;
      return typeof prop === 'string' && PROPERTIES.has(prop) && scalar(value)
        ? ['set_property', prop, value]
        : null;
    }
    case 'get_property': {
      const [prop] = args;
      return typeof prop === 'string' && READABLE.has(prop) ? ['get_property', prop] : null;
    }
    case 'cycle': {
      const [prop] = args;
      return typeof prop === 'string' && CYCLED.has(prop) ? ['cycle', prop] : null;
    }
    default:
      return null;
  }
}

export interface OverlayCommand {
  a: string;
  v?: unknown;
  on?: unknown;
}

/** What the controls overlay asks: mpv commands, or a message for the page (close, episodes). */
export type OverlayAction = { mpv: unknown[][] } | { page: string } | { none: true };

export function overlayAction(c: OverlayCommand): OverlayAction {
  const n = Number(c.v);
  switch (c.a) {
    case 'close':
      return { page: 'luneka-close' };
    case 'prev':
      return { page: 'luneka-prev' };
    case 'next':
      return { page: 'luneka-next' };
    case 'pause':
      return { mpv: [['cycle', 'pause']] };
    case 'mute':
      return { mpv: [['cycle', 'mute']] };
    case 'aid':
      return { mpv: [['cycle', 'aid']] };
    case 'sid':
      return { mpv: [['cycle', 'sid']] };
    case 'seekrel':
      return Number.isFinite(n) ? { mpv: [['seek', n, 'relative']] } : { none: true };
    case 'seekpct':
      return Number.isFinite(n)
        ? { mpv: [['seek', Math.min(100, Math.max(0, n)), 'absolute-percent']] }
        : { none: true };
    case 'vol':
      return Number.isFinite(n)
        ? { mpv: [['set_property', 'volume', Math.min(100, Math.max(0, Math.round(n)))]] }
        : { none: true };
    case 'rate':
      return Number.isFinite(n) && n > 0 && n <= 4 ? { mpv: [['set_property', 'speed', n]] } : { none: true };
    default:
      // "interactive": letting clicks through to the video belongs to the window, not to mpv.
      return { none: true };
  }
}
