// Runs the benchmarks; each prints its own figures. Nothing here asserts a time.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Pairs of command and arguments, run in this order. Paths resolve against the working directory,
 * so from another folder the existence checks below silently skip their benchmarks.
 */
const runs = [
  ['npx', ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--verbose=false']],
];
if (existsSync('bench/server.mjs')) runs.push(['node', ['bench/server.mjs']]);
if (existsSync('bench/first-rows.mjs')) runs.push(['node', ['bench/first-rows.mjs']]);
if (existsSync('bench/slow-phone.mjs')) runs.push(['node', ['bench/slow-phone.mjs']]);
if (existsSync('bench/bundle-size.mjs')) runs.push(['node', ['bench/bundle-size.mjs']]);
if (existsSync('bench/first-load.mjs')) runs.push(['node', ['bench/first-load.mjs']]);
// The tsx loader lets plain node import TypeScript modules.
if (existsSync('bench/instances.mjs')) {
  runs.push(['node', ['--import', 'tsx', 'bench/instances.mjs']]);
}
if (existsSync('bench/statements.mjs')) {
  runs.push(['node', ['--import', 'tsx', 'bench/statements.mjs']]);
}
if (existsSync('bench/weather-service.ts')) {
  runs.push(['node', ['--import', 'tsx', 'bench/weather-service.ts']]);
}
if (existsSync('bench/attack.mjs')) runs.push(['node', ['bench/attack.mjs']]);
if (existsSync('bench/export.mjs')) runs.push(['node', ['bench/export.mjs']]);

let failed = 0;
for (const [cmd, args] of runs) {
  console.log(`\n=== ${cmd} ${args.join(' ')}`);
  // Blocks until the child exits, so no two entries compete for the processor while they measure.
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' });
  // The status is null when the command cannot start or a signal kills it, which counts as failed
  // too; the remaining entries still run.
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
