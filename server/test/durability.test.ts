import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { type SpawnedService, spawnService } from '../src/app.js';
import { call, newUser, tempDir } from './helpers.js';

describe('a service killed while it writes', () => {
  const dir = tempDir();
  const dbFile = path.join(dir, 'planner.db');
  const services: SpawnedService[] = [];
  const start = async () => {
    const service = await spawnService({
      env: {
        DATABASE_URL: `sqlite:${dbFile}`,
        WEB_DIR: path.join(dir, 'no-web'),
        LOG_LEVEL: 'warn',
        AUTH_RATE_LIMIT: '1000',
      },
    });
    services.push(service);
    return service;
  };
  after(async () => {
    await Promise.all(services.map((s) => s.stop('SIGKILL')));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every write it acknowledged', async () => {
    const first = await start();
    assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const user = await newUser(first.url);

    const acknowledged: string[] = [];
    let killed: Promise<unknown> | null = null;
    let sent = 0;
    const deadline = Date.now() + 20_000;
    // 32 writers (so that commits hold many writes each) until 150 creates are
    // acknowledged; then SIGKILL while the writers still have requests in flight.
    const writer = async () => {
      while (!killed && sent < 3000 && Date.now() < deadline) {
        sent += 1;
        try {
          const res = await call(first.url, 'POST', '/api/tasks', {
            token: user.token,
            body: { title: `write ${sent}`, clientId: `c-durable-${sent}` },
          });
          if (res.status === 201) acknowledged.push(res.body.id);
        } catch {
          // the connection died with the process: this write was never acknowledged
        }
        if (acknowledged.length >= 150 && !killed) killed = first.stop('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 32 }, writer));
    assert.ok(killed, 'the service was killed mid-run');
    assert.equal(await killed, 'SIGKILL');

    const second = await start();
    const tasks = (await call(second.url, 'GET', '/api/tasks', { token: user.token })).body as {
      id: string;
    }[];
    const stored = new Set(tasks.map((t) => t.id));
    const lost = acknowledged.filter((id) => !stored.has(id));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
    assert.ok(tasks.length >= acknowledged.length);

    assert.equal(await second.stop('SIGTERM'), 0, 'SIGTERM closes cleanly');
  });
});
