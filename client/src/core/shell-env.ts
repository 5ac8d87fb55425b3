// What the page runs inside: an ordinary browser, or one of the native shells. The shells set their
// hooks before any client code runs.

declare global {
  interface Window {
    /**
     * Set by a native shell: the platform it reports. `crossOrigin` false: the page cannot read other
     * origins (a browser window rather than a web view). Absent in an ordinary browser.
     */
    __LUNEKA_SHELL?: { native?: boolean; desktop?: boolean; crossOrigin?: boolean };
    __splashReady?: () => void;
    __qtAppReady?: () => void;
  }
}

export function inNativeShell(): boolean {
  return typeof window !== 'undefined' && window.__LUNEKA_SHELL?.native === true;
}

/** The desktop shell sets its flag before the client starts. */
export function inDesktopShell(): boolean {
  return typeof window !== 'undefined' && (window as { DESKTOP?: unknown }).DESKTOP === true;
}

/** The start screen's ready signal (defined by the page before any client code). */
export function signalReady(): void {
  try {
    window.__splashReady?.();
  } catch {}
}
