// `npm test`: lint, typecheck, unit and component tests, browser flows; ends with the plain total.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`=== ${label} ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return ok;
}

function check(label: string, cmd: string, args: string[]): void {
  if (run(label, cmd, args)) passed++;
  else failed++;
}

function readJson(file: string): unknown {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

if (want('lint')) check('lint', 'npm', ['run', '--silent', 'lint']);
if (want('typecheck')) check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']);

function vitest(label: string, args: string[], reportFile: string, env: Record<string, string> = {}): void {
  rmSync(reportFile, { force: true });
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`],
    env,
  );
  const report = readJson(reportFile) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  } | null;
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
  }
  if (!ok && (!report || report.numFailedTests === 0)) failed++;
}

if (want('unit')) vitest('unit and component tests', [], '.tmp/vitest.json');
// The local backend's conformance suite and the schema's tests once more, on PostgreSQL 15 instead of PGlite.
if (want('unit') || want('backend-postgres')) {
  vitest('backend on PostgreSQL', ['--project', 'unit', 'backend'], '.tmp/vitest-postgres.json', {
    BACKEND_ENGINE: 'postgres',
  });
}

if (want('e2e')) {
  rmSync('.tmp/playwright.json', { force: true });
  const ok = run('browser flows', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: '.tmp/playwright.json',
  });
  const report = readJson('.tmp/playwright.json') as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  } | null;
  if (report) {
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
  }
  if (!ok && (!report || report.stats.unexpected === 0)) failed++;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
