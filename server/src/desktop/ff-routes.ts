import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DesktopShell } from './desktop-app.ts';
import type { LocalMedia } from './local-media.ts';

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
};

function int(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Every segment line of a playlist written by ffmpeg, given the token. */
export function withToken(playlist: string, token: string): string {
  const t = `t=${encodeURIComponent(token)}`;
  return playlist
    .split('\n')
    .map((line) => (line && !line.startsWith('#') ? `${line}${line.includes('?') ? '&' : '?'}${t}` : line))
    .join('\n');
}

type Query = Record<string, string | undefined>;

/**
 * The local media server under "/ff/". The token keeps every other page of the computer from driving
 * it; the address must be one of the signed-in viewer's provider, so the page cannot make ffmpeg read
 * anything else (a local file, another protocol, another host).
 */
export function registerFfRoutes(app: FastifyInstance, shell: DesktopShell, media: LocalMedia): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/ff/')) return;
    if (!shell.hasToken(req)) return reply.code(403).send({ ok: false });
  });

  const providerAddress = async (req: FastifyRequest, raw: string | undefined): Promise<string | null> => {
    if (!raw) return null;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const creds = await shell.creds.get(shell.callerOf(req));
    if (!creds) return null;
    try {
      return new URL(creds.url).origin === u.origin ? u.href : null;
    } catch {
      return null;
    }
  };

  const refuse = (reply: FastifyReply) => reply.code(400).send({ ok: false });

  app.get('/ff/probe', async (req, reply) => {
    const url = await providerAddress(req, (req.query as Query).u);
    if (!url) return refuse(reply);
    const probe = await media.probe(url);
    if (!probe) return reply.code(502).send({});
    return reply.header('Cache-Control', 'no-store').send(probe);
  });

  app.get('/ff/hls/start', async (req, reply) => {
    const q = req.query as Query;
    const url = await providerAddress(req, q.u);
    if (!url) return refuse(reply);
    const burn = int(q.burnsub, -1);
    const sub = int(q.sub, -1);
    const start = await media.startSession({
      url,
      ss: int(q.ss, 0),
      audio: int(q.audio, 0),
      copyVideo: q.vcodec === 'h264',
      channels: int(q.ach, 2),
      deinterlace: q.deint === '1',
      sub: sub >= 0 ? sub : null,
      subTeletext: q.subtt === '1',
      burnsub: burn >= 0 ? burn : null,
    });
    return reply
      .header('Cache-Control', 'no-store')
      .send(start === null ? { ok: false } : { ok: true, start });
  });

  app.get('/ff/hls/live', async (req, reply) => {
    const q = req.query as Query;
    const url = await providerAddress(req, q.u);
    if (!url) return refuse(reply);
    const ok = await media.startRelay({ url, videoCodec: q.vc ?? '', forceEncode: q.enc === '1' });
    return reply.header('Cache-Control', 'no-store').send({ ok });
  });

  app.get('/ff/hls/f/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const file = media.fileOf(name);
    if (!file) return reply.code(404).send();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    if (ext === 'm3u8') {
      // Segments are asked like every other route here: with the token.
      const text = fs.readFileSync(file, 'utf8');
      return reply
        .header('Cache-Control', 'no-store')
        .type(TYPES.m3u8 ?? 'application/vnd.apple.mpegurl')
        .send(withToken(text, shell.token));
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(TYPES[ext] ?? 'application/octet-stream')
      .send(fs.createReadStream(file));
  });

  // What the session has written of its text track so far; the player reads it again as it grows.
  app.get('/ff/sub', async (_req, reply) => {
    const file = media.sessionSubtitle();
    const text = file ? await fs.promises.readFile(file).catch(() => null) : null;
    if (!text) return reply.code(404).send();
    return reply
      .header('Cache-Control', 'no-store')
      .type(TYPES.vtt ?? 'text/vtt')
      .send(text);
  });

  app.get('/ff/stop', async (_req, reply) => {
    await media.stop();
    return reply.header('Cache-Control', 'no-store').send({ ok: true });
  });
}
