import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NEVER_CACHED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);
/** The suffix of a file's compressed form, which is sent under the file's own name. */
const PRECOMPRESSED = /\.(br|gz)$/;

/** sha256 CSP sources of the inline scripts of the built index.html. */
export function inlineScriptHashes(clientDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = m[1] ?? '';
    if (body.trim()) hashes.push(`sha256-${crypto.createHash('sha256').update(body).digest('base64')}`);
  }
  return hashes;
}

/**
 * Serves the built client at `/`: hashed assets are immutable for a year; the page, the manifest and the
 * service worker are revalidated on every load so that a new release is picked up at once.
 */
export async function registerClientFiles(app: FastifyInstance) {
  const dir = app.config.clientDir;
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="fr"><meta charset="utf-8"><title>LUNEKA</title>' +
            '<p>Le service LUNEKA fonctionne. Le client web n’est pas encore construit.</p></html>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build writes a brotli form of each text file at the best ratio, beside it; compressing on
    // the fly would cost every answer and send more bytes.
    preCompressed: true,
    setHeaders(res, file) {
      const compressed = PRECOMPRESSED.test(file);
      const name = path.basename(file).replace(PRECOMPRESSED, '');
      if (compressed) res.setHeader('Vary', 'Accept-Encoding');
      if (NEVER_CACHED.has(name)) res.setHeader('Cache-Control', 'no-cache');
      else if (file.includes(`${path.sep}assets${path.sep}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else res.setHeader('Cache-Control', 'public, max-age=3600');
      if (name === 'sw.js') res.setHeader('Service-Worker-Allowed', '/');
    },
  });
}
