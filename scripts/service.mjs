// The service as `npm start` runs it: port 8080 unless PORT says otherwise, the web build on the
// same origin, and the SQLite file <root>/data/planner.db unless DATABASE_URL names a database.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, SERVER_MAIN, WEB_DIR } from './webBuild.mjs';

/**
 * Starts the built service. Nothing is made on disk here: the service makes the folder of the
 * SQLite file it opens, so a database elsewhere (another file, PostgreSQL) leaves no ./data.
 */
export function launchService({ root = ROOT, env = process.env, stdio = 'inherit' } = {}) {
  return spawn(process.execPath, [SERVER_MAIN], {
    cwd: root,
    stdio,
    env: {
      ...env,
      PORT: env.PORT ?? '8080',
      DATABASE_URL: env.DATABASE_URL ?? `sqlite:${path.join(root, 'data', 'planner.db')}`,
      WEB_DIR: env.WEB_DIR ?? WEB_DIR,
    },
  });
}
