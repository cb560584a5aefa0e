/*
 * Exercises the service from outside: each test sends requests through `api` and checks both the
 * direct replies and what later reads return. One server runs for all tests, and its clock is the
 * `time` object that the tests move by hand, so timestamps, the current day and expiry can be
 * checked exactly. Before each test the clock goes back to START and a new account replaces
 * `user`, so lists begin empty and tests may read the first row without searching. One habit check
 * also reads the database through the server's context, because the list no longer shows what it
 * needs.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  login,
  manualClock,
  newUser,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

// 2025-03-05 01:00 in Seoul, the service's default zone: "today" is the 5th
// there while it is still the 4th in UTC.
const START = '2025-03-04T16:00:00.000Z';

let server: TestServer;
let user: TestUser;
/**
 * The server and the tests share this one clock. Moving it here changes what the service takes as
 * the present, with no waiting.
 */
const time = manualClock(START);
/**
 * Reads `user.token` at call time, not when it is defined, so it follows the account that
 * beforeEach puts in place and the new token one test takes after a long jump in time.
 */
const api = (method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: user.token, body });

before(async () => {
  server = await startServer({ options: { clock: time.clock } });
});
after(() => server.close());
// The clock is set back before the account is made. In the other order the account would be
// created at whatever time the previous test left, which can be 91 days ahead.
beforeEach(async () => {
  time.set(START);
  user = await newUser(server.url);
});

describe('tasks', () => {
  it('creates, lists, updates and deletes a task', async () => {
    // The body mixes members the service must accept with ones it must not take over: a temporary
    // id, a creation time in 1999 and a member it does not know. The asserts below check each of
    // the three.
    const created = await api('POST', '/api/tasks', {
      id: 'temp-1741104000000',
      title: '보고서 제출',
      description: null,
      dueDate: '2025-03-05T09:00:00.000Z',
      dueTime: '18:00',
      isCompleted: false,
      createdAt: '1999-01-01T00:00:00.000Z',
      clientId: 'cm7xk2p0a1b2c3d4e5f6g7h8i9j',
      somethingNew: 'ignored',
    });
    assert.equal(created.status, 201);
    const task = created.body;
    assert.notEqual(task.id, 'temp-1741104000000', 'the service assigns the id');
    assert.equal(task.createdAt, START, 'createdAt is the service time');
    assert.deepEqual(
      {
        title: task.title,
        dueDate: task.dueDate,
        dueTime: task.dueTime,
        isCompleted: task.isCompleted,
      },
      {
        title: '보고서 제출',
        dueDate: '2025-03-05T09:00:00.000Z',
        dueTime: '18:00',
        isCompleted: false,
      },
    );
    // An unknown member does not make the create fail, as the 201 above shows, but it is not
    // echoed either.
    assert.equal(task.somethingNew, undefined);

    const patched = await api('PATCH', `/api/tasks?id=${encodeURIComponent(task.id)}`, {
      isCompleted: true,
      dueDate: '',
    });
    assert.equal(patched.status, 200);
    assert.equal(patched.body.isCompleted, true);
    assert.equal(patched.body.dueDate, null, 'an empty due date clears it');
    assert.equal(patched.body.title, '보고서 제출', 'members not sent stay');
    // Comparing the whole list with the PATCH reply checks two things at once: the edit was
    // stored, and both routes answer a task in the same shape.
    assert.deepEqual((await api('GET', '/api/tasks')).body, [patched.body]);

    const deleted = await api('DELETE', `/api/tasks?id=${encodeURIComponent(task.id)}`);
    assert.equal(deleted.status, 200);
    assert.deepEqual((await api('GET', '/api/tasks')).body, []);
    // A second delete of the same id is told apart from the first: 404 instead of 200.
    assert.equal((await api('DELETE', `/api/tasks?id=${encodeURIComponent(task.id)}`)).status, 404);
  });

  it('changes only the members each edit names, whichever members the edits before named', async () => {
    const id = (await api('POST', '/api/tasks', { title: '처음', description: '설명' })).body.id;
    // Kept whole as it was created, so that the loop can show no edit of the first task touches
    // any member of this one, its `updatedAt` included.
    const other = (await api('POST', '/api/tasks', { title: '다른 할일' })).body;
    const path = `/api/tasks?id=${encodeURIComponent(id)}`;
    // Each edit names another set of members; each set repeated with other values too.
    const edits: [body: object, expected: object][] = [
      [{ title: '둘째' }, { title: '둘째', description: '설명', isCompleted: false, order: 0 }],
      [{ isCompleted: true }, { title: '둘째', description: '설명', isCompleted: true, order: 0 }],
      [
        { description: null, order: 3 },
        { title: '둘째', description: null, isCompleted: true, order: 3 },
      ],
      [{ title: '셋째' }, { title: '셋째', description: null, isCompleted: true, order: 3 }],
      [
        { isCompleted: false, order: -1, description: '다시' },
        { title: '셋째', description: '다시', isCompleted: false, order: -1 },
      ],
      [{}, { title: '셋째', description: '다시', isCompleted: false, order: -1 }],
    ];
    // The rows build on each other, so their order matters. The third edit names only
    // `description` and `order`, yet its expected result still has the title from the first edit
    // and the completion from the second. The last edit names nothing and must leave all four
    // members as the fifth left them.
    for (const [body, expected] of edits) {
      // A second passes before each edit, so the `updatedAt` check below fails if an edit leaves
      // the old time in place. The empty edit is held to this too: it changes no member but still
      // moves `updatedAt`.
      time.advance(1000);
      const patched = await api('PATCH', path, body);
      assert.equal(patched.status, 200, JSON.stringify(body));
      const { title, description, isCompleted, order, updatedAt } = patched.body;
      assert.deepEqual({ title, description, isCompleted, order }, expected, JSON.stringify(body));
      assert.equal(updatedAt, time.clock().toISOString());
      // The list is read again after each edit, because a correct PATCH reply alone would not
      // prove that the same values were stored.
      const listed = (await api('GET', '/api/tasks')).body;
      assert.deepEqual(
        listed.find((t: { id: string }) => t.id === id),
        patched.body,
      );
      assert.deepEqual(
        listed.find((t: { id: string }) => t.id === other.id),
        other,
        'the other task stays',
      );
    }
    // Another account's edit of the same task finds nothing and changes nothing.
    const stranger = await newUser(server.url);
    // `path` holds the id of the first account's task, but the token belongs to the stranger. The
    // answer is 404, the same status the made-up id gets just below.
    const refused = await call(server.url, 'PATCH', path, {
      token: stranger.token,
      body: { title: '남의 것' },
    });
    assert.equal(refused.status, 404);
    const missing = await api('PATCH', '/api/tasks?id=no-such-task', { title: '없음' });
    assert.equal(missing.status, 404);
    // Read back as the owner: the title is still the one from the fourth edit, so the refused
    // request wrote nothing.
    const [kept] = (await api('GET', '/api/tasks')).body.filter((t: { id: string }) => t.id === id);
    assert.equal(kept.title, '셋째');
  });

  it('lists new tasks first, then in the order the user dragged them', async () => {
    const titles = ['a', 'b', 'c'];
    const ids: Record<string, string> = {};
    for (const title of titles) {
      ids[title] = (await api('POST', '/api/tasks', { title })).body.id;
      // The step between creates gives each task its own creation time. Without it the expected
      // order, newest first, would hang on a tie.
      time.advance(1000);
    }
    const list = async () =>
      (await api('GET', '/api/tasks')).body.map((t: { title: string }) => t.title);
    assert.deepEqual(await list(), ['c', 'b', 'a']);

    // The phone sends the new on-screen order, skipping temporary rows.
    const reorder = await api('PATCH', '/api/reorder', {
      type: 'task',
      items: [
        { id: ids.a, order: 0 },
        { id: 'temp-1741104000000', order: 1 },
        { id: ids.c, order: 2 },
        { id: ids.b, order: 3 },
      ],
    });
    assert.equal(reorder.status, 200);
    // Four items were sent and three counted: the temporary id matches no stored task and is
    // passed over without failing the request. The gap it leaves in the numbers (0, 2, 3) does no
    // harm to the order.
    assert.equal(reorder.body.updated, 3);
    assert.deepEqual(await list(), ['a', 'c', 'b']);

    await api('POST', '/api/tasks', { title: 'd' });
    // A task created after the drag still lands on top, although `a` was given order 0, and the
    // dragged order below it is unchanged.
    assert.deepEqual(await list(), ['d', 'a', 'c', 'b']);
  });
});

describe('a deleted task', () => {
  it('is not brought back by a late create with its clientId, until the horizon passes', async () => {
    // The same body is sent four times in this test: as the first create, as the late repeat, by
    // another account and after the horizon. Only the circumstances differ, so they alone explain
    // the different answers.
    const body = { title: '늦게 온 요청', clientId: 'c0tombstone0000000000000000001' };
    const created = await api('POST', '/api/tasks', body);
    assert.equal(created.status, 201);
    const id = encodeURIComponent(created.body.id);
    assert.equal((await api('DELETE', `/api/tasks?id=${id}`)).status, 200);

    const late = await api('POST', '/api/tasks', body);
    // The late create is answered 410 and not 201, which tells the sender that the record was
    // deleted and that trying again is pointless. The list read below confirms that nothing came
    // back.
    assert.equal(late.status, 410);
    assert.equal(late.body.error, '이미 삭제된 할일입니다');
    assert.deepEqual((await api('GET', '/api/tasks')).body, []);

    // Another task of the same account, and the same clientId in another account, are free.
    assert.equal((await api('POST', '/api/tasks', { ...body, clientId: 'c0other' })).status, 201);
    // The memory of a deleted clientId belongs to one account. A second account sending the
    // identical body gets a task of its own.
    const other = await newUser(server.url);
    const theirs = await call(server.url, 'POST', '/api/tasks', { token: other.token, body });
    assert.equal(theirs.status, 201);

    time.advance(91 * 24 * 3600 * 1000);
    // A new token is taken at the new time, since one issued 91 days earlier may no longer be
    // valid. Storing it on `user` is enough for `api` to use it, and the next beforeEach replaces
    // the whole object.
    user.token = await login(server.url, user.email, user.password);
    assert.equal((await api('POST', '/api/tasks', body)).status, 201);
  });
});

describe('sealed and hostile texts', () => {
  // Each sample would show a different kind of damage: trimming or line-break changes, quotes
  // spliced into SQL, or lost non-ASCII characters. In the last one the doubled backslash makes a
  // plain backslash followed by `u0000`, six ordinary characters, so it must be accepted, unlike
  // the real NUL tested further down.
  const texts = [
    'e2ee:v1:q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=',
    'e2ee:v1:  spaces kept \n\t and a line break ',
    "'); DROP TABLE tasks; --",
    '" OR 1=1 --',
    '한글 🔒 emoji and a \\u0000 written out',
  ];
  for (const text of texts) {
    it(`stores and returns ${JSON.stringify(text).slice(0, 40)} exactly`, async () => {
      const task = await api('POST', '/api/tasks', { title: '🔒 할일', description: text });
      assert.equal(task.status, 201);
      const note = await api('POST', '/api/notes', {
        title: '🔒 메모',
        content: text,
        contentType: 'text',
      });
      const event = await api('POST', '/api/events', {
        title: '🔒 일정',
        description: text,
        location: '',
        startAt: '2025-03-05T05:00:00.000Z',
      });
      // The texts are read back through the lists, since a reply to a create could merely repeat
      // the request. Taking row 0 works because the account is new and holds one record of each
      // kind.
      assert.equal((await api('GET', '/api/tasks')).body[0].description, text);
      assert.equal((await api('GET', '/api/notes')).body[0].content, text);
      // The event starts at 05:00 UTC, which is 14:00 on 5 March in Seoul, so the query for that
      // day finds it.
      const [stored] = (await api('GET', '/api/events?date=2025-03-05')).body.events;
      assert.equal(stored.description, text);
      assert.equal(stored.location, '', 'an empty location stays empty');
      assert.equal(note.body.content, text);
      assert.equal(event.body.description, text);
    });
  }
});

describe('a NUL character', () => {
  it('is refused in any text, and nothing is stored', async () => {
    // The NUL sits in a title, in a note's content and in a key nested inside a member named
    // `extra`. The last case shows that the check covers keys as well as values, at any depth the
    // sample reaches, and not just the main text members.
    for (const [path, body] of [
      ['/api/tasks', { title: 'a\u0000b' }],
      ['/api/notes', { title: '메모', content: 'x\u0000', contentType: 'text' }],
      ['/api/habits', { name: '물', frequency: 'DAILY', extra: { 'k\u0000': 1 } }],
    ] as const) {
      const reply = await api('POST', path, body);
      assert.equal(reply.status, 400, path);
      assert.equal(reply.body.error, '텍스트에 사용할 수 없는 문자(NUL)가 있습니다');
      // The same path serves create and list for these three kinds, and each list is a plain
      // array, so an empty one proves that the refused body left no row.
      assert.deepEqual((await api('GET', path)).body, []);
    }
  });
});

describe('habits', () => {
  it('completes a day once however often it is sent, and counts the streak', async () => {
    const created = await api('POST', '/api/habits', {
      name: '물 마시기',
      color: '#6366f1',
      frequency: 'DAILY',
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.currentStreak, 0);
    assert.deepEqual(created.body.logs, []);
    const id = encodeURIComponent(created.body.id);

    // 5 March is today in Seoul at START, so these are the last three days with today sent twice.
    // The repeat must answer 200 like the first, yet add neither a second log nor a fourth day to
    // the streak.
    for (const date of ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-05']) {
      assert.equal((await api('POST', `/api/habits/${id}/complete`, { date })).status, 200);
    }
    let [habit] = (await api('GET', '/api/habits')).body;
    assert.deepEqual(
      habit.logs.map((l: { date: string }) => l.date),
      ['2025-03-03', '2025-03-04', '2025-03-05'],
    );
    assert.equal(habit.currentStreak, 3);

    // Undoing today twice: the second is a no-op. The run up to yesterday stands.
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await api('DELETE', `/api/habits/${id}/complete`, { date: '2025-03-05' })).status,
        200,
      );
    }
    [habit] = (await api('GET', '/api/habits')).body;
    assert.equal(habit.logs.length, 2);
    // Today now has no completion, but the streak is 2 and not 0: the 3rd and 4th still count,
    // because a day that is not over cannot break the run.
    assert.equal(habit.currentStreak, 2);

    // Two days later without a completion the run is over.
    time.advance(2 * 24 * 3600 * 1000);
    // It is now 7 March in Seoul and the last log is from the 4th, so neither today nor yesterday
    // is completed. Nothing was written since the previous read, which means the streak depends on
    // the time of reading and cannot be a number stored at the last completion.
    [habit] = (await api('GET', '/api/habits')).body;
    assert.equal(habit.currentStreak, 0);

    const renamed = await api('PATCH', `/api/habits/${id}`, { name: '물 2L', color: '#22c55e' });
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.name, '물 2L');
    assert.equal(renamed.body.logs.length, 2, 'an edit keeps the logs');

    assert.equal((await api('DELETE', `/api/habits/${id}`)).status, 200);
    assert.deepEqual((await api('GET', '/api/habits')).body, []);
    // With the habit gone its logs no longer show in any list used here, so the table is read
    // directly to see whether rows were left behind.
    const logs = await server.app.ctx.db
      .selectFrom('habitLogs')
      .selectAll()
      .where('habitId', '=', created.body.id)
      .execute();
    assert.deepEqual(logs, [], 'the logs go with the habit');
  });
});

describe('routines', () => {
  it('ticks items by position for the service day and keeps ticks with their items on edit', async () => {
    const created = await api('POST', '/api/routines', {
      name: '아침 루틴',
      type: 'CUSTOM',
      items: [{ name: '스트레칭' }, { name: '물 한 잔', duration: 1 }, { name: '명상' }],
    });
    assert.equal(created.status, 201);
    assert.deepEqual(created.body.completedItemsToday, []);
    assert.equal(created.body.items.length, 3);
    const id = encodeURIComponent(created.body.id);
    // Sends the position only, without `done`, so each call flips the item: the first ticks it and
    // the next unticks it.
    const toggle = (itemIndex: number) => api('POST', `/api/routines/${id}/log`, { itemIndex });
    // Asks the service again each time instead of trusting the reply to a toggle. That also makes
    // it follow the clock, since the ticks belong to the current service day.
    const ticked = async () => (await api('GET', '/api/routines')).body[0].completedItemsToday;

    await toggle(2);
    await toggle(0);
    assert.deepEqual(await ticked(), [2, 0], 'in ticking order');
    // The second toggle of item 2 removes it and leaves item 0, so [2, 0] becomes [0].
    await toggle(2);
    assert.deepEqual(await ticked(), [0]);

    // The routine has three items, so positions run from 0 to 2, and 3 is the first one past the
    // end.
    const outOfRange = await toggle(3);
    assert.equal(outOfRange.status, 400);
    assert.equal(outOfRange.body.error, '항목 번호가 올바르지 않습니다');

    // The phone edits with names only: ids and durations of kept items stay,
    // and today's tick on 스트레칭 follows it to its new position.
    const edited = await api('PATCH', `/api/routines/${id}`, {
      name: '아침 루틴',
      type: 'CUSTOM',
      items: [{ name: '물 한 잔' }, { name: '스트레칭' }, { name: '일기' }],
    });
    assert.equal(edited.status, 200);
    // The items as first created, used to look up the old ids. In this test the name hides the
    // `before` hook imported at the top.
    const before = created.body.items;
    // Items are matched by name, not by position: 물 한 잔 moves from 1 to 0 and 스트레칭 from 0 to 1,
    // and each keeps its id. The duration of 1 survives although the edit did not send it, and the
    // item that never had one does not gain the member.
    assert.deepEqual(edited.body.items.slice(0, 2), [
      { id: before[1].id, name: '물 한 잔', duration: 1 },
      { id: before[0].id, name: '스트레칭' },
    ]);
    assert.notEqual(edited.body.items[2].id, before[2].id, '일기 is a new item');
    // Only 스트레칭 was ticked, at position 0. It now stands at 1, so the ticks read [1]. Had they
    // stayed bound to the position, the reply would be [0] and would mark 물 한 잔 instead.
    assert.deepEqual(edited.body.completedItemsToday, [1]);

    // Midnight in Seoul starts a new day with nothing ticked.
    time.set('2025-03-05T15:00:00.000Z');
    // 15:00 UTC on the 5th is 00:00 on the 6th in Seoul, the first instant of the next service
    // day. In UTC the date has not changed, so a day taken from UTC would still show yesterday's
    // tick.
    assert.deepEqual(await ticked(), []);
    await toggle(0);
    assert.deepEqual(await ticked(), [0]);
  });

  it('keeps a legacy schedule description and start time as sent', async () => {
    // The text happens to be JSON, but the service must treat it as an opaque string. Parsing it
    // and writing it out again could change its spacing or the order of its members.
    const description = '{"date":"2024-05-02","place":"교무실","notify":false}';
    const created = await api('POST', '/api/routines', {
      name: '회의',
      description,
      startTime: '14:30',
    });
    assert.equal(created.body.description, description);
    assert.equal(created.body.startTime, '14:30');
    // A routine created without `items` answers an empty array, so a client can loop over it
    // without a check.
    assert.deepEqual(created.body.items, []);
  });
});

describe('goals and notes', () => {
  it('keeps a goal pinned for every device', async () => {
    const goal = await api('POST', '/api/goals', {
      title: '책 20권',
      type: 'SHORT',
      color: '#f59e0b',
      status: 'IN_PROGRESS',
    });
    assert.equal(goal.status, 201);
    assert.equal(goal.body.isPinned, false);
    const pinned = await api('PATCH', `/api/goals/${encodeURIComponent(goal.body.id)}`, {
      isPinned: true,
    });
    assert.equal(pinned.body.isPinned, true);
    assert.equal(pinned.body.title, '책 20권');
    // The pin is read through the list, the way another device would learn of it, and not just
    // from the PATCH reply.
    const [listed] = (await api('GET', '/api/goals')).body;
    assert.equal(listed.isPinned, true);
  });

  it('lists notes as an array and moves updatedAt on a change', async () => {
    const note = await api('POST', '/api/notes', {
      title: '장보기',
      content: '장보기\n우유',
      contentType: 'text',
      color: '#fef3c7',
    });
    assert.equal(note.status, 201);
    // None of the three flags was sent, so each must come back as false, not missing or null.
    assert.deepEqual(
      {
        isPinned: note.body.isPinned,
        isArchived: note.body.isArchived,
        isFavorite: note.body.isFavorite,
      },
      { isPinned: false, isArchived: false, isFavorite: false },
    );
    time.advance(60_000);
    const updated = await api('PATCH', `/api/notes/${encodeURIComponent(note.body.id)}`, {
      title: '장보기',
      content: '장보기\n빵',
      color: '#dcfce7',
    });
    assert.equal(updated.body.content, '장보기\n빵');
    // Only one of the two times moves: `createdAt` stays at 16:00 while `updatedAt` becomes 16:01,
    // the time of the edit.
    assert.equal(updated.body.createdAt, START);
    assert.equal(updated.body.updatedAt, new Date(Date.parse(START) + 60_000).toISOString());
    const list = await api('GET', '/api/notes');
    assert.ok(Array.isArray(list.body));
    // Notes come as a bare array, whereas the event list wraps its rows in an `events` member.
    assert.deepEqual(list.body, [updated.body]);
  });
});

describe('colours', () => {
  // Palettes compare colours as "#" and six lower-case hex digits, so a colour
  // another client wrote in capitals is answered in that form.
  const kinds: [string, string, Record<string, unknown>][] = [
    ['habit', '/api/habits', { name: '습관' }],
    ['goal', '/api/goals', { title: '목표' }],
    ['note', '/api/notes', { content: '메모' }],
    ['event', '/api/events', { title: '일정', startAt: '2025-03-05T05:00:00.000Z' }],
  ];
  // One test is registered for each kind, with just enough members in `fields` for a create to be
  // accepted, so that a failure names the kind it belongs to.
  for (const [kind, path, fields] of kinds) {
    it(`answers a ${kind} colour in lower case, on create and on update`, async () => {
      const created = await api('POST', path, { ...fields, color: '#FEF3C7' });
      assert.equal(created.status, 201, created.text);
      assert.equal(created.body.color, '#fef3c7');
      const updated = await api('PATCH', `${path}/${encodeURIComponent(created.body.id)}`, {
        color: '#6366F1',
      });
      assert.equal(updated.status, 200, updated.text);
      assert.equal(updated.body.color, '#6366f1');
      // Events are asked for by day and answered inside an object; the other three kinds have a
      // plain list. The sample event falls on 5 March in Seoul, so the day query returns it.
      const listed = await api('GET', kind === 'event' ? `${path}?date=2025-03-05` : path);
      const rows = kind === 'event' ? listed.body.events : listed.body;
      assert.equal(rows[0].color, '#6366f1');
    });
  }
});

describe('reorder', () => {
  it('moves notes without changing the date of their last edit', async () => {
    const a = await api('POST', '/api/notes', { content: 'a' });
    const b = await api('POST', '/api/notes', { content: 'b' });
    // Three days pass between writing and moving the notes. If the reorder touched `updatedAt`,
    // the list would show 7 March instead of START.
    time.advance(3 * 24 * 3600 * 1000);
    const res = await api('PATCH', '/api/reorder', {
      type: 'note',
      items: [
        { id: a.body.id, order: 0 },
        { id: b.body.id, order: 1 },
      ],
    });
    assert.equal(res.status, 200);
    const listed = (await api('GET', '/api/notes')).body;
    assert.deepEqual(
      listed.map((n: { content: string; updatedAt: string }) => [n.content, n.updatedAt]),
      [
        ['a', START],
        ['b', START],
      ],
    );
  });
});

describe('events by month and by day', () => {
  // In Seoul (UTC+9). Keys name what each event is there to show.
  const events: Record<string, Record<string, unknown>> = {
    march5: { startAt: '2025-03-05T05:00:00.000Z', endAt: '2025-03-05T06:00:00.000Z' },
    febToMarch: { startAt: '2025-02-27T01:00:00.000Z', endAt: '2025-03-01T03:00:00.000Z' },
    allDayMarch31: {
      startAt: '2025-03-31T00:00:00.000Z',
      endAt: '2025-03-31T00:00:00.000Z',
      isAllDay: true,
    },
    march1EarlySeoul: { startAt: '2025-02-28T16:00:00.000Z', endAt: '2025-02-28T17:00:00.000Z' },
    april1EarlySeoul: { startAt: '2025-03-31T15:30:00.000Z', endAt: '2025-03-31T16:30:00.000Z' },
    allDayApril1: {
      startAt: '2025-04-01T00:00:00.000Z',
      endAt: '2025-04-01T00:00:00.000Z',
      isAllDay: true,
    },
    noEnd: { startAt: '2025-03-10T01:00:00.000Z', endAt: null },
    allDayFebToMarch: {
      startAt: '2025-02-28T00:00:00.000Z',
      endAt: '2025-03-02T00:00:00.000Z',
      isAllDay: true,
    },
  };

  // The edges matter most. `march1EarlySeoul` starts at 16:00 UTC on 28 February, which is 01:00
  // on 1 March in Seoul, so it belongs to March and is absent from February. `april1EarlySeoul`
  // starts at 15:30 UTC on 31 March, which is 00:30 on 1 April. The events that span the month
  // change appear in both months. `noEnd` is missing on 11 March: an event without an end does not
  // run on into later days.
  const queries: [string, string[]][] = [
    [
      'year=2025&month=3',
      ['febToMarch', 'allDayFebToMarch', 'march1EarlySeoul', 'march5', 'noEnd', 'allDayMarch31'],
    ],
    ['year=2025&month=02', ['febToMarch', 'allDayFebToMarch']],
    ['year=2025&month=4', ['april1EarlySeoul', 'allDayApril1']],
    ['date=2025-03-01', ['febToMarch', 'allDayFebToMarch', 'march1EarlySeoul']],
    ['date=2025-03-31', ['allDayMarch31']],
    ['date=2025-04-01', ['april1EarlySeoul', 'allDayApril1']],
    ['date=2025-03-11', []],
  ];

  it('answers every event that overlaps the month or the day, as {events}', async () => {
    // The key becomes the title, so a failing query shows which event was missing or extra.
    // `fields` is spread last, so an event's own times and `isAllDay` are added to the common
    // members.
    for (const [title, fields] of Object.entries(events)) {
      const res = await api('POST', '/api/events', {
        title,
        description: '',
        location: null,
        color: '#6366f1',
        category: '개인',
        recurrence: null,
        isRecurring: false,
        reminderSettings:
          '{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":true}',
        ...fields,
      });
      assert.equal(res.status, 201, `${title}: ${res.text}`);
    }
    for (const [query, expected] of queries) {
      const res = await api('GET', `/api/events?${query}`);
      assert.equal(res.status, 200);
      const titles = res.body.events.map((e: { title: string }) => e.title);
      // Both sides are sorted first, so this checks which events are answered and not their order.
      assert.deepEqual([...titles].sort(), [...expected].sort(), query);
    }
  });

  it('keeps the order of personal events and derives isRecurring', async () => {
    const a = await api('POST', '/api/events', {
      title: 'a',
      startAt: '2025-03-05T01:00:00.000Z',
      recurrence: 'weekly',
      isRecurring: false,
    });
    const b = await api('POST', '/api/events', { title: 'b', startAt: '2025-03-05T02:00:00.000Z' });
    // `a` was sent with a weekly recurrence and `isRecurring` false. The answer is true, so the
    // flag comes from the recurrence and the sent value does not count.
    assert.equal(a.body.isRecurring, true);
    assert.equal(b.body.isRecurring, false);
    await api('PATCH', '/api/reorder', {
      type: 'event',
      items: [
        { id: b.body.id, order: 0 },
        { id: a.body.id, order: 1 },
      ],
    });
    const listed = (await api('GET', '/api/events?date=2025-03-05')).body.events;
    // The new numbers are stored, but `a` is still listed first although its order is now the
    // higher one. The position in this list therefore does not follow `order`.
    assert.deepEqual(
      listed.map((e: { title: string; order: number }) => [e.title, e.order]),
      [
        ['a', 1],
        ['b', 0],
      ],
    );
    const moved = await api('PATCH', `/api/events/${encodeURIComponent(a.body.id)}`, {
      startAt: '2025-03-06T01:00:00+09:00',
    });
    // 01:00 on the 6th at +09:00 is 16:00 on the 5th in UTC. The offset that was sent is not kept.
    assert.equal(moved.body.startAt, '2025-03-05T16:00:00.000Z', 'instants are kept in UTC');
  });

  it('answers the months at the ends of the four-digit years', async () => {
    const last = await api('POST', '/api/events', {
      title: 'last',
      startAt: '9999-12-31T14:00:00.000Z',
      endAt: '9999-12-31T23:00:00.000Z',
    });
    const first = await api('POST', '/api/events', {
      title: 'first',
      startAt: '0000-01-01T00:00:00.000Z',
    });
    assert.equal(last.status, 201, last.text);
    assert.equal(first.status, 201, first.text);
    // The bounds of these months leave the usual range once the zone is applied. `last` ends at
    // 23:00 UTC, which is already 1 January 10000 in Seoul, and midnight on 1 January of year 0 in
    // Seoul falls in the year before it in UTC. Neither may turn the query into an error or lose
    // the event.
    for (const [query, titles] of [
      ['year=9999&month=12', ['last']],
      ['date=9999-12-31', ['last']],
      ['year=0000&month=1', ['first']],
    ] as const) {
      const res = await api('GET', `/api/events?${query}`);
      assert.equal(res.status, 200, `${query}: ${res.text}`);
      assert.deepEqual(
        res.body.events.map((e: { title: string }) => e.title),
        titles,
        query,
      );
    }
    // An instant whose UTC form would leave the four-digit years is refused.
    const beyond = await api('POST', '/api/events', {
      title: 'beyond',
      startAt: '9999-12-31T23:30:00-01:00',
    });
    // 23:30 at -01:00 is 00:30 UTC on the next day, which is in year 10000, although the year as
    // written has four digits. The check must therefore run on the converted instant.
    assert.equal(beyond.status, 400);
    assert.equal(beyond.body.error, '시작 일시의 형식이 올바르지 않습니다');
  });

  it('refuses an event that ends before it starts, also through an update', async () => {
    const bad = await api('POST', '/api/events', {
      title: 'x',
      startAt: '2025-03-05T05:00:00.000Z',
      endAt: '2025-03-05T04:00:00.000Z',
    });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, '종료 일시는 시작 일시보다 빠를 수 없습니다');
    const ok = await api('POST', '/api/events', {
      title: 'x',
      startAt: '2025-03-05T05:00:00.000Z',
      endAt: '2025-03-05T06:00:00.000Z',
    });
    // The update sends just the start. 07:00 is valid on its own and clashes only with the stored
    // end of 06:00, so the rule has to be checked on the record as it would be after the edit.
    const update = await api('PATCH', `/api/events/${encodeURIComponent(ok.body.id)}`, {
      startAt: '2025-03-05T07:00:00.000Z',
    });
    assert.equal(update.status, 400);
    const [stored] = (await api('GET', '/api/events?date=2025-03-05')).body.events;
    assert.equal(stored.startAt, '2025-03-05T05:00:00.000Z', 'the refused update changed nothing');
  });
});

describe('events in the zone the request names', () => {
  // Each lasts 20 minutes, so it stays on the day it starts in its own zone.
  const at = (startAt: string) => ({
    startAt,
    endAt: new Date(Date.parse(startAt) + 20 * 60_000).toISOString(),
  });
  // The names give the local time in one zone. New York is at UTC-5 here, so 04:30 UTC on 1
  // February is 23:30 on 31 January there but 13:30 on 1 February in Seoul. One instant can thus
  // belong to different months.
  const events = {
    newYork2330Jan31: at('2025-02-01T04:30:00.000Z'),
    newYork0030Feb1: at('2025-02-01T05:30:00.000Z'),
    seoul2330Jan31: at('2025-01-31T14:30:00.000Z'),
    seoul0030Feb1: at('2025-01-31T15:30:00.000Z'),
  };
  const ny = '&tz=America%2FNew_York';
  // The same four events are divided differently by zone. January has three of them for New York
  // but one for Seoul, and naming Seoul gives the same answer as naming no zone. The day queries
  // repeat this for a single day.
  const cases: [string, string[]][] = [
    [`year=2025&month=1${ny}`, ['newYork2330Jan31', 'seoul2330Jan31', 'seoul0030Feb1']],
    [`year=2025&month=2${ny}`, ['newYork0030Feb1']],
    ['year=2025&month=1', ['seoul2330Jan31']],
    ['year=2025&month=2', ['seoul0030Feb1', 'newYork2330Jan31', 'newYork0030Feb1']],
    ['year=2025&month=1&tz=Asia%2FSeoul', ['seoul2330Jan31']],
    [`date=2025-01-31${ny}`, ['newYork2330Jan31', 'seoul2330Jan31', 'seoul0030Feb1']],
    [`date=2025-02-01${ny}`, ['newYork0030Feb1']],
    ['date=2025-02-01', ['seoul0030Feb1', 'newYork2330Jan31', 'newYork0030Feb1']],
  ];

  it('takes month and day bounds in that zone, else in the service zone', async () => {
    for (const [title, fields] of Object.entries(events)) {
      const res = await api('POST', '/api/events', { title, ...fields });
      assert.equal(res.status, 201, res.text);
    }
    for (const [query, expected] of cases) {
      const res = await api('GET', `/api/events?${query}`);
      assert.equal(res.status, 200, `${query}: ${res.text}`);
      const titles = res.body.events.map((e: { title: string }) => e.title);
      assert.deepEqual([...titles].sort(), [...expected].sort(), query);
    }
  });

  it('refuses a zone it does not know, or one that is not a zone name', async () => {
    // The samples go from a well-formed name of no real zone to a path and a quote that tries to
    // end an SQL string. Each must be answered with 400 and an error text, and not fall back to
    // the service zone or end in a server failure.
    for (const tz of ['Mars/Olympus', '../../etc/passwd', "Asia/Seoul' OR 1=1", '']) {
      const res = await api('GET', `/api/events?year=2025&month=1&tz=${encodeURIComponent(tz)}`);
      assert.equal(res.status, 400, `${tz}: ${res.text}`);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});
