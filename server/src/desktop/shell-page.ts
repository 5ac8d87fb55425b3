/** What the client reads at start inside the desktop shell, before any of its own code runs. */
export interface ShellValues {
  /** Empty: the page's own origin, where the shell answers or relays every route. */
  apiBase: string;
  ffToken: string;
  version: string;
  /** Whether mpv is there to take plays over. */
  mpv: boolean;
}

export function shellScript(v: ShellValues): string {
  const lines = [
    `window.__LUNEKA_SHELL = { native: true, desktop: true };`,
    `window.DESKTOP = true;`,
    `window.__LUNEKA_API_BASE = ${JSON.stringify(v.apiBase)};`,
    `window.__FF_TOKEN = ${JSON.stringify(v.ffToken)};`,
    `window.__APP_VERSION = ${JSON.stringify(v.version)};`,
    `window.__MPV_AVAILABLE = ${v.mpv ? 'true' : 'false'};`,
  ];
  return `${lines.join('\n')}\n`;
}

/** The client's page with the shell's values loaded first (a file of its own, not an inline script). */
export function shellIndex(html: string): string {
  const tag = '<script src="/shell-env.js"></script>';
  const at = html.indexOf('<script');
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}
