// Runs every suite in order (type check, lint, import cycles, unit tests,
// production build with its size check, browser tests) and ends with one line
// that adds them up.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
// The unit and browser suites write their JSON reports into this folder.
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

/**
 * Output goes straight to the terminal, so only the exit status is left to judge by. A command
 * that cannot be started or is killed by a signal has a null status and counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Counts a whole step as one test in the totals, for tools that give no counts of their own.
 */
function single(label, ok) {
  if (ok) passed++;
  else failed++;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
}

/**
 * A missing or half-written report gives undefined, which the callers record as a failed suite.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const only = process.argv.slice(2);
/**
 * Without arguments every step runs; "unit e2e" runs just those two.
 */
const want = (name) => only.length === 0 || only.includes(name);

if (want('types')) single('type check', run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']));
if (want('lint')) {
  single('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0']));
  single('format check', run('format check', 'npx', ['prettier', '--check', '--log-level=warn', '.']));
}

// Every module of src/ (every .ts file is an entry, not only main.ts); fails on any import cycle.
if (want('cycles')) {
  single(
    'import cycles',
    run('import cycles', 'npx', [
      'dpdm',
      '--no-warning',
      '--no-tree',
      '--circular',
      '--exit-code',
      'circular:1',
      '--exclude',
      'node_modules|fake-backend',
      'src/**/*.ts',
    ]),
  );
}

if (want('unit')) {
  const file = join(out, 'vitest.json');
  // Removes the report of an earlier run, which would otherwise be counted if this run ended
  // before writing one.
  rmSync(file, { force: true });
  const ok = run('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  const r = readJson(file);
  if (r) {
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    if (!ok && (r.numFailedTests ?? 0) === 0) failed++; // a suite that failed to load
    summary.push(`${ok ? 'ok  ' : 'FAIL'} unit tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
  } else {
    single('unit tests (no report)', false);
  }
}

if (want('build')) {
  const built = run('production build', 'npx', ['vite', 'build']);
  single('production build', built);
  // After a failed build the size check is not run but still recorded as failed, so a broken build
  // adds two failures.
  single('size check', built && run('size check', 'node', ['scripts/size-check.mjs']));
}

if (want('e2e')) {
  const file = join(out, 'playwright.json');
  rmSync(file, { force: true });
  const ok = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const r = existsSync(file) ? readJson(file) : undefined;
  if (r?.stats) {
    // A flaky test passed on a retry, so it counts as passed: 40 expected and 1 flaky give 41
    // passed, with the flaky one named in the summary.
    const p = (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
    const f = r.stats.unexpected ?? 0;
    passed += p;
    failed += f;
    // The command failed although no test did. One failure is added because the exit code below
    // depends on this count alone.
    if (!ok && f === 0) failed++;
    summary.push(
      `${ok ? 'ok  ' : 'FAIL'} browser tests: ${p} passed, ${f} failed${r.stats.flaky ? ` (${r.stats.flaky} flaky)` : ''}`,
    );
  } else {
    single('browser tests (no report)', false);
  }
}

console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
