import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, manualClock, newUser, startServer, type TestServer } from './helpers.js';

// What the phone relies on: a completion sent twice (a resend after a lost reply, or two taps
// racing) is one log, undoing a day without a log is not an error, and the streak counts the
// days of the service's zone up to today, or up to yesterday while today is still open.

const time = manualClock('2025-03-05T03:00:00.000Z');
const servers: Record<string, TestServer> = {};

before(async () => {
  for (const zone of ['Asia/Seoul', 'America/New_York']) {
    servers[zone] = await startServer({
      env: { SERVICE_TIME_ZONE: zone },
      options: { clock: time.clock },
    });
  }
});
after(async () => {
  for (const server of Object.values(servers)) await server.close();
});

async function habitWith(server: TestServer, days: string[]) {
  const { token } = await newUser(server.url);
  const api = (method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token, body });
  const created = await api('POST', '/api/habits', { name: '물', frequency: 'DAILY' });
  const path = `/api/habits/${encodeURIComponent(created.body.id)}`;
  for (const date of days) await api('POST', `${path}/complete`, { date });
  const read = async () => (await api('GET', '/api/habits')).body[0];
  return { api, id: created.body.id as string, path, read };
}

describe('habit completion', () => {
  it('stores one log for the same day however often, and at once, it is sent', async () => {
    const { api, id, path, read } = await habitWith(servers['Asia/Seoul'], []);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => api('POST', `${path}/complete`, { date: '2025-03-05' })),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    assert.deepEqual((await read()).logs, [{ date: '2025-03-05' }]);
    const rows = await servers['Asia/Seoul'].app.ctx.db
      .selectFrom('habitLogs')
      .select('date')
      .where('habitId', '=', id)
      .execute();
    assert.deepEqual(rows, [{ date: '2025-03-05' }]);
  });

  it('answers the habit unchanged when undoing a day that has no log', async () => {
    const { api, path, read } = await habitWith(servers['Asia/Seoul'], ['2025-03-04']);
    const undo = await api('DELETE', `${path}/complete`, { date: '2025-03-01' });
    assert.equal(undo.status, 200);
    assert.deepEqual(undo.body.logs, [{ date: '2025-03-04' }]);
    assert.equal(undo.body.currentStreak, 1);
    assert.deepEqual((await read()).logs, [{ date: '2025-03-04' }]);
  });
});

describe('habit streak in the service zone', () => {
  const days = ['2025-03-02', '2025-03-03', '2025-03-04'];
  const cases: [string, string, string, number][] = [
    // Seoul is UTC+9: its 5 March begins at 15:00 UTC on the 4th.
    ['Asia/Seoul', '2025-03-04T14:59:59.999Z', 'the last log is today', 3],
    ['Asia/Seoul', '2025-03-04T15:00:00.000Z', 'the last log is yesterday', 3],
    ['Asia/Seoul', '2025-03-05T15:00:00.000Z', 'the last log is two days ago', 0],
    // New York is UTC-5: at the same instants it is still the 4th, then the 5th.
    ['America/New_York', '2025-03-05T04:59:59.999Z', 'the last log is today', 3],
    ['America/New_York', '2025-03-05T05:00:00.000Z', 'the last log is yesterday', 3],
    ['America/New_York', '2025-03-06T05:00:00.000Z', 'the last log is two days ago', 0],
  ];
  for (const [zone, now, why, streak] of cases) {
    it(`${zone} at ${now}: ${why}, streak ${streak}`, async () => {
      time.set(now);
      const { read } = await habitWith(servers[zone], days);
      assert.equal((await read()).currentStreak, streak);
    });
  }

  it('starts again after a gap, counting only the run that reaches today', async () => {
    time.set('2025-03-05T03:00:00.000Z');
    const { api, path, read } = await habitWith(servers['Asia/Seoul'], [
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-03',
      '2025-03-04',
    ]);
    assert.equal((await read()).currentStreak, 2);
    const done = await api('POST', `${path}/complete`, { date: '2025-03-05' });
    assert.equal(done.body.currentStreak, 3);
    await api('POST', `${path}/complete`, { date: '2025-03-02' });
    assert.equal((await read()).currentStreak, 7);
  });
});
