// Several service processes on one PostgreSQL database: change signals reach the streams held
// by any instance, each change is pushed once, and idempotent creates and the tombstones of
// deleted records hold across instances.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type SpawnedService, spawnService } from '../src/spawn.js';
import {
  call,
  type EventStream,
  freshPostgresDatabase,
  login,
  newUser,
  onPostgres,
  openStream,
  RECORD_KINDS,
  retriesAroundDelete,
} from './helpers.js';

// Off PostgreSQL the skip value is the reason text, so the suite is skipped; on PostgreSQL it is
// false and the suite runs. The tests share both services, the push server and the pushed list.
describe('two instances on one database', { skip: !onPostgres && 'runs on PostgreSQL' }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let a: SpawnedService;
  let b: SpawnedService;
  let pushServer: http.Server;
  // One entry for each request to the push server. A request may carry several messages, so counts
  // go through flat(). The list is never emptied: an account registered for push in an earlier
  // test could upset the count of two below.
  const pushed: unknown[][] = [];
  const streams: EventStream[] = [];

  before(async () => {
    pushServer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const batch = JSON.parse(body) as unknown[];
        pushed.push(batch);
        res.setHeader('content-type', 'application/json');
        // Answers one ok for each message, so the reply holds as many statuses as the batch holds
        // messages.
        res.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok' })) }));
      });
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => pushServer.listen(0, '127.0.0.1', r));
    const pushUrl = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}/push`;
    database = await freshPostgresDatabase();
    // Both services get the same database and push address, so a change pushed by both would show
    // up twice at the one push server.
    const env = {
      DATABASE_URL: database.url,
      PUSH_URL: pushUrl,
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000',
    };
    a = await spawnService({ env });
    b = await spawnService({ env });
  });

  after(async () => {
    for (const s of streams) s.close();
    // The calls are optional because a before that failed halfway leaves some of these unset. The
    // database goes after both services have stopped, since PostgreSQL refuses a plain drop while
    // sessions are connected to it.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    pushServer?.close();
  });

  it('carries a write on one instance to the streams held by the other, and pushes it once', async () => {
    const user = await newUser(a.url);
    // A second session of the same account: its push token is registered through B, while the task
    // below is written through A.
    const onB = await login(b.url, user.email, user.password);
    const reg = await call(b.url, 'POST', '/api/push/mobile/register', {
      token: onB,
      body: { pushToken: 'ExponentPushToken[instances-test]' },
    });
    assert.equal(reg.status, 200);
    const streamB = await openStream(b.url, onB);
    const streamA = await openStream(a.url, user.token);
    streams.push(streamA, streamB);
    // Waits until both streams have reported themselves connected; a write made sooner could pass
    // before a stream listens.
    for (const s of streams) await s.next((f) => f === ': connected');

    const created = await call(a.url, 'POST', '/api/tasks', {
      token: user.token,
      origin: 'm-instance-a',
      body: { title: '여러 대' },
    });
    assert.equal(created.status, 201);
    const expected = { type: 'sync', entity: 'tasks', origin: 'm-instance-a' };
    assert.deepEqual(await streamB.nextMessage(), expected);
    assert.deepEqual(await streamA.nextMessage(), expected);

    // A note written on B reaches A as well.
    await call(b.url, 'POST', '/api/notes', {
      token: onB,
      origin: 'w-instance-b',
      body: { title: 'n', content: 'x', contentType: 'text' },
    });
    assert.deepEqual(await streamA.nextMessage(), {
      type: 'sync',
      entity: 'notes',
      origin: 'w-instance-b',
    });

    // Polls for up to 5 s until both messages are in, then waits another 300 ms, because a second
    // push of the same change could arrive a little later and raise the count above 2.
    const until = Date.now() + 5_000;
    while (pushed.flat().length < 2 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(pushed.flat().length, 2, 'each of the two changes is pushed exactly once');
  });

  it('makes one task of concurrent creates with one clientId on both instances', async () => {
    const user = await newUser(a.url);
    const onB = await login(b.url, user.email, user.password);
    const body = { title: '한 번만', clientId: 'c0instances00000000000000000001' };
    // Odd numbers go to B and even ones to A, ten creates each, all sent without waiting for a
    // reply.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b.url : a.url, 'POST', '/api/tasks', {
          token: i % 2 ? onB : user.token,
          body,
        }),
      ),
    );
    // Which create wins is open, so 200 and 201 both pass here; the single id and the list of one
    // row show that one task was made.
    for (const r of replies) assert.ok(r.status === 200 || r.status === 201, `status ${r.status}`);
    assert.equal(new Set(replies.map((r) => r.body.id)).size, 1);
    const list = await call(b.url, 'GET', '/api/tasks', { token: onB });
    assert.equal(list.body.length, 1);
  });

  it('refuses a logged-out token on the other instance at once', async () => {
    const user = await newUser(a.url);
    const other = await login(b.url, user.email, user.password);
    // B accepts the token first, so the 401 below comes from the logout on A and not from a token
    // B never knew.
    assert.equal((await call(b.url, 'GET', '/api/tasks', { token: user.token })).status, 200);
    const out = await call(a.url, 'POST', '/api/auth/logout', { token: user.token });
    assert.equal(out.status, 200, out.text);
    for (const path of ['/api/tasks', '/api/auth/mobile/verify']) {
      assert.equal((await call(b.url, 'GET', path, { token: user.token })).status, 401, path);
      assert.equal((await call(a.url, 'GET', path, { token: other })).status, 200, path);
    }
  });

  it('refuses a leaving account on the other instance at once and ends its streams there', async () => {
    const user = await newUser(a.url);
    const onB = await login(b.url, user.email, user.password);
    // Another account on B, whose stream must outlive what happens to the others. The password is
    // written out because the new user's object is not kept; it has to match the one newUser signs
    // up with.
    const bystander = await login(b.url, (await newUser(a.url)).email, 'correct horse 1');
    // Spawned instances keep alive every 25 s: a stream that ends sooner was ended by the leave.
    const streamB = await openStream(b.url, onB);
    const otherB = await openStream(b.url, bystander);
    streams.push(streamB, otherB);
    for (const s of [streamB, otherB]) await s.next((f) => f === ': connected');
    assert.equal((await call(b.url, 'GET', '/api/tasks', { token: onB })).status, 200);

    const left = await call(a.url, 'DELETE', '/api/auth/account', {
      token: user.token,
      body: { password: user.password },
    });
    assert.equal(left.status, 204, left.text);
    assert.equal((await call(b.url, 'GET', '/api/tasks', { token: onB })).status, 401);
    assert.equal((await call(b.url, 'GET', '/api/auth/mobile/verify', { token: onB })).status, 401);
    // The predicate never matches, so next can only reject here, and the message tells an ended
    // stream from a wait that ran out.
    await assert.rejects(
      streamB.next(() => false, 5_000),
      /stream ended/,
    );

    // A new password on B signs the account out on A too, stream included; B's session stays.
    const other = await newUser(a.url);
    const otherOnB = await login(b.url, other.email, other.password);
    const streamA = await openStream(a.url, other.token);
    streams.push(streamA);
    await streamA.next((f) => f === ': connected');
    const changed = await call(b.url, 'POST', '/api/auth/password', {
      token: otherOnB,
      body: { currentPassword: other.password, newPassword: 'another one 2' },
    });
    assert.equal(changed.status, 200, changed.text);
    await assert.rejects(
      streamA.next(() => false, 5_000),
      /stream ended/,
    );
    assert.equal((await call(a.url, 'GET', '/api/tasks', { token: other.token })).status, 401);
    assert.equal((await call(a.url, 'GET', '/api/tasks', { token: otherOnB })).status, 200);
    // Here running out of time is the wanted result: this account neither left nor changed its
    // password, so its stream is still open after both events.
    await assert.rejects(
      otherB.next(() => false, 300),
      /no matching frame in time/,
    );
  });

  describe('creates with a clientId of every kind', () => {
    // One account on both instances for all kinds (a sign-in costs a password hash).
    let onA: string;
    let onB: string;
    before(async () => {
      const user = await newUser(a.url);
      onA = user.token;
      onB = await login(b.url, user.email, user.password);
    });

    for (const k of RECORD_KINDS) {
      it(`${k.kind}: one record of creates with one clientId on both instances, none after its delete`, async () => {
        // Even numbers pick A and odd ones B, each with the token that instance issued, so callers
        // choose the instance through the number they pass.
        const on = (n: number) => (n % 2 ? { url: b.url, token: onB } : { url: a.url, token: onA });
        const send = (n: number, method: string, path: string, body?: unknown) =>
          call(on(n).url, method, path, { token: on(n).token, body });
        // Reads through A and filters by clientId, because the record made by the concurrent
        // creates stays in the same list during the rounds below.
        const listed = async (clientId: string) =>
          k.rows((await send(0, 'GET', k.listPath)).body).filter((r) => r.clientId === clientId);

        const together = { ...k.body, clientId: `c-${k.kind}-together` };
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, n) => send(n, 'POST', k.path, together)),
        );
        // One create answers 201 and the other 19 answer 200. The replies may win in any order,
        // hence the sort; on a mismatch the message shows their texts.
        assert.deepEqual(
          replies.map((r) => r.status).sort(),
          [...Array(19).fill(200), 201],
          replies.map((r) => r.text).join('\n'),
        );
        assert.equal(new Set(replies.map((r) => r.body.id)).size, 1);
        assert.equal((await listed(together.clientId)).length, 1);

        // Retries on both instances around a delete on one of them.
        const faults: string[] = [];
        // Even rounds create on A and delete through B, odd rounds the other way about. The value
        // of fireAfter runs from 1 to 4 and starts again: round 5 creates on B, deletes through A
        // and passes 2.
        for (let round = 0; round < 8; round++) {
          const body = { ...k.body, clientId: `c-${k.kind}-raced-${round}` };
          const created = await send(round, 'POST', k.path, body);
          const { creates, removal } = await retriesAroundDelete(
            (lane) => send(lane, 'POST', k.path, body),
            () => send(round + 1, 'DELETE', k.deletePath(created.body.id)),
            { lanes: 4, fireAfter: (round % 4) + 1 },
          );
          if (removal.status !== 200) faults.push(`the delete answered ${removal.status}`);
          for (const r of creates) {
            // A retry may answer 200 with the first record's id, or 410. A 201, or a 200 with
            // another id, means a record was made anew and counts as a fault.
            if (r.status === 200 && r.body.id === created.body.id) continue;
            if (r.status !== 410) faults.push(`a create answered ${r.status}`);
          }
          const left = await listed(body.clientId);
          if (left.length > 0) faults.push(`${left.length} brought back`);
        }
        // Faults are gathered over the eight rounds, so a failure shows them together instead of
        // stopping at the first.
        assert.deepEqual(faults, []);
      });
    }
  });
});
