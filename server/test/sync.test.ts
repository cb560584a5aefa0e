/*
 * Checks that a write over HTTP is announced to the clients of the same account, first on the
 * event stream and then through a push API played by a loopback server. In the first suite one
 * account has two open streams, phone and web, and most cases write and then read the next message
 * from the phone. That stream is a queue shared by the cases, so each case has to consume the
 * messages it causes or the next one reads them. In the second suite the cases wait for the hub to
 * settle before looking at what the push server received.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  call,
  type EventStream,
  login,
  newUser,
  openStream,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

describe('change signals on the event stream', () => {
  let server: TestServer;
  let owner: TestUser;
  let secondDevice: string;
  let phone: EventStream;
  let web: EventStream;
  const streams: EventStream[] = [];

  before(async () => {
    // A keep-alive every 100 ms lets the idle case see one soon instead of waiting for a
    // production interval.
    server = await startServer({ options: { keepAliveMs: 100 } });
    owner = await newUser(server.url);
    // One account, two clients: each signed in on its own.
    secondDevice = await login(server.url, owner.email, owner.password);
    phone = await openStream(server.url, owner.token);
    web = await openStream(server.url, secondDevice);
    // Whatever is put in this list is closed in the after hook, including the stream another case
    // adds later.
    streams.push(phone, web);
    // Waits for the greeting of both streams, so neither can miss the first write by still being
    // on its way to subscribe.
    for (const s of streams) await s.next((f) => f === ': connected');
  });
  after(async () => {
    for (const s of streams) s.close();
    await server.close();
  });

  it("carries a write by one client to the other's stream with the writer's origin", async () => {
    const res = await call(server.url, 'POST', '/api/tasks', {
      token: owner.token,
      origin: 'm-lk2j3h4-abcdef1234',
      body: { title: '새 할일' },
    });
    assert.equal(res.status, 201);
    assert.deepEqual(await web.nextMessage(), {
      type: 'sync',
      entity: 'tasks',
      origin: 'm-lk2j3h4-abcdef1234',
    });
    // The writer's own stream gets it too; the phone drops it by its origin.
    assert.deepEqual(await phone.nextMessage(), {
      type: 'sync',
      entity: 'tasks',
      origin: 'm-lk2j3h4-abcdef1234',
    });
  });

  it('names the changed kind for every write', async () => {
    // Writes as the second device while the phone's stream is read, so each signal crosses from
    // one login to the other.
    const api = (method: string, path: string, body?: unknown) =>
      call(server.url, method, path, { token: secondDevice, origin: 'w-web', body });
    const task = (await api('POST', '/api/tasks', { title: 't' })).body.id;
    const habit = (await api('POST', '/api/habits', { name: 'h' })).body.id;
    const routine = (await api('POST', '/api/routines', { name: 'r', items: [{ name: 'i' }] })).body
      .id;
    const note = (await api('POST', '/api/notes', { content: 'n' })).body.id;
    const event = (
      await api('POST', '/api/events', { title: 'e', startAt: '2025-03-05T05:00:00.000Z' })
    ).body.id;
    const goal = (await api('POST', '/api/goals', { title: 'g' })).body.id;
    // Each entry is method, path, body and the entity expected in the signal. The order matters:
    // the task is patched before it is deleted, and the habit is completed before the completion
    // is taken back. For a reorder the entity follows the type in the body, so habit is announced
    // as habits.
    const writes: [string, string, unknown, string][] = [
      ['PATCH', `/api/tasks?id=${task}`, { title: 't2' }, 'tasks'],
      ['DELETE', `/api/tasks?id=${task}`, undefined, 'tasks'],
      ['POST', `/api/habits/${habit}/complete`, { date: '2025-03-05' }, 'habits'],
      ['DELETE', `/api/habits/${habit}/complete`, { date: '2025-03-05' }, 'habits'],
      ['POST', `/api/routines/${routine}/log`, { itemIndex: 0 }, 'routines'],
      ['PATCH', `/api/routines/${routine}`, { name: 'r2' }, 'routines'],
      ['PATCH', `/api/notes/${note}`, { content: 'n2' }, 'notes'],
      ['DELETE', `/api/events/${event}`, undefined, 'events'],
      ['PATCH', `/api/goals/${goal}`, { isPinned: true }, 'goals'],
      ['PATCH', '/api/reorder', { type: 'habit', items: [{ id: habit, order: 0 }] }, 'habits'],
      ['PATCH', '/api/reorder', { type: 'note', items: [{ id: note, order: 0 }] }, 'notes'],
    ];
    // Drain the six creates above.
    for (const entity of ['tasks', 'habits', 'routines', 'notes', 'events', 'goals']) {
      // Signals must come in the order of the writes, since the first one read has to be tasks,
      // the second habits, and so on.
      assert.equal((await phone.nextMessage()).entity, entity);
    }
    for (const [method, path, body, entity] of writes) {
      const res = await api(method, path, body);
      assert.equal(res.status, 200, `${method} ${path}`);
      // Reading one message per write also catches surplus ones: a second signal for the habit
      // completion would stay queued and push the later entries out of step, until one of them
      // reads the wrong entity.
      assert.deepEqual(
        await phone.nextMessage(),
        { type: 'sync', entity, origin: 'w-web' },
        `${method} ${path}`,
      );
    }
  });

  it("does not reach another account's stream, and a refused write signals nothing", async () => {
    const other = await newUser(server.url);
    const otherStream = await openStream(server.url, other.token);
    streams.push(otherStream);
    // The stream has to be connected before the owner writes; otherwise its silence about that
    // write would prove nothing.
    await otherStream.next((f) => f === ': connected');

    await call(server.url, 'POST', '/api/notes', {
      token: owner.token,
      origin: 'm-owner',
      body: { content: 'owner only' },
    });
    // Takes the owner's message off the phone's queue, which also shows that the signal has been
    // sent by the time the other account's stream is looked at.
    assert.equal((await phone.nextMessage()).origin, 'm-owner');
    // The content is a number where a text is expected, so the request is refused with 400 before
    // anything is stored or announced.
    const refused = await call(server.url, 'POST', '/api/notes', {
      token: owner.token,
      origin: 'm-refused',
      body: { content: 7 },
    });
    assert.equal(refused.status, 400);
    // Proving that nothing arrived would need a wait of arbitrary length. Instead the other
    // account writes something itself: messages keep their order, so a leaked m-owner would be
    // read before m-other.
    await call(server.url, 'POST', '/api/notes', {
      token: other.token,
      origin: 'm-other',
      body: { content: 'mine' },
    });
    // The other account's first message is its own write.
    assert.deepEqual(await otherStream.nextMessage(), {
      type: 'sync',
      entity: 'notes',
      origin: 'm-other',
    });
    // And the owner's next message is not the refused write.
    await call(server.url, 'DELETE', '/api/tasks?id=nope', { token: owner.token, origin: 'm-404' });
    // The same trick for the owner: if the refused note or the delete of an unknown task had been
    // announced, m-refused or m-404 would be read here in place of m-after.
    await call(server.url, 'POST', '/api/goals', {
      token: owner.token,
      origin: 'm-after',
      body: { title: 'g' },
    });
    assert.equal((await phone.nextMessage()).origin, 'm-after');
  });

  it('sends a keep-alive comment while idle', async () => {
    // The limit of 2000 ms is twenty keep-alive intervals, which leaves room for a slow machine.
    const frame = await phone.next((f) => f.startsWith(':'), 2000);
    assert.equal(frame, ': keep-alive');
  });

  it('ends open streams when the service closes', async () => {
    // Uses a server of its own, because closing the shared one would end the streams the other
    // cases read.
    const own = await startServer();
    const user = await newUser(own.url);
    const stream = await openStream(own.url, user.token);
    await stream.next((f) => f === ': connected');
    // An event stream has no natural end, so a close that waited for open responses to finish
    // would hang here. The bound only has to tell a prompt close from a hanging one.
    const started = Date.now();
    await own.close();
    assert.ok(Date.now() - started < 5000, 'close does not wait for the stream');
    // The pattern matters: a stream left open would also reject, but for running out of its 2000
    // ms and not with this message.
    await assert.rejects(
      stream.next(() => true, 2000),
      /stream ended/,
    );
  });

  it('forgets a stream when its client goes away', async () => {
    const extra = await openStream(server.url, owner.token);
    await extra.next((f) => f === ': connected');
    // Counted after the greeting, so the number includes the extra stream as well as those already
    // open for this account. The expected result is therefore one less.
    const count = server.app.ctx.hub.streamCount(owner.id);
    extra.close();
    const until = Date.now() + 2000;
    // The server learns of the closed connection some time after the client closes it, so the
    // count is polled every 20 ms for up to two seconds. The assertion after the loop decides,
    // whether the loop ended by success or by time.
    while (server.app.ctx.hub.streamCount(owner.id) !== count - 1 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(server.app.ctx.hub.streamCount(owner.id), count - 1);
  });

  it('answers a HEAD of the stream at once and holds no stream for it', async () => {
    const count = server.app.ctx.hub.streamCount(owner.id);
    // Two HEADs on one kept-alive connection: the second is answered only if the first ended.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Resolves only when the response has ended, and fails after five seconds of silence so that a
    // held HEAD shows up as an error and not as a hanging run.
    const head = (token?: string) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = http.request(`${server.url}/api/push/stream`, {
          method: 'HEAD',
          agent,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // The response must be resumed even though a HEAD has no body, because end is not emitted
        // until the stream is consumed.
        req.on('response', (res) => res.resume().on('end', () => resolve(res)));
        req.on('error', reject);
        req.setTimeout(5000, () => req.destroy(new Error('the HEAD was not answered')));
        req.end();
      });
    try {
      // The two awaits in the array run one after the other, so the second HEAD starts when the
      // first is complete and can reuse its socket.
      for (const res of [await head(owner.token), await head(owner.token)]) {
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/event-stream/);
      }
      // Equal to the count taken at the start: neither HEAD was registered as a listener.
      assert.equal(server.app.ctx.hub.streamCount(owner.id), count);
      // Without a token the HEAD is refused like any other unauthenticated request, so the method
      // is no way round the login.
      assert.equal((await head()).statusCode, 401);
    } finally {
      // Closes the idle kept-alive socket, which would otherwise stay open after the case.
      agent.destroy();
    }
  });
});

describe('change signals through the push sender', () => {
  let server: TestServer;
  let pushServer: http.Server;
  const received: unknown[] = [];
  // Replaced as a whole by a case. The handler looks the variable up on each request, so the new
  // set counts from the next push on.
  let unregistered = new Set<string>();

  before(async () => {
    // A stand-in for the push API on loopback, answering one ticket per message.
    pushServer = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const messages = JSON.parse(body) as { to: string }[];
        // Recorded before the reply is sent, so a push whose reply has been handled is certain to
        // be in the list.
        received.push({ headers: req.headers, messages });
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            data: messages.map((m) =>
              unregistered.has(m.to)
                ? {
                    status: 'error',
                    message: 'not registered',
                    details: { error: 'DeviceNotRegistered' },
                  }
                : { status: 'ok', id: 'ticket' },
            ),
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port. The service can start only afterwards, because its
    // PUSH_URL contains that port.
    await new Promise<void>((resolve) => pushServer.listen(0, '127.0.0.1', resolve));
    const { port } = pushServer.address() as AddressInfo;
    server = await startServer({
      env: {
        PUSH_URL: `http://127.0.0.1:${port}/--/api/v2/push/send`,
        PUSH_ACCESS_TOKEN: 'push-secret',
      },
    });
  });
  after(async () => {
    // The service goes first, so that it is no longer pushing when the push server stops
    // listening.
    await server.close();
    await new Promise((resolve) => pushServer.close(resolve));
  });

  it('posts {to, data, priority} for every registered device of the account', async () => {
    const owner = await newUser(server.url);
    const stranger = await newUser(server.url);
    // The stranger's device is registered too, so the exact list checked below also proves that it
    // is left out.
    for (const [user, pushToken] of [
      [owner, 'ExponentPushToken[phone-1]'],
      [owner, 'ExponentPushToken[phone-2]'],
      [stranger, 'ExponentPushToken[stranger]'],
    ] as const) {
      const res = await call(server.url, 'POST', '/api/push/mobile/register', {
        token: user.token,
        body: { pushToken },
      });
      assert.equal(res.status, 200);
    }
    // Empties the array in place, because the handler keeps pushing into this same array.
    received.length = 0;
    await call(server.url, 'POST', '/api/events', {
      token: owner.token,
      origin: 'm-writer',
      body: { title: '회의', startAt: '2025-03-05T05:00:00.000Z' },
    });
    // Pushes run apart from the answer to the write, so the list is complete only once the hub has
    // settled.
    await server.app.ctx.hub.settle();
    // One request for two devices: the messages are sent together as one array.
    assert.equal(received.length, 1);
    const [{ headers, messages }] = received as {
      headers: http.IncomingHttpHeaders;
      messages: unknown[];
    }[];
    assert.equal(headers['content-type'], 'application/json');
    assert.equal(headers.authorization, 'Bearer push-secret');
    const data = { type: 'sync', entity: 'events', origin: 'm-writer' };
    // Sorted by token, since the order of the devices within the request is not part of what is
    // promised.
    assert.deepEqual(
      [...messages].sort((x: any, y: any) => x.to.localeCompare(y.to)),
      [
        { to: 'ExponentPushToken[phone-1]', data, priority: 'high' },
        { to: 'ExponentPushToken[phone-2]', data, priority: 'high' },
      ],
    );
  });

  it('moves a device token to the account that registers it last, and drops unregistered ones', async () => {
    const first = await newUser(server.url);
    const second = await newUser(server.url);
    const pushToken = 'ExponentPushToken[shared-device]';
    await call(server.url, 'POST', '/api/push/mobile/register', {
      token: first.token,
      body: { pushToken },
    });
    await call(server.url, 'POST', '/api/push/mobile/register', {
      token: second.token,
      body: { pushToken },
    });

    received.length = 0;
    await call(server.url, 'POST', '/api/notes', { token: first.token, body: { content: 'a' } });
    await server.app.ctx.hub.settle();
    assert.equal(received.length, 0, 'the device now belongs to the second account');

    // From here on the push server answers this token with DeviceNotRegistered. The next write
    // still reaches it once, and settling gives the service time to act on that reply, so the
    // write after it must cause no request at all.
    unregistered = new Set([pushToken]);
    await call(server.url, 'POST', '/api/notes', { token: second.token, body: { content: 'b' } });
    await server.app.ctx.hub.settle();
    assert.equal(received.length, 1);
    received.length = 0;
    await call(server.url, 'POST', '/api/notes', { token: second.token, body: { content: 'c' } });
    await server.app.ctx.hub.settle();
    assert.equal(received.length, 0, 'an unregistered device is not pushed to again');
  });

  it('answers the write even when the push sender is down', async () => {
    // Relies on nothing listening on that loopback port, so each push attempt fails to connect.
    const down = await startServer({ env: { PUSH_URL: 'http://127.0.0.1:9/unreachable' } });
    try {
      const user = await newUser(down.url);
      await call(down.url, 'POST', '/api/push/mobile/register', {
        token: user.token,
        body: { pushToken: 'ExponentPushToken[x]' },
      });
      const res = await call(down.url, 'POST', '/api/tasks', {
        token: user.token,
        body: { title: 'still saved' },
      });
      assert.equal(res.status, 201);
      // Settling has to finish although the push failed; a rejection passed on from here would
      // fail the case.
      await down.app.ctx.hub.settle();
      assert.equal(
        (await call(down.url, 'GET', '/api/tasks', { token: user.token })).body.length,
        1,
      );
    } finally {
      await down.close();
    }
  });
});
