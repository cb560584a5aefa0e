import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('task creates with one clientId', () => {
  it('store one task when twenty arrive at the same time', async () => {
    const user = await newUser(server.url);
    const clientId = 'cm7xk2p0a' + 'q'.repeat(20);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        call(server.url, 'POST', '/api/tasks', {
          token: user.token,
          body: { title: `attempt ${n}`, clientId },
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(
      statuses,
      [200, ...Array(18).fill(200), 201].sort(),
      'one create, nineteen answers of it',
    );
    const ids = new Set(replies.map((r) => r.body.id));
    assert.equal(ids.size, 1);
    const created = replies.find((r) => r.status === 201)!.body;
    for (const r of replies)
      assert.deepEqual(r.body, created, 'every attempt answers the stored task');
    const tasks = (await call(server.url, 'GET', '/api/tasks', { token: user.token })).body;
    assert.equal(tasks.length, 1);
    assert.equal(tasks[0].id, created.id);
  });

  it('answer the stored task on a later retry, unchanged', async () => {
    const user = await newUser(server.url);
    const first = await call(server.url, 'POST', '/api/tasks', {
      token: user.token,
      body: { title: '원본', clientId: 'c-retry' },
    });
    const retry = await call(server.url, 'POST', '/api/tasks', {
      token: user.token,
      body: { title: '재시도', clientId: 'c-retry' },
    });
    assert.equal(first.status, 201);
    assert.equal(retry.status, 200);
    assert.deepEqual(retry.body, first.body);
    // Without a clientId every create is a new task.
    await call(server.url, 'POST', '/api/tasks', { token: user.token, body: { title: 'n' } });
    await call(server.url, 'POST', '/api/tasks', { token: user.token, body: { title: 'n' } });
    assert.equal(
      (await call(server.url, 'GET', '/api/tasks', { token: user.token })).body.length,
      3,
    );
  });
});
