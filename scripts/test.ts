// `npm test`: lint, typecheck, unit and component tests, browser flows; ends with the plain total.
// The backend suite on PostgreSQL runs beside the browser flows; each prints its log when it ends.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

/** Runs a stage in the foreground, its output straight to the terminal. */
function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): Promise<boolean> {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('close', (code) => {
      const ok = code === 0;
      console.log(`=== ${label} ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(ok);
    });
  });
}

/** Runs a stage beside others: its output goes to a log that is printed whole when it ends. */
function runBeside(
  label: string,
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<boolean> {
  const logFile = `.tmp/${label.replace(/\W+/g, '-')}.log`;
  const out = createWriteStream(logFile);
  const started = Date.now();
  console.log(`\n=== ${label} (beside the next stage, log in ${logFile}): ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => {
      out.end(() => {
        const ok = code === 0;
        console.log(`\n=== ${label}: its log\n${readFileSync(logFile, 'utf8')}`);
        console.log(
          `=== ${label} ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
        resolve(ok);
      });
    });
  });
}

async function check(label: string, cmd: string, args: string[]): Promise<void> {
  if (await run(label, cmd, args)) passed++;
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

if (want('lint')) await check('lint', 'npm', ['run', '--silent', 'lint']);
if (want('typecheck')) await check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']);

async function vitest(
  label: string,
  args: string[],
  reportFile: string,
  env: Record<string, string> = {},
  beside = false,
): Promise<void> {
  rmSync(reportFile, { force: true });
  const ok = await (beside ? runBeside : run)(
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

if (want('unit')) await vitest('unit and component tests', [], '.tmp/vitest.json');
// The local backend's conformance suite and the schema's tests once more, on PostgreSQL 15 instead of
// PGlite, beside the browser flows (each flow worker has a backend of its own).
const onPostgres =
  want('unit') || want('backend-postgres')
    ? vitest(
        'backend on PostgreSQL',
        ['--project', 'unit', 'backend'],
        '.tmp/vitest-postgres.json',
        { BACKEND_ENGINE: 'postgres' },
        want('e2e'),
      )
    : Promise.resolve();

if (want('e2e')) {
  rmSync('.tmp/playwright.json', { force: true });
  const ok = await run('browser flows', 'npx', ['playwright', 'test', '--reporter=list,json'], {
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

await onPostgres;

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
