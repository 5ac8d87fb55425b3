// The whole client served by Vite's dev server with its main script swapped for a bench harness, the
// service behind it on /api, a signed-up viewer with the demo provider, and the film counts per
// category, for the benchmarks that drive Chromium on a demo catalogue of a stated size.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { profilesOf, registerDemoProvider, signUp } from '../../e2e/support/accounts.ts';
import { startService } from '../../e2e/support/service.ts';

const repo = path.resolve(import.meta.dirname, '..', '..');

/** The client's own page at `route`, its main script swapped for `harness`. */
function harnessPage(route: string, harness: string): Plugin {
  const page = fs
    .readFileSync(path.join(repo, 'client', 'index.html'), 'utf8')
    .replace('/src/main.ts', `/@fs${path.join(repo, 'bench', harness)}`);
  return {
    name: `bench-page-${route}`,
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith(route)) return next();
        res.setHeader('Content-Type', 'text/html');
        res.end(await server.transformIndexHtml(req.url, page));
      });
    },
  };
}

type ProxyLike = { on(ev: 'proxyReq', fn: (req: { setHeader(k: string, v: string): void }) => void): void };

export interface Site {
  base: string;
  pid: string;
  /** Films per category id. */
  counts: Map<string, number>;
  close(): Promise<void>;
}

/** A service on the demo catalogue of `size`, behind a dev server that serves the harness page. */
export async function site(
  size: 'large' | 'small',
  ctx: BrowserContext,
  page: { route: string; harness: string },
): Promise<Site> {
  const svc = await startService({ env: { DEMO_SIZE: size } });
  const vite = await createServer({
    configFile: path.join(repo, 'client', 'vite.config.ts'),
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      // The service accepts writes naming its own origin; behind this proxy the page's origin is the dev
      // server's, so the proxy speaks for the service's.
      proxy: Object.fromEntries(
        ['/api', '/demo'].map((p) => [
          p,
          {
            target: svc.url,
            changeOrigin: true,
            configure: (proxy: ProxyLike) => proxy.on('proxyReq', (req) => req.setHeader('origin', svc.url)),
          },
        ]),
      ),
      fs: { allow: [repo] },
    },
    plugins: [harnessPage(page.route, page.harness)],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no dev server port');
  const base = `http://127.0.0.1:${address.port}`;
  await signUp(ctx, base);
  await registerDemoProvider(ctx, base);
  const profile = (await profilesOf(ctx, base)).at(-1);
  if (!profile) throw new Error('no profile');
  const res = await ctx.request.get(`${base}/api/vod/streams`, {
    headers: { 'X-Profile': profile.id },
    timeout: 120_000,
  });
  const counts = new Map<string, number>();
  for (const r of (await res.json()) as { category_id: string | null }[])
    if (r.category_id) counts.set(r.category_id, (counts.get(r.category_id) ?? 0) + 1);
  return {
    base,
    pid: profile.id,
    counts,
    async close() {
      await vite.close();
      await svc.close();
    },
  };
}

/** The category whose film count is nearest `n`, and that count. */
export function nearest(counts: Map<string, number>, n: number): [string, number] {
  return [...counts.entries()].sort((a, b) => Math.abs(a[1] - n) - Math.abs(b[1] - n))[0] ?? ['', 0];
}
