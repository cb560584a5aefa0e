// Runs every check in order and reports each: types, lint, app tests, service tests, browser
// tests. The last line adds up the tests the runners counted.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

/**
 * The path is relative, so the script has to be started from the directory that holds `e2e`.
 * Sorting fixes the order in which the files are passed on.
 */
const e2eFiles = readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => `e2e/${f}`);

/**
 * Each entry is name, command, arguments. They run in this order, and the names are also what
 * command-line arguments select by.
 */
const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['service tests', 'npm', ['run', '--silent', 'test:server']],
  ['service tests on PostgreSQL', 'npm', ['run', '--silent', 'test:postgres', '-w', 'server']],
  [
    'contract and outbox fault tests on PostgreSQL',
    'node',
    [
      '--import',
      'tsx',
      'server/test/run-postgres.ts',
      '--',
      'npx',
      'jest',
      '--ci',
      'test/contract',
      'test/fault/outbox.fault.test.ts',
    ],
  ],
  ['android build', 'node', ['--import', 'tsx', '--test', 'test/build/android.test.mjs']],
  ['start script', 'node', ['--test', 'test/build/start.test.mjs']],
  ['web delivery', 'node', ['--test', 'test/build/webDelivery.test.mjs']],
  ['browser tests', 'node', ['--test', '--test-concurrency=3', '--import', 'tsx', ...e2eFiles]],
];

/** Counts from the closing lines of jest ("Tests: 1 failed, 2 skipped, 9 passed") and node's runner ("# pass 9"). */
function countTests(output) {
  // Output with neither kind of summary, as from lint, leaves all three at zero.
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const jest = /^Tests:\s+(.*)$/m.exec(output);
  if (jest) {
    for (const [, n, what] of jest[1].matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
      if (what === 'todo') counts.skipped += Number(n);
      else counts[what] += Number(n);
    }
  }
  for (const [, what, n] of output.matchAll(/^# (pass|fail|skipped) (\d+)$/gm)) {
    counts[{ pass: 'passed', fail: 'failed', skipped: 'skipped' }[what]] += Number(n);
  }
  return counts;
}

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let output = '';
    // Both streams feed one buffer because jest prints its summary to stderr.
    const keep = (stream, target) =>
      stream.on('data', (chunk) => {
        target.write(chunk);
        // Only the last 200,000 characters are kept: the counts stand in the closing lines, so
        // dropping the front bounds memory without losing them.
        output = (output + chunk.toString()).slice(-200_000);
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    // `close` fires after both pipes have ended, so the closing lines are already in `output`. A
    // child killed by a signal has a null code and counts as failed.
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

/**
 * Arguments are name prefixes: `service` picks both service test steps, and none at all runs
 * everything.
 */
const only = process.argv.slice(2);
const results = [];
const total = { passed: 0, failed: 0, skipped: 0 };
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  // Steps run one at a time, and a failed one does not stop those after it.
  const { ok, output } = await run(cmd, args);
  const counts = countTests(output);
  for (const k of Object.keys(total)) total[k] += counts[k];
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
/**
 * Lint failing alone gives max(0, 1) = 1; one step with three failing tests gives max(3, 1) = 3.
 */
const failedSteps = results.filter((r) => !r.ok).length;
// A step can fail without a failing test (types, lint, a runner that crashed): count it too.
const failed = Math.max(total.failed, failedSteps);
console.log(`tests: ${total.passed} passed, ${failed} failed, ${total.skipped} skipped`);
// The exit code follows the steps' own exit codes, not the parsed counts.
process.exit(failedSteps ? 1 : 0);
