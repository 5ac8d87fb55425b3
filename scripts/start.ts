// `npm start`: builds the client when its build is missing or older than its sources, then runs the service
// (started again with the allocator settings first, see allocator-env.ts).
import fs from 'node:fs';
import path from 'node:path';
import { runWithAllocatorSettings } from './allocator-env.ts';

const root = path.resolve(import.meta.dirname, '..');
const clientRoot = path.join(root, 'client');
const builtPage = path.join(clientRoot, 'dist', 'index.html');
// The client's sources: its own folder and the modules it shares with the service.
const clientSources = [clientRoot, path.join(root, 'common')];

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'dist' || name === 'node_modules' || name === 'test') continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

export async function ensureClientBuilt(): Promise<void> {
  if (!fs.existsSync(path.join(clientRoot, 'index.html'))) return;
  const built = fs.existsSync(builtPage) ? fs.statSync(builtPage).mtimeMs : 0;
  if (built >= Math.max(...clientSources.map(newestMtime))) return;
  const { build } = await import('vite');
  await build({ configFile: path.join(clientRoot, 'vite.config.ts'), logLevel: 'warn' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runWithAllocatorSettings();
  await ensureClientBuilt();
  const { main } = await import('../server/src/main.ts');
  await main();
}
