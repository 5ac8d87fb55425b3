// `npm test`: type-check, lint, then every suite — the client's, the service's on SQLite and on
// PostgreSQL, the browser tests — and one closing line "N passed, N failed, N skipped".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findPgBinDir, startTempPostgres, type TempPostgres } from './pg-temp.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * In CI a missing PostgreSQL is a failure, elsewhere a skip; the browser tests get a flag from it
 * as well.
 */
const ci = process.env.CI === 'true' || process.env.CI === '1';
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
/**
 * Counts tests, but a failed check adds just one. The exit code depends on these totals; the
 * labels in problems are only printed.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const problems: string[] = [];

/**
 * Never rejects, so a failing command cannot stop the ones after it. A command ended by a signal
 * gives 1, and one that could not start gives 127, as a shell would.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

async function check(label: string, cmd: string, args: string[]) {
  console.log(`\n── ${label}`);
  const code = await run(cmd, args);
  if (code !== 0) {
    totals.failed += 1;
    problems.push(label);
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

async function suite(label: string, project: string, env: NodeJS.ProcessEnv = {}) {
  console.log(`\n── ${label}`);
  // A new folder for each suite, so a run that dies before writing cannot leave an older report to
  // be read as its own.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'luneka-report-')), 'report.json');
  const code = await run(
    bin('vitest'),
    [
      'run',
      '--project',
      project,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    env,
  );
  // Stays null when the file is missing or is not JSON; the exit code then decides alone.
  let report: VitestReport | null = null;
  try {
    report = JSON.parse(fs.readFileSync(out, 'utf8')) as VitestReport;
  } catch {}
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
  }
  // A suite that failed to load counts as a failure even when no test inside it ran.
  if (code !== 0 && (!report || report.numFailedTests === 0))
    totals.failed += Math.max(1, report?.numFailedTestSuites ?? 1);
  if (code !== 0) problems.push(label);
}

/**
 * Steps run one after another and carry on past failures, so the closing line covers them all.
 */
async function main() {
  await check('type-check (service)', bin('tsc'), ['--noEmit', '-p', 'server']);
  await check('type-check (client)', bin('tsc'), ['--noEmit', '-p', 'client']);
  await check('type-check (scripts, browser tests, benchmarks)', bin('tsc'), ['--noEmit', '-p', '.']);
  await check('lint and format', bin('biome'), ['check', '.']);

  await suite('client', 'client');
  await suite('service on SQLite', 'server', { LUNEKA_TEST_DB: 'sqlite' });

  // Set only when this run starts its own cluster. A server given by DATABASE_URL takes precedence
  // and is never stopped here.
  let pgServer: TempPostgres | null = null;
  let pgUrl = process.env.DATABASE_URL ?? '';
  if (!pgUrl) {
    const binDir = findPgBinDir();
    if (binDir) {
      pgServer = await startTempPostgres(binDir);
      pgUrl = pgServer.url;
    }
  }
  if (pgUrl) {
    // The temporary cluster is stopped even if the suite throws; otherwise its process and folder
    // would remain.
    try {
      await suite('service on PostgreSQL', 'server', { LUNEKA_TEST_DB: 'pg', DATABASE_URL: pgUrl });
    } finally {
      await pgServer?.stop();
    }
  } else if (ci) {
    console.error(
      '\n!! PostgreSQL binaries not found and DATABASE_URL unset: the PostgreSQL run cannot be skipped in CI.',
    );
    totals.failed += 1;
    problems.push('service on PostgreSQL (no server)');
  } else {
    console.warn(
      '\n!!!!!!!!\n!! SKIPPED: the service suite on PostgreSQL — no PostgreSQL binaries (install postgresql) and no DATABASE_URL.\n!!!!!!!!',
    );
    // Counts the whole suite as one skip, since its number of tests is unknown here.
    totals.skipped += 1;
  }

  await suite('browser tests', 'e2e', ci ? { LUNEKA_E2E_REQUIRED: '1' } : {});

  if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  // Skips alone leave the exit code at 0.
  process.exit(totals.failed > 0 ? 1 : 0);
}

await main();
