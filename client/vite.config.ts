import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const SW_ENTRY = path.join(root, 'src/offline/service-worker.ts');
/** The placeholder in the service worker replaced by the release's list of shell files. */
const SHELL_MARK = /\[\s*(["'`])__SHELL_FILES__\1\s*,?\s*\]/;
const HLS_CHUNK = 'hls';
/** The client behind the sign-in, imported by start-up when needed. */
const APP_MODULE = path.join(root, 'src/app.ts');
/** The placeholder in index.html replaced by the files of that part, for a returning viewer's preload. */
const APP_FILES_MARK = '__APP_FILES__';
const CLIENT_GZIP_BUDGET = 120 * 1024;

interface Chunk {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  exports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}
interface Asset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Bundle = Record<string, Chunk | Asset>;

/**
 * Builds the service worker as its own file at the root (its scope is the whole origin) and writes
 * into it the hashed names of the files the page cannot start without.
 */
function serviceWorker(): Plugin {
  return {
    name: 'luneka-service-worker',
    apply: 'build',
    // After the page's styles are inlined, so that the list names only files that exist.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: SW_ENTRY, fileName: 'sw.js' });
    },
    generateBundle(_opts, raw) {
      const bundle = raw as unknown as Bundle;
      const sw = bundle['sw.js'];
      if (sw?.type !== 'chunk') throw new Error('service worker chunk missing');
      // Registered as a classic worker, which every browser runs: it must stand alone.
      if (sw.imports.length || sw.exports.length) throw new Error('service worker must not share code');
      const shell = new Set(['/', '/index.html', '/manifest.webmanifest', '/icon.svg', '/icon-192.png']);
      // The client's code is its entries and all they import, the part read after start included;
      // the engine alone is left to the runtime cache (it is read only for a playback).
      const addWithImports = (file: string) => {
        const item = bundle[file];
        if (!item || shell.has(`/${file}`)) return;
        if (item.type === 'chunk' && item.name === HLS_CHUNK) return;
        shell.add(`/${file}`);
        if (item.type === 'chunk')
          for (const dep of [...item.imports, ...item.dynamicImports]) addWithImports(dep);
      };
      for (const item of Object.values(bundle)) {
        if (item.fileName === 'sw.js') continue;
        if (item.type === 'chunk' && item.isEntry) addWithImports(item.fileName);
        if (item.type === 'asset' && item.fileName.endsWith('.css')) shell.add(`/${item.fileName}`);
      }
      if (!SHELL_MARK.test(sw.code)) throw new Error('service worker has no shell list placeholder');
      sw.code = sw.code.replace(SHELL_MARK, JSON.stringify([...shell]));
    },
  };
}

/** The files of the client behind the sign-in: its chunk, the chunks it imports and its style sheets. */
function appFiles(bundle: Bundle): string[] {
  const app = Object.values(bundle).find(
    (item): item is Chunk => item.type === 'chunk' && item.facadeModuleId === APP_MODULE,
  );
  if (!app) throw new Error('no chunk for src/app.ts');
  // What the page's own entries import is already asked for by the page.
  const onPage = new Set<string>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk' && item.isEntry) for (const dep of item.imports) onPage.add(dep);
  const files = new Set<string>();
  const add = (chunk: Chunk) => {
    if (chunk.isEntry || onPage.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const dep of chunk.imports) {
      const item = bundle[dep];
      if (item?.type === 'chunk') add(item);
    }
  };
  add(app);
  return [...files].map((f) => `/${f}`);
}

/** Writes into the page the files a returning viewer's start asks for before the start code has run. */
function appPreload(): Plugin {
  return {
    name: 'luneka-app-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        if (!html.includes(APP_FILES_MARK)) throw new Error('index.html has no app files placeholder');
        return html.replace(APP_FILES_MARK, JSON.stringify(appFiles(ctx.bundle as unknown as Bundle)));
      },
    },
  };
}

/**
 * Puts the page's own style sheet (the start screen, the sign-in, the provider setup) inside the page:
 * the first paint then waits for nothing but the page. The rest of the styles come with app.ts.
 */
function inlinePageStyles(): Plugin {
  return {
    name: 'luneka-inline-page-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, raw) {
      const bundle = raw as unknown as Bundle;
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('index.html missing from the bundle');
      let html = String(page.source);
      let inlined = 0;
      html = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') return tag;
        delete bundle[file];
        inlined++;
        return `<style>${String(sheet.source).trim()}</style>`;
      });
      if (inlined !== 1) throw new Error(`expected the page's one style sheet, inlined ${inlined}`);
      page.source = html;
    },
  };
}

/** Text files worth a stored brotli form; source maps are left to compression on demand (rarely read). */
const PRECOMPRESS = /\.(js|css|html|svg|webmanifest|json)$/;
const PRECOMPRESS_MIN_BYTES = 1024;

/**
 * Writes beside each text file of the build its brotli form at the best ratio (the service sends it
 * as is), which is too slow to make per answer but some 15 % smaller than what is made on the fly.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'luneka-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !PRECOMPRESS.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const bytes = fs.readFileSync(file);
        if (bytes.length < PRECOMPRESS_MIN_BYTES) continue;
        const params = {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        };
        fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params }));
      }
    },
  };
}

/** Prints the compressed size of the client's own code, the engine left out, against its budget. */
function sizeReport(): Plugin {
  return {
    name: 'luneka-size-report',
    apply: 'build',
    generateBundle(_opts, raw) {
      const bundle = raw as unknown as Bundle;
      let own = 0;
      let engine = 0;
      for (const item of Object.values(bundle)) {
        if (!/\.(js|css)$/.test(item.fileName) || item.fileName === 'sw.js') continue;
        const bytes = item.type === 'chunk' ? item.code : item.source;
        const size = gzipSync(bytes).length;
        if (item.type === 'chunk' && item.name === HLS_CHUNK) engine += size;
        else own += size;
      }
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      const verdict = own <= CLIENT_GZIP_BUDGET ? 'within' : 'OVER';
      console.log(
        `\nclient code, gzip: ${kb(own)} (${verdict} the ${kb(CLIENT_GZIP_BUDGET)} budget); hls.js: ${kb(engine)}`,
      );
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  plugins: [appPreload(), sizeReport(), inlinePageStyles(), serviceWorker(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Served beside the files, so that a stack trace or a profile in the viewer's browser reads as
    // our sources; nothing in them is secret.
    sourcemap: true,
    assetsDir: 'assets',
    // The budget is checked on the real compressed size by the report above.
    reportCompressedSize: false,
    // hls.js alone is above the default warning size; it is cached for a year under its hash.
    chunkSizeWarningLimit: 700,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The engine, the bridge and the facade stay files of their own (the shells' editions
          // replace the last two); the page's import order keeps the load order.
          groups: [
            { name: HLS_CHUNK, test: /node_modules[\\/]hls\.js/ },
            { name: 'provider-bridge', test: /src[\\/]entries[\\/]provider-bridge\.ts$/ },
            { name: 'native-facade', test: /src[\\/]entries[\\/]native-facade\.ts$/ },
          ],
        },
      },
    },
  },
});
