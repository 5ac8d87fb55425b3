/*
 * Puts one running mpv behind HTTP routes for the player page and the overlay page. A request
 * first passes the token hook, then its JSON body is decoded and turned into mpv commands, an
 * event for the open streams, or a call on the window. mpv's own events and those made here go
 * through one broadcast to a shared set of listeners, one per open event stream. The last posted
 * media description is also kept, so that an overlay connecting later can be given it at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DesktopShell } from './desktop-app.ts';
import { allowedCommand, type OverlayCommand, overlayAction } from './mpv-commands.ts';
import type { MpvEvent, MpvIpc } from './mpv-ipc.ts';
import { overlayPage } from './overlay-page.ts';

/** What the shell does with mpv's window and the overlay page (nothing when run without a window). */
export interface MpvWindow {
  host(on: boolean): void;
}

type Listener = (e: MpvEvent) => void;

function bodyOf(req: FastifyRequest): unknown {
  // Only a raw Buffer is decoded, so an absent body, one already parsed and broken JSON all give
  // null. Callers treat null as "nothing usable" and need no try of their own.
  const raw = req.body;
  if (!Buffer.isBuffer(raw)) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

/**
 * The page's `__mpvBridge` and the overlay page's `__overlay` reach mpv here: commands in, mpv's events
 * out as a stream of server-sent events. Both pages are the shell's own origin and carry its token.
 */
export function registerMpvRoutes(
  app: FastifyInstance,
  shell: DesktopShell,
  mpv: MpvIpc,
  window: MpvWindow,
): void {
  // Shared by all the routes below: each open event stream adds its writer here, and both mpv's
  // events and the ones made by the routes reach the pages through it.
  const listeners = new Set<Listener>();
  const broadcast = (e: MpvEvent) => {
    for (const l of listeners) l(e);
  };
  mpv.on('event', broadcast);
  // Kept until the next post to /mpv/meta replaces it, whether or not a stream is open at that
  // moment.
  let lastMeta: unknown = null;

  app.addHook('onRequest', async (req, reply) => {
    // The hook sees requests for the app's other routes too, so those leave here untouched. For
    // the rest, reads need the token alone, while a POST must also come from the shell's own page.
    if (!req.url.startsWith('/mpv/') && !req.url.startsWith('/overlay')) return;
    if (!shell.hasToken(req)) return reply.code(403).send({ ok: false });
    if (req.method === 'POST' && !shell.fromOwnPage(req)) return reply.code(403).send({ ok: false });
  });

  const answer = async (reply: FastifyReply, run: () => Promise<unknown>) => {
    try {
      // The await has to stay inside the try, or a rejected command would escape the 502 branch.
      // An undefined result becomes null because JSON would otherwise drop the `data` key from the
      // answer.
      return reply.send({ ok: true, data: (await run()) ?? null });
    } catch (e) {
      return reply.code(502).send({ ok: false, error: e instanceof Error ? e.message : 'mpv' });
    }
  };

  app.post('/mpv/send', async (req, reply) => {
    // What is sent on is the list rebuilt by allowedCommand, not the posted one: ["stop", "x"]
    // reaches mpv as ["stop"], and a command outside its list ends in a 400 before mpv is
    // involved.
    const cmd = allowedCommand(bodyOf(req));
    if (!cmd) return reply.code(400).send({ ok: false });
    return answer(reply, () => mpv.command(cmd));
  });

  app.post('/mpv/host', async (req, reply) => {
    // Strict comparison: a missing body, a missing field or a value such as "true" or 1 all count
    // as off.
    const on = (bodyOf(req) as { on?: unknown } | null)?.on === true;
    window.host(on);
    return reply.send({ ok: true });
  });

  app.post('/mpv/meta', async (req, reply) => {
    // Stored before the broadcast and without checking its shape. An unreadable body stores null,
    // which also means a later overlay gets no replay.
    lastMeta = bodyOf(req);
    broadcast({ event: 'meta', data: lastMeta });
    return reply.send({ ok: true });
  });

  app.post('/mpv/ui', async (req, reply) => {
    const action = (bodyOf(req) as { action?: unknown } | null)?.action;
    // Just these two words are accepted, and the command is then built here from fixed parts, so
    // it does not go through allowedCommand.
    if (action !== 'fullscreen-on' && action !== 'fullscreen-off') return reply.code(400).send({ ok: false });
    return answer(reply, () => mpv.command(['set_property', 'fullscreen', action === 'fullscreen-on']));
  });

  app.get('/mpv/tracks', async (_req, reply) => {
    let list: unknown = [];
    try {
      // A refusal, a timeout or a stopped mpv leaves the empty list in place, so the caller gets a
      // JSON array in every case instead of an error to handle.
      list = await mpv.command(['get_property', 'track-list']);
    } catch {}
    return reply.header('Cache-Control', 'no-store').send(Array.isArray(list) ? list : []);
  });

  app.post('/mpv/overlay', async (req, reply) => {
    const c = bodyOf(req) as OverlayCommand | null;
    // The cast checks nothing. `a` is tested here because overlayAction switches on it; `v` may
    // still be anything, and overlayAction converts and bounds it.
    if (!c || typeof c.a !== 'string') return reply.code(400).send({ ok: false });
    const action = overlayAction(c);
    // Page requests never go to mpv. They are dressed as an mpv client-message and sent to every
    // open stream: { a: 'next' } arrives as args ['luneka-next']. The request itself then gets the
    // plain ok at the end, as does an action that maps to nothing.
    if ('page' in action) broadcast({ event: 'client-message', args: [action.page] });
    if ('mpv' in action) {
      return answer(reply, async () => {
        // One at a time, so mpv gets them in list order; the first rejection skips the rest and
        // becomes the 502.
        for (const cmd of action.mpv) await mpv.command(cmd);
      });
    }
    return reply.send({ ok: true });
  });

  app.get('/mpv/events', async (req, reply) => {
    // From here Fastify no longer sends a reply of its own, which leaves the raw response open for
    // as long as the page listens.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // One event per `data:` line, ended by a blank line. JSON.stringify escapes line breaks inside
    // strings, so a title containing one cannot split the event.
    const write: Listener = (e) => {
      res.write(`data: ${JSON.stringify(e)}\n\n`);
    };
    // A line starting with a colon is a comment that EventSource ignores; writing it sends the
    // headers straight away instead of waiting for the first mpv event.
    res.write(': ok\n\n');
    // The overlay opened after a play began still learns what is showing.
    if (lastMeta && new URL(req.url, 'http://local').searchParams.has('overlay'))
      write({ event: 'meta', data: lastMeta });
    // Joined after the replay with no await in between, so no newer event can slip in ahead of the
    // stored description or be missed.
    listeners.add(write);
    req.raw.once('close', () => listeners.delete(write));
  });

  // The page carries the token in its script, hence no-store: a cached copy would keep it, and
  // could hold an old one.
  app.get('/overlay', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(overlayPage(shell.token)),
  );
  // After this, an mpv event arriving during shutdown finds no stream to write to.
  app.addHook('onClose', async () => {
    listeners.clear();
  });
}
