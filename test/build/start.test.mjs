// `npm start`'s service: the SQLite file goes where DATABASE_URL says, and only its folder is
// made; without DATABASE_URL it is data/planner.db under the project.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchService } from '../../scripts/service.mjs';
import { ensureServerBuild } from '../../scripts/webBuild.mjs';

const START_TIMEOUT_MS = 30_000;

/** Runs the service until it listens, then stops it. */
async function runOnce(root, env) {
  // Port 0 lets the system pick a free port, so a service already running does not get in the way.
  // The undefined DATABASE_URL overrides one inherited from the shell, and env is spread last so
  // that a test can still set its own.
  const child = launchService({
    root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      WEATHER_PROVIDER: 'none',
      WEB_DIR: join(root, 'no-web-build'),
      DATABASE_URL: undefined,
      ...env,
    },
  });
  let output = '';
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address\n${output}`)), START_TIMEOUT_MS);
      const read = (d) => {
        // A chunk may end in the middle of a line, so the pattern is tried on all the text
        // gathered so far. The same text goes into the error messages.
        output += d.toString();
        if (/listening on http/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An exit before the address appears fails at once instead of waiting out the 30 seconds.
      // After the promise has resolved, this rejection has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service ended with code ${code}\n${output}`));
      });
    });
  } finally {
    // A service that has already ended with a code will not emit exit again, so waiting for it
    // would hang. The listener is attached before the kill so that the event cannot be missed.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

describe('where the service keeps its SQLite file', () => {
  const dirs = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'planner-start-'));
    dirs.push(dir);
    return dir;
  };

  before(() => ensureServerBuild({ log: () => {}, quiet: true }));
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('a DATABASE_URL elsewhere makes only the folder of that file, and no data folder', async () => {
    const root = tempDir();
    const elsewhere = join(tempDir(), 'db', 'nested');
    await runOnce(root, { DATABASE_URL: `sqlite:${join(elsewhere, 'planner.db')}` });
    assert.ok(existsSync(join(elsewhere, 'planner.db')));
    // An empty listing proves more than the absence of a data folder: nothing at all was written
    // under the project root.
    assert.deepEqual(readdirSync(root), []);
  });

  it('without DATABASE_URL the file is data/planner.db under the project', async () => {
    const root = tempDir();
    await runOnce(root, {});
    assert.ok(existsSync(join(root, 'data', 'planner.db')));
  });
});
