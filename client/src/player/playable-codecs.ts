// The codecs this browser plays from a plain file, as the service's probe names them. The service
// serves a film's own file only when its codecs are among these; otherwise the film is transcoded.

const CANDIDATES: readonly (readonly [name: string, type: string])[] = [
  ['h264', 'video/mp4; codecs="avc1.640028"'],
  ['hevc', 'video/mp4; codecs="hvc1.1.6.L120.90"'],
  ['av1', 'video/mp4; codecs="av01.0.08M.08"'],
  ['vp9', 'video/mp4; codecs="vp09.00.40.08"'],
  ['aac', 'audio/mp4; codecs="mp4a.40.2"'],
  ['mp3', 'audio/mp4; codecs="mp4a.69"'],
  ['opus', 'audio/mp4; codecs="opus"'],
  ['flac', 'audio/mp4; codecs="flac"'],
  ['ac3', 'audio/mp4; codecs="ac-3"'],
  ['eac3', 'audio/mp4; codecs="ec-3"'],
];

let known: string[] | null = null;

/** Asked of a media element once: the answer does not change while the page lives. */
export function playableCodecs(v: HTMLMediaElement): string[] {
  if (known === null) {
    known = CANDIDATES.filter(([, type]) => {
      try {
        return v.canPlayType(type) === 'probably';
      } catch {
        return false;
      }
    }).map(([name]) => name);
  }
  return known;
}
