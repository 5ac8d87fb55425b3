import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const SW_ENTRY = path.join(root, 'src/offline/service-worker.ts');
/** The placeholder in the service worker replaced by the release's list of shell files. */
const SHELL_MARK = /\[\s*(["'`])__SHELL_FILES__\1\s*,?\s*\]/;
const HLS_CHUNK = 'hls';
const CLIENT_GZIP_BUDGET = 120 * 1024;

interface Chunk {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  exports: string[];
  code: string;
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
      const addWithImports = (file: string) => {
        const item = bundle[file];
        if (!item || shell.has(`/${file}`)) return;
        shell.add(`/${file}`);
        if (item.type === 'chunk') for (const dep of item.imports) addWithImports(dep);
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
  plugins: [serviceWorker(), sizeReport()],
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
