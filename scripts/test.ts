// `npm test`: lint, typecheck, unit and component tests, browser flows; ends with the plain total.
// The backend suite on PostgreSQL runs beside the browser flows; each prints its log when it ends.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
/**
 * Totals shared by all stages, including the one that runs beside the browser flows. Each stage
 * adds its numbers after its process has ended, and the last lines read them once every stage is
 * done.
 */
let passed = 0;
let failed = 0;
let skipped = 0;
// Names of what failed, repeated at the very end so that a log's tail shows them.
const failures: string[] = [];

/** Runs a stage in the foreground, its output straight to the terminal. */
function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): Promise<boolean> {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  // Resolves to false on a failure instead of rejecting, so the stages after a failed one still
  // run. A process ended by a signal has a null code and counts as failed.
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
  // Runs of other characters become one dash: `backend on PostgreSQL` logs to
  // `.tmp/backend-on-PostgreSQL.log`.
  const logFile = `.tmp/${label.replace(/\W+/g, '-')}.log`;
  const out = createWriteStream(logFile);
  const started = Date.now();
  console.log(`\n=== ${label} (beside the next stage, log in ${logFile}): ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    // Both streams share one file, so neither may close it: by default the first to finish would
    // end `out` while the other still had lines to write.
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => {
      // The log is read back only in the callback of `end`, when all that was written has been
      // flushed; read sooner, its tail could be missing.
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

/**
 * For stages without a test report: the whole stage counts as one pass or one failure in the
 * total.
 */
async function check(label: string, cmd: string, args: string[]): Promise<void> {
  if (await run(label, cmd, args)) passed++;
  else failed++;
}

/**
 * A missing file and one cut off in the middle both give null, which the callers take as a stage
 * that left no report.
 */
function readJson(file: string): unknown {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const only = process.argv.slice(2);
/**
 * With no arguments every stage runs; otherwise only the named ones do, so `lint unit` leaves out
 * the type check and the browser flows. `unit` also brings in the PostgreSQL run, which
 * `backend-postgres` asks for alone.
 */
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
  // The last run's report goes first. If the stage dies before writing its own, the old numbers
  // would otherwise be counted as this run's.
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
    testResults?: {
      name: string;
      status: string;
      message?: string;
      assertionResults?: { fullName: string; status: string }[];
    }[];
  } | null;
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    for (const file of report.testResults ?? []) {
      const failedCases = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failedCases) failures.push(`${label}: ${file.name} › ${a.fullName}`);
      // A file can fail with no failed case in it, for instance when an import throws before its
      // tests are collected. It is then listed by the first line of its message.
      if (file.status === 'failed' && failedCases.length === 0) {
        failures.push(`${label}: ${file.name}: ${(file.message ?? '').split('\n')[0]}`);
      }
    }
  }
  // Keeps a failed stage from ending in a green total. With exit code 1 and no failed tests, or no
  // report at all, one failure is added; with two failed tests already counted, nothing is added.
  if (!ok && (!report || report.numFailedTests === 0)) {
    failed++;
    failures.push(`${label}: the stage failed`);
  }
}

// Awaited, so the unit stage is over before the PostgreSQL run starts. That one is held as a
// promise and left running while the browser flows go.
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

interface PlaywrightSuite {
  title: string;
  specs?: { title: string; file: string; line: number; ok: boolean }[];
  suites?: PlaywrightSuite[];
}
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  suites?: PlaywrightSuite[];
}

/**
 * Suites nest to any depth, so the walk calls itself for the inner ones; a suite may have specs,
 * inner suites, both or neither.
 */
function collectPlaywrightFailures(suites: PlaywrightSuite[]): void {
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) {
      if (!spec.ok) failures.push(`browser flows: ${spec.file}:${spec.line} › ${spec.title}`);
    }
    collectPlaywrightFailures(suite.suites ?? []);
  }
}

if (want('e2e')) {
  rmSync('.tmp/playwright.json', { force: true });
  const ok = await run('browser flows', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: '.tmp/playwright.json',
  });
  const report = readJson('.tmp/playwright.json') as PlaywrightReport | null;
  if (report) {
    // A flaky test passed on a retry and counts as passed: 10 expected, 1 flaky and 2 unexpected
    // give 11 passed and 2 failed.
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
    collectPlaywrightFailures(report.suites ?? []);
  }
  // The same rule as for the Vitest stages: a failed exit that no counted test explains adds one
  // failure of its own.
  if (!ok && (!report || report.stats.unexpected === 0)) {
    failed++;
    failures.push('browser flows: the stage failed');
  }
}

// The PostgreSQL run may outlast the browser flows, and its results reach the totals only when it
// ends. Without this wait the summary could leave them out, and `process.exit` would cut the run
// short.
await onPostgres;

console.log('');
if (failures.length > 0) console.log(`Failed:\n${failures.map((f) => `  ${f}`).join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Only failures decide the exit code; skipped tests are shown in the total but do not fail the
// run.
process.exit(failed > 0 ? 1 : 0);
