// What process managers and load balancers ask: is the process there, does the database answer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { call, onPostgres, POSTGRES_ADMIN_URL, startServer, type TestServer } from './helpers.js';

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    // The SQLite case below holds the connection until the test lets go, so readiness has to give
    // up by itself; 300 ms keeps that wait short.
    server = await startServer({ options: { readyTimeoutMs: 300 } });
  });
  after(() => server.close());

  const status = async (path: string) => {
    const res = await call(server.url, 'GET', path);
    return [res.status, res.body] as const;
  };
  const up = [200, { status: 'ok' }] as const;
  const down = [503, { error: '데이터베이스가 응답하지 않습니다. 잠시 후 다시 시도해주세요.' }];

  it('both answer while all is well, without a token', async () => {
    assert.deepEqual(await status('/api/health'), up);
    assert.deepEqual(await status('/api/ready'), up);
  });

  if (onPostgres) {
    it('ready answers 503 while the database takes no connections, health 200; then 200 again', async () => {
      // startServer made this database for this server alone, so shutting it disturbs no other
      // test. The name is the URL's path without its leading slash.
      const name = new URL((server.config.database as { url: string }).url).pathname.slice(1);
      const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL! });
      await admin.connect();
      try {
        await admin.query(`alter database ${name} allow_connections false`);
        // Refusing new connections leaves those already open working, so they are ended as well.
        // The order matters: ended first, the service could reconnect before the refusal took
        // effect.
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name],
        );
        assert.deepEqual(await status('/api/ready'), down);
        assert.deepEqual(await status('/api/health'), up);
      } finally {
        // Undone even when a check fails; the last probe needs the service to reconnect.
        await admin.query(`alter database ${name} allow_connections true`);
        await admin.end();
      }
      assert.deepEqual(await status('/api/ready'), up);
    });
  } else {
    it('ready answers 503 while the database does not answer in time, health 200; then 200 again', async () => {
      // An explicit transaction holds the SQLite connection; every other statement waits.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let began!: () => void;
      const started = new Promise<void>((resolve) => (began = resolve));
      const transaction = server.app.ctx.db.transaction().execute(async (trx) => {
        // The query has run inside the transaction before began() is called, so the connection is
        // surely taken when the probes go out.
        await trx.selectFrom('users').select('id').execute();
        began();
        await held;
      });
      await started;
      try {
        assert.deepEqual(await status('/api/ready'), down);
        assert.deepEqual(await status('/api/health'), up);
      } finally {
        // release() must come before the await: the transaction's callback waits for held and
        // would otherwise never finish.
        release();
        await transaction;
      }
      assert.deepEqual(await status('/api/ready'), up);
    });
  }
});
