// `npm run bench`: every benchmark of this folder, one after the other (they would measure each other
// if run together), each bounded in time, then one table of the rows they printed in the shared line
// format (bench/support/report.ts).
//
//   npm run bench                          all of them
//   npm run bench -- --only catalogue,state   those scripts only (names without ".ts")
//   npm run bench -- --skip soak
//   npm run bench -- --minutes 10          how long the timed benchmarks run (the soak), default 2
//
// A benchmark is any bench/*.ts file but this runner and the pages a browser benchmark serves
// (*-harness.ts); bench/support/ holds what they share. A script may raise its time bound with a line
// `// bench-timeout: <seconds>` near its top, `+ minutes` after it adding 60 s per minute asked.
// The exit code is 1 when a script failed or ran out of time, never for a missed target: the table
// says those.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type BenchRow, parseRow } from './support/report.ts';

const here = import.meta.dirname;
const repo = path.resolve(here, '..');
const DEFAULT_TIMEOUT_S = 300;
const DEFAULT_MINUTES = 2;

interface Options {
  only: string[] | null;
  skip: string[];
  minutes: number;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { only: null, skip: [], minutes: DEFAULT_MINUTES };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i] ?? '';
    const list = (v: string) =>
      v
        .split(',')
        .map((s) => s.trim().replace(/\.ts$/, ''))
        .filter(Boolean);
    if (a === '--only') opts.only = list(next());
    else if (a === '--skip') opts.skip = list(next());
    else if (a === '--minutes') {
      const m = Number(next());
      if (!(m > 0)) throw new Error('--minutes wants a positive number');
      opts.minutes = m;
    } else throw new Error(`unknown option ${a}`);
  }
  return opts;
}

export function benchScripts(dir = here): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => e.name.slice(0, -3))
    .filter((n) => n !== 'run' && !n.endsWith('-harness'))
    .sort();
}

function timeoutOf(file: string, minutes: number): number {
  const head = fs.readFileSync(file, 'utf8').slice(0, 4000);
  const m = /\/\/ bench-timeout: (\d+)( \+ minutes)?/.exec(head);
  if (!m) return DEFAULT_TIMEOUT_S;
  return Number(m[1]) + (m[2] ? 60 * minutes : 0);
}

interface Outcome {
  name: string;
  rows: BenchRow[];
  seconds: number;
  failure: string | null;
}

function runScript(name: string, opts: Options): Promise<Outcome> {
  const file = path.join(here, `${name}.ts`);
  const limit = timeoutOf(file, opts.minutes);
  const started = performance.now();
  const rows: BenchRow[] = [];
  return new Promise((resolve) => {
    // Its own process group, so that a script out of time is stopped with the browsers and children
    // it started, and nothing else.
    const child = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), [file], {
      cwd: repo,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, BENCH_MINUTES: String(opts.minutes) },
    });
    let timedOut = false;
    const stopGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, signal);
      } catch {}
    };
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup('SIGTERM');
      setTimeout(() => stopGroup('SIGKILL'), 5000).unref();
    }, limit * 1000);
    let tail = '';
    const onLines = (chunk: Buffer, out: NodeJS.WriteStream) => {
      const text = tail + chunk.toString();
      const lines = text.split('\n');
      tail = lines.pop() ?? '';
      for (const line of lines) {
        const row = parseRow(line);
        if (row) rows.push(row);
        out.write(`  [${name}] ${line}\n`);
      }
    };
    child.stdout.on('data', (c: Buffer) => onLines(c, process.stdout));
    child.stderr.on('data', (c: Buffer) => process.stderr.write(`  [${name}] ${c.toString()}`));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const row = parseRow(tail);
      if (row) rows.push(row);
      const seconds = (performance.now() - started) / 1000;
      const failure = timedOut
        ? `out of time after ${limit} s`
        : code === 0
          ? null
          : `exit ${code ?? signal}`;
      resolve({ name, rows, seconds, failure });
    });
  });
}

function fmt(n: number | null, unit: string): string {
  if (n === null) return '—';
  if (!Number.isFinite(n)) return 'n/a';
  const a = Math.abs(n);
  const text = a >= 1000 ? n.toFixed(0) : a >= 100 ? n.toFixed(1) : a >= 1 ? n.toFixed(2) : n.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

function targetText(row: BenchRow): string {
  const t = row.target;
  if (!t) return '';
  const parts: string[] = [];
  if (t.max !== undefined) parts.push(`≤ ${t.max}`);
  if (t.min !== undefined) parts.push(`≥ ${t.min}`);
  return parts.join(', ');
}

export function table(outcomes: Outcome[]): string {
  const head = ['script', 'path', 'LUNEKA', 'baseline', 'ratio', 'target', 'ok/MISSED'];
  const lines: string[][] = [];
  for (const o of outcomes) {
    for (const r of o.rows) {
      const ratio = r.baseline === null ? fmt(r.ratio, r.unit) : `${fmt(r.ratio, '')}×`;
      lines.push([
        o.name,
        r.path,
        fmt(r.luneka, r.unit),
        r.baseline === null
          ? '—'
          : `${fmt(r.baseline, r.unit)}${r.baseline_label ? ` (${r.baseline_label})` : ''}`,
        ratio,
        targetText(r),
        r.target ? (r.ok ? 'ok' : 'MISSED') : '',
      ]);
    }
    if (o.failure) lines.push([o.name, `(script ${o.failure})`, '', '', '', '', 'FAILED']);
    else if (!o.rows.length) lines.push([o.name, '(no rows: see its own output)', '', '', '', '', '']);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [row(head), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const all = benchScripts();
  const unknown = [...(opts.only ?? []), ...opts.skip].filter((n) => !all.includes(n));
  if (unknown.length) throw new Error(`no such benchmark: ${unknown.join(', ')} (have ${all.join(', ')})`);
  const chosen = all.filter((n) => (!opts.only || opts.only.includes(n)) && !opts.skip.includes(n));
  const outcomes: Outcome[] = [];
  const t0 = performance.now();
  for (const name of chosen) {
    console.log(`\n== ${name}`);
    const o = await runScript(name, opts);
    console.log(`== ${name}: ${o.failure ?? 'done'} in ${o.seconds.toFixed(0)} s`);
    outcomes.push(o);
  }
  console.log(`\n${chosen.length} benchmarks in ${((performance.now() - t0) / 60_000).toFixed(1)} min\n`);
  console.log(table(outcomes));
  if (outcomes.some((o) => o.failure)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, 'run.ts')) await main();
