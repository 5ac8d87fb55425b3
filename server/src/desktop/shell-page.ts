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
    `window.__LUNEKA_SHELL = { native: true, desktop: true, crossOrigin: false };`,
    `window.DESKTOP = true;`,
    `window.__LUNEKA_API_BASE = ${JSON.stringify(v.apiBase)};`,
    `window.__FF_TOKEN = ${JSON.stringify(v.ffToken)};`,
    `window.__APP_VERSION = ${JSON.stringify(v.version)};`,
    `window.__MPV_AVAILABLE = ${v.mpv ? 'true' : 'false'};`,
  ];
  if (v.mpv) lines.push(MPV_BRIDGE);
  return `${lines.join('\n')}\n`;
}

// The page's side of mpv: commands go to the shell process, mpv's events come back as an event stream.
const MPV_BRIDGE = `(() => {
  const q = (p) => p + '?t=' + encodeURIComponent(window.__FF_TOKEN);
  const post = (p, body) => fetch(q(p), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    .then((r) => r.json()).then((a) => { if (!a.ok) throw new Error(a.error || 'mpv'); return a.data; });
  window.__mpvBridge = {
    send: (cmd) => post('/mpv/send', cmd),
    host: (on) => post('/mpv/host', { on: !!on }).catch(() => undefined),
    meta: (m) => post('/mpv/meta', m).catch(() => undefined),
    on: (fn) => {
      const es = new EventSource(q('/mpv/events'));
      es.onmessage = (e) => { try { const ev = JSON.parse(e.data); if (ev.event !== 'meta') fn(ev); } catch {} };
    },
  };
  window.__mpv = {
    uiAction: (action) => post('/mpv/ui', { action }).catch(() => undefined),
    tracksJson: (cb) => fetch(q('/mpv/tracks')).then((r) => r.text()).then(cb, () => cb('[]')),
  };
})();`;

/** The client's page with the shell's values loaded first (a file of its own, not an inline script). */
export function shellIndex(html: string): string {
  const tag = '<script src="/shell-env.js"></script>';
  const at = html.indexOf('<script');
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}
