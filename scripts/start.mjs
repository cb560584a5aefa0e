// `npm start`: builds what is stale, then runs the service with the web app on one origin,
// http://localhost:8080 by default, keeping its SQLite file in ./data.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ROOT, SERVER_MAIN, WEB_DIR, ensureServerBuild, ensureWebBuild } from './webBuild.mjs';

await ensureWebBuild();
await ensureServerBuild();

const dataDir = path.join(ROOT, 'data');
mkdirSync(dataDir, { recursive: true });

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${path.join(dataDir, 'planner.db')}`,
  WEB_DIR: process.env.WEB_DIR ?? WEB_DIR,
};

const server = spawn(process.execPath, [SERVER_MAIN], { cwd: ROOT, env, stdio: 'inherit' });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
