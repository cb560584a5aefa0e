// Runs a test command against PostgreSQL: one throwaway cluster for the run, a fresh database
// per test service (see helpers.ts and the app's test/network/service.ts). Without arguments it
// runs the whole service suite; `-- <command...>` runs that command from the repository root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from './helpers.js';
import { startCluster } from './pgCluster.js';

const cluster = await startCluster();
let status = 1;
try {
  const dash = process.argv.indexOf('--');
  const files = fs
    .readdirSync(path.join(SERVER_DIR, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => `test/${f}`);
  const [cmd, ...args] =
    dash >= 0
      ? process.argv.slice(dash + 1)
      : [process.execPath, '--import', 'tsx', '--test', ...files];
  const run = spawnSync(cmd, args, {
    cwd: dash >= 0 ? path.resolve(SERVER_DIR, '..') : SERVER_DIR,
    stdio: 'inherit',
    env: { ...process.env, PLANNER_TEST_POSTGRES: cluster.url },
  });
  status = run.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
