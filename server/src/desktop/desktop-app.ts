import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { CatalogueCache } from '../../../common/provider/catalogue-cache.ts';
import type { KeyValueStore } from '../../../common/provider/key-value-store.ts';
import {
  ProviderBridge,
  type ProviderGet,
  providerRoute,
} from '../../../common/provider/provider-answers.ts';
import { ffmpegPath, ffprobePath } from '../media/ffmpeg-path.ts';
import { registerFfRoutes } from './ff-routes.ts';
import { LocalMedia } from './local-media.ts';
import type { MpvIpc } from './mpv-ipc.ts';
import { type MpvWindow, registerMpvRoutes } from './mpv-routes.ts';
import { type Caller, ServiceCreds } from './service-creds.ts';
import { relayToService } from './service-proxy.ts';
import { shellIndex, shellScript } from './shell-page.ts';

const PROVIDER_TIMEOUT_MS = 20_000;

export interface DesktopOptions {
  serviceUrl: string;
  clientDir: string;
  store: KeyValueStore;
  version: string;
  /** The local media server's token; a fresh random one when not given. */
  ffToken?: string;
  /** How the bridge reads the provider (tests count the reads). */
  providerGet?: ProviderGet;
  /** Called once the app is built, to add the local media server and the player bridge. */
  extend?: (app: FastifyInstance, shell: DesktopShell) => Promise<void> | void;
  /** mpv, running, when the native player takes plays over; else the local media server plays all. */
  mpv?: MpvIpc | null;
  mpvWindow?: MpvWindow;
}

export interface DesktopShell {
  readonly token: string;
  readonly creds: ServiceCreds;
  readonly cache: CatalogueCache;
  readonly media: LocalMedia;
  callerOf(req: FastifyRequest): Caller;
  /** The request carries the shell's token as "t". */
  hasToken(req: FastifyRequest): boolean;
  /** A state-changing request names the shell's own origin (the page or the overlay). */
  fromOwnPage(req: FastifyRequest): boolean;
  /** "http://127.0.0.1:<port>" once listening. */
  origin(): string;
}

export const readProvider: ProviderGet = async (url) => {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
};

function sameSecret(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(a, b);
}

function originOf(req: FastifyRequest): string {
  const from = req.headers.origin ?? req.headers.referer;
  try {
    return from ? new URL(from).origin : '';
  } catch {
    return '';
  }
}

function callerOf(req: FastifyRequest): Caller {
  const cookie = typeof req.headers.cookie === 'string' ? req.headers.cookie : '';
  const profile = req.headers['x-profile'];
  return { cookie, profile: typeof profile === 'string' ? profile : '' };
}

/** The desktop shell's local process: the client on its own loopback origin, on the viewer's own connection. */
export async function buildDesktopApp(
  opts: DesktopOptions,
): Promise<{ app: FastifyInstance; shell: DesktopShell }> {
  // Event streams stay open for the whole run: closing must not wait for the pages to leave.
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL || 'warn' }, forceCloseConnections: true });
  const serviceUrl = opts.serviceUrl.replace(/\/+$/, '');
  const token = opts.ffToken ?? crypto.randomBytes(24).toString('base64url');
  const cache = new CatalogueCache(opts.store);
  const creds = new ServiceCreds(serviceUrl);
  const bridge = new ProviderBridge(cache, opts.providerGet ?? readProvider);
  let origin = '';
  const media = new LocalMedia(ffmpegPath(), ffprobePath());
  app.addHook('onClose', async () => media.close());
  const shell: DesktopShell = {
    token,
    creds,
    cache,
    media,
    callerOf,
    hasToken: (req) => sameSecret(new URL(req.url, 'http://local').searchParams.get('t'), token),
    fromOwnPage: (req) => origin !== '' && originOf(req) === origin,
    origin: () => origin,
  };
  app.addHook('onReady', async () => {
    const addr = app.server.address();
    if (addr && typeof addr !== 'string') origin = `http://127.0.0.1:${addr.port}`;
  });
  app.server.on('listening', () => {
    const addr = app.server.address();
    if (addr && typeof addr !== 'string') origin = `http://127.0.0.1:${addr.port}`;
  });

  // Bodies go on to the service as they came.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const script = shellScript({ apiBase: '', ffToken: token, version: opts.version, mpv: !!opts.mpv });
  // It holds the token: another site's page could include it as a script and read it, so only this
  // origin's own page is given it (the browser says who includes it).
  app.get('/shell-env.js', async (req, reply) => {
    const site = req.headers['sec-fetch-site'];
    if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return reply.code(403).send();
    return reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(script);
  });
  const indexFile = path.join(opts.clientDir, 'index.html');
  const sendIndex = async (_req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    let html: string;
    try {
      html = fs.readFileSync(indexFile, 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Client non construit : lance « npm run build ».');
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(shellIndex(html));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  if (fs.existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, { root: opts.clientDir, index: false, wildcard: true });
  }

  app.all('/api/*', async (req, reply) => {
    const url = new URL(req.url, 'http://local');
    if (req.method === 'GET' && providerRoute(url.pathname)) {
      const found = await creds.get(callerOf(req));
      const body = await bridge.answer(url.pathname, url.searchParams, found);
      return reply.header('Cache-Control', 'no-store').type('application/json').send(JSON.stringify(body));
    }
    if (url.pathname.startsWith('/api/auth/') || url.pathname === '/api/me/xtream') creds.forget();
    return relayToService(serviceUrl, origin, req, reply);
  });

  registerFfRoutes(app, shell, media);
  if (opts.mpv) registerMpvRoutes(app, shell, opts.mpv, opts.mpvWindow ?? { host: () => undefined });
  await opts.extend?.(app, shell);
  return { app, shell };
}
