// Subtitles rise above the control bar while it shows, and go back down when it hides. The browser
// draws cues itself, at the bottom of the picture; a cue's own line setting is the one handle on where
// it goes, so each showing cue is moved, and its provider-given placement put back afterwards.

/** Space kept between the lowest cue and the top of the control bar, in pixels. */
const GAP_PX = 12;

/**
 * Where the bottom of a cue must sit, as a percentage of the video's height, for it to clear a bar whose
 * top is at `barTop` (same coordinates as `videoTop`); null when the bar leaves the cues' place free.
 */
export function cueLinePercent(barTop: number, videoTop: number, videoHeight: number): number | null {
  if (!(videoHeight > 0)) return null;
  const pct = ((barTop - GAP_PX - videoTop) / videoHeight) * 100;
  // Cues drawn by default sit within the bottom few percent; a bar lower than that covers nothing.
  if (pct >= 95) return null;
  return Math.max(0, Math.round(pct * 10) / 10);
}

interface Placement {
  line: LineAndPositionSetting;
  snapToLines: boolean;
  lineAlign: LineAlignSetting;
}

const own = new WeakMap<VTTCue, Placement>();

function place(cue: TextTrackCue, pct: number | null): void {
  if (typeof VTTCue === 'undefined' || !(cue instanceof VTTCue)) return;
  const kept = own.get(cue);
  if (pct === null) {
    if (!kept) return;
    cue.snapToLines = kept.snapToLines;
    cue.line = kept.line;
    cue.lineAlign = kept.lineAlign;
    own.delete(cue);
    return;
  }
  if (!kept) own.set(cue, { line: cue.line, snapToLines: cue.snapToLines, lineAlign: cue.lineAlign });
  if (cue.snapToLines !== false) cue.snapToLines = false;
  if (cue.lineAlign !== 'end') cue.lineAlign = 'end';
  if (cue.line !== pct) cue.line = pct;
}

/** Keeps the showing cues of `video` clear of `bar` whenever `root` shows its controls. */
export function watchCueLift(root: HTMLElement, video: HTMLVideoElement, bar: HTMLElement): void {
  if (typeof MutationObserver === 'undefined' || !video.textTracks) return;
  const lift = (): number | null => {
    if (root.hidden || root.classList.contains('pl-idle') || bar.hidden) return null;
    const v = video.getBoundingClientRect();
    return cueLinePercent(bar.getBoundingClientRect().top, v.top, v.height);
  };
  const apply = () => {
    const pct = lift();
    for (const track of Array.from(video.textTracks)) {
      if (track.mode !== 'showing') continue;
      for (const cue of Array.from(track.activeCues ?? [])) place(cue, pct);
    }
  };
  // Cues that have just become active take the current placement; those that left keep theirs, which
  // is put right when they become active again.
  const onTrack = (ev: TrackEvent) => ev.track?.addEventListener('cuechange', apply);
  video.textTracks.addEventListener('addtrack', onTrack);
  new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['class', 'hidden'] });
  new MutationObserver(apply).observe(bar, { attributes: true, attributeFilter: ['hidden'] });
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(apply).observe(bar);
  window.addEventListener('resize', apply, { passive: true });
}
