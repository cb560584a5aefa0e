// What the phone's outbox relies on: a write that got no answer is sent again later, maybe many
// times and long after, and the service must come to the same records as if it had been sent
// once. A create carries a clientId: repeats answer the stored record, and a create of a
// record deleted since answers 410 (settled), also when the delete runs between its steps.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  manualClock,
  newUser,
  RECORD_KINDS,
  type Reply,
  retriesAroundDelete,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

// 01:00 on 5 March in Seoul, the service's default zone.
const START = '2025-03-04T16:00:00.000Z';
const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
// Two accounts for the whole file (a sign-in costs a password hash); the tests tell their
// records apart by clientId.
let user: TestUser;
let other: TestUser;
const time = manualClock(START);
/**
 * The default for `token` is evaluated on each call, so it works although `user` is not set until
 * the before hook has run. Pass `undefined` as the body to name another token on a request without
 * one.
 */
const api = (method: string, path: string, body?: unknown, token = user.token) =>
  call(server.url, method, path, { token, body });

before(async () => {
  server = await startServer({
    // Tokens outlive the 90 days the tests move the clock by.
    env: { TOKEN_TTL_DAYS: '3650' },
    options: { clock: time.clock },
  });
  user = await newUser(server.url);
  other = await newUser(server.url);
});
after(() => server.close());
// Only the clock is reset. Records pile up from test to test, so a test must find its own by
// clientId or id, or compare counts taken before and after.
beforeEach(() => time.set(START));

let clientIds = 0;
/**
 * Uses the real time and not the manual clock, which returns to START for each test. The counter
 * keeps ids apart even when two are made in the same millisecond.
 */
const newClientId = () => `c${Date.now().toString(36)}x${(clientIds += 1)}`;

// The same suites run for each kind of record. What differs between kinds, such as paths, bodies
// and the text for a deleted record, comes from the entry `k`, so a kind added to the list is held
// to the same rules.
for (const k of RECORD_KINDS) {
  // Gives the account's rows with exactly this clientId. Passing null selects the rows that were
  // created without one.
  const listed = async (clientId: string | null, token = user.token) =>
    k
      .rows((await api('GET', k.listPath, undefined, token)).body)
      .filter((r) => r.clientId === clientId);

  describe(`${k.kind}: a create sent again`, () => {
    it('answers the stored record with 200, as the first reply, and stores one', async () => {
      const clientId = newClientId();
      const first = await api('POST', k.path, { ...k.body, clientId });
      assert.equal(first.status, 201, first.text);
      assert.equal(first.body.clientId, clientId);
      // Time moves on so that a retry which rewrote or replaced the record would show a later
      // timestamp and fail the comparison with the first reply.
      time.advance(60_000);
      // A retry carries what the first attempt carried; the stored record wins all the same.
      const retry = await api('POST', k.path, { ...k.body, order: 5, clientId });
      assert.equal(retry.status, 200, retry.text);
      // The retry asked for order 5, but the reply equals the first one in full: a repeat reads
      // the stored record and does not update it.
      assert.deepEqual(retry.body, first.body);
      assert.deepEqual(await listed(clientId), [first.body]);
    });

    it('stores one record when twenty arrive at once', async () => {
      const clientId = newClientId();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => api('POST', k.path, { ...k.body, clientId })),
      );
      // Exactly one request may create and the other nineteen must find its record. Two replies
      // with 201 would mean a duplicate, and any other status would mean that a request lost the
      // race and failed.
      assert.deepEqual(
        replies.map((r) => r.status).sort(),
        [...Array(19).fill(200), 201],
        replies.map((r) => r.text).join('\n'),
      );
      const created = replies.find((r) => r.status === 201)!.body;
      for (const r of replies) assert.deepEqual(r.body, created);
      assert.deepEqual(
        (await listed(clientId)).map((r) => r.id),
        [created.id],
      );
    });

    it('keeps creates without a clientId apart, and clientIds apart per account', async () => {
      const clientId = newClientId();
      // Other tests may have left rows without a clientId, so the count is compared with its
      // earlier value: two identical creates must add two.
      const before = (await listed(null)).length;
      for (let n = 0; n < 2; n++) assert.equal((await api('POST', k.path, k.body)).status, 201);
      assert.equal((await listed(null)).length, before + 2);
      const mine = await api('POST', k.path, { ...k.body, clientId });
      const theirs = await api('POST', k.path, { ...k.body, clientId }, other.token);
      assert.equal(
        theirs.status,
        201,
        'the same clientId in another account is a record of its own',
      );
      assert.notEqual(theirs.body.id, mine.body.id);
    });

    // The limit is 100 characters, so 101 is the shortest length that must fail. The number and
    // the object must be refused, not turned into text.
    const badIds: [string, unknown][] = [
      ['empty', ''],
      ['longer than 100 characters', 'c'.repeat(101)],
      ['a number', 42],
      ['an object', { $ne: null }],
    ];
    for (const [what, clientId] of badIds) {
      it(`refuses a clientId that is ${what} and stores nothing`, async () => {
        const count = async () => k.rows((await api('GET', k.listPath)).body).length;
        // Counts all rows of the kind, since a wrongly stored record might carry a changed
        // clientId, or none, and escape a search by id.
        const before = await count();
        const reply = await api('POST', k.path, { ...k.body, clientId });
        assert.equal(reply.status, 400, reply.text);
        assert.match(reply.body.error, /클라이언트 아이디/);
        assert.equal(await count(), before);
      });
    }
  });

  describe(`${k.kind}: a deleted record`, () => {
    it('is not brought back by a late create with its clientId, until 90 days passed', async () => {
      const clientId = newClientId();
      const created = await api('POST', k.path, { ...k.body, clientId });
      assert.equal((await api('DELETE', k.deletePath(created.body.id))).status, 200);

      // Day 89 is inside the horizon, and two more days reach day 91, just past it. The refused
      // create on day 89 must not start the 90 days again, or the last create would get 410 as
      // well.
      time.advance(89 * DAY_MS);
      const late = await api('POST', k.path, { ...k.body, clientId });
      assert.equal(late.status, 410, late.text);
      assert.equal(late.body.error, k.deleted);
      assert.deepEqual(await listed(clientId), []);

      time.advance(2 * DAY_MS);
      assert.equal((await api('POST', k.path, { ...k.body, clientId })).status, 201);
    });

    it('answers 404 to a delete of it again, and of an id never stored', async () => {
      const created = await api('POST', k.path, { ...k.body, clientId: newClientId() });
      assert.equal((await api('DELETE', k.deletePath(created.body.id))).status, 200);
      const again = await api('DELETE', k.deletePath(created.body.id));
      assert.equal(again.status, 404, again.text);
      assert.equal(typeof again.body.error, 'string');
      assert.equal((await api('DELETE', k.deletePath('no-such-record'))).status, 404);
    });

    it('stays deleted whatever order create retries sent with its delete run in', async () => {
      // Faults are collected over all rounds and compared at the end, so a failure that shows up
      // only with some timings is reported together with how often it happened.
      const faults: string[] = [];
      for (let round = 0; round < 24; round++) {
        const clientId = newClientId();
        const body = { ...k.body, clientId };
        const created = await api('POST', k.path, body);
        assert.equal(created.status, 201, created.text);
        // `fireAfter` runs from 1 to 8 and then starts again (round 0 gives 1, round 7 gives 8,
        // round 8 gives 1), so each value is tried three times in the 24 rounds.
        const { creates, removal } = await retriesAroundDelete(
          () => api('POST', k.path, body),
          () => api('DELETE', k.deletePath(created.body.id)),
          { lanes: 4, fireAfter: (round % 8) + 1 },
        );
        if (removal.status !== 200) faults.push(`the delete answered ${removal.status}`);
        for (const r of creates) {
          // A create may be answered before the delete takes effect, with 200 and the original id,
          // or after it, with 410. A 201, or a 200 with another id, would mean that the record was
          // made anew.
          if (r.status === 200 && r.body.id === created.body.id) continue;
          if (r.status !== 410) faults.push(`a create answered ${r.status}`);
        }
        const left = await listed(clientId);
        if (left.length > 0) faults.push(`${left.length} brought back`);
        // Sent once the race is over. By now the delete has been answered, so 410 is the only
        // right reply.
        const late = await api('POST', k.path, body);
        if (late.status !== 410) faults.push(`a create after the delete answered ${late.status}`);
      }
      assert.deepEqual(faults, []);
    });
  });
}

describe('routine item ticks sent again', () => {
  // Makes a routine of three items, with the middle one ticked if asked, and hands back its log
  // path and a reader for its ticks. The reader searches by id because routines of earlier tests
  // are still listed. The starting state is asserted here, so a later mismatch must come from the
  // requests under test.
  async function routineWith(ticked: boolean) {
    const created = await api('POST', '/api/routines', {
      name: '아침',
      items: [{ name: '스트레칭' }, { name: '물' }, { name: '명상' }],
    });
    const path = `/api/routines/${encodeURIComponent(created.body.id)}/log`;
    if (ticked) await api('POST', path, { itemIndex: 1 });
    const ticks = async () =>
      (await api('GET', '/api/routines')).body.find((r: any) => r.id === created.body.id)
        .completedItemsToday as number[];
    assert.deepEqual(await ticks(), ticked ? [1] : []);
    return { path, ticks };
  }

  // Toggles depend on parity: 20 flips return to the start and 15 leave the item changed, so one
  // lost or doubled toggle would spoil the result. With `done` the number sent must not matter.
  const cases: [what: string, ticked: boolean, sent: number, body: object, after: number[]][] = [
    ['twenty toggles at once leave it as it was', false, 20, { itemIndex: 1 }, []],
    ['fifteen toggles at once turn it', false, 15, { itemIndex: 1 }, [1]],
    ['fifteen toggles at once turn a ticked one off', true, 15, { itemIndex: 1 }, []],
    // Odd counts: toggled that often, the item would end the other way.
    ['fifteen "done" on a ticked one keep it', true, 15, { itemIndex: 1, done: true }, [1]],
    ['twenty "done" at once tick it once', false, 20, { itemIndex: 1, done: true }, [1]],
    [
      'fifteen "not done" on an unticked one keep it so',
      false,
      15,
      { itemIndex: 1, done: false },
      [],
    ],
    ['twenty "not done" at once untick it', true, 20, { itemIndex: 1, done: false }, []],
  ];
  for (const [what, ticked, sent, body, expected] of cases) {
    it(`${what}, and none fails`, async () => {
      const { path, ticks } = await routineWith(ticked);
      const replies = await Promise.all(
        Array.from({ length: sent }, () => api('POST', path, body)),
      );
      // Compares the failed replies with an empty list, so the message shows their status and text
      // and not just a count.
      assert.deepEqual(
        replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.text}`),
        [],
      );
      assert.deepEqual(await ticks(), expected);
    });
  }

  it('answers the same routine to a "done" sent twice, in the reply of a toggle', async () => {
    const { path } = await routineWith(false);
    // Item 2 is ticked first so that the order can be checked: the "done" for item 0 goes after
    // it, and its repeat neither moves nor doubles it.
    const toggled = await api('POST', path, { itemIndex: 2 });
    const first = await api('POST', path, { itemIndex: 0, done: true });
    const second = await api('POST', path, { itemIndex: 0, done: true });
    assert.equal(second.status, 200);
    assert.deepEqual(second.body, first.body);
    assert.deepEqual(Object.keys(first.body), Object.keys(toggled.body));
    assert.deepEqual(first.body.completedItemsToday, [2, 0]);
    const undone = await api('POST', path, { itemIndex: 0, done: false });
    assert.deepEqual(undone.body.completedItemsToday, [2]);
  });

  it('refuses a "done" that is not true or false and changes nothing', async () => {
    const { path, ticks } = await routineWith(true);
    // Item 1 starts out ticked. If the bad value were ignored and the request taken as a plain
    // toggle, the item would be unticked and the second assert would fail.
    const reply = await api('POST', path, { itemIndex: 1, done: 'no' });
    assert.equal(reply.status, 400, reply.text);
    assert.deepEqual(await ticks(), [1]);
  });
});

describe('ticks and completions sent while their record is deleted', () => {
  const writes: [
    what: string,
    kind: 'habits' | 'routines',
    send: (path: string) => Promise<Reply>,
  ][] = [
    ['a habit completion', 'habits', (p) => api('POST', `${p}/complete`, { date: '2025-03-05' })],
    ['a habit undo', 'habits', (p) => api('DELETE', `${p}/complete`, { date: '2025-03-05' })],
    ['a routine toggle', 'routines', (p) => api('POST', `${p}/log`, { itemIndex: 0 })],
    ['a routine "done"', 'routines', (p) => api('POST', `${p}/log`, { itemIndex: 0, done: true })],
  ];
  for (const [what, kind, send] of writes) {
    it(`${what} answers the record or 404, never a failure`, async () => {
      const k = RECORD_KINDS.find((r) => r.kind === kind)!;
      const faults: string[] = [];
      for (let round = 0; round < 12; round++) {
        const created = await api('POST', k.path, k.body);
        // For these two kinds the path used to delete the record is also the base for `/complete`
        // and `/log`, so one string serves both sides of the race.
        const path = k.deletePath(created.body.id);
        const { creates, removal } = await retriesAroundDelete(
          () => send(path),
          () => api('DELETE', path),
          { lanes: 4, fireAfter: (round % 6) + 1 },
        );
        if (removal.status !== 200) faults.push(`the delete answered ${removal.status}`);
        // A write that runs before the delete gets 200 and one that runs after it gets 404. Any
        // other status means that the record vanished halfway through a write and the service did
        // not cope.
        for (const r of creates)
          if (r.status !== 200 && r.status !== 404) faults.push(`${r.status} ${r.text}`);
      }
      assert.deepEqual(faults, []);
    });
  }
});
