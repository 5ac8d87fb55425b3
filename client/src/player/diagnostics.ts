// The playback diagnostic record: the last live failure and the start measure. The desktop account hub
// shows it; in the browser it is what a support request quotes.

export interface LiveFailure {
  detail: string;
  http: number;
}

export const diag: { lastLiveFail: LiveFailure | null; playT0: number; firstPictureMs: number } = {
  lastLiveFail: null,
  playT0: 0,
  firstPictureMs: 0,
};

export function diagPlayStart(now = Date.now()): void {
  diag.playT0 = now;
  diag.firstPictureMs = 0;
}

/** The first picture of the measure started by `diagPlayStart`. */
export function diagFirstPicture(now = Date.now()): void {
  if (diag.playT0 && !diag.firstPictureMs) diag.firstPictureMs = now - diag.playT0;
}

export function recordLiveFailure(detail: string, http = 0): void {
  diag.lastLiveFail = { detail, http };
}
