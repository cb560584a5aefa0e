// The account's data taken along: the JSON of every record and the iCalendar file, on the
// suite's database; the calendar is read back by a parser of another language.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { exportDocument } from '../src/export/document.js';
import { newId } from '../src/ids.js';
import { call, newUser, startServer, type TestServer, type TestUser } from './helpers.js';

// Debian's python3-icalendar is installed for the system's interpreter (.ci/run installs it).
const PYTHON = '/usr/bin/python3';
/**
 * `when` brings times to UTC, so that they compare as text whatever zone the file uses, and leaves
 * a plain date as a date, which keeps all-day events apart from timed ones. A missing property
 * becomes `None`, and so `null` in the JSON.
 */
const READ_CALENDAR = `
import json, sys, datetime, icalendar
cal = icalendar.Calendar.from_ical(open(sys.argv[1], 'rb').read())
def when(c, name):
    value = c.decoded(name) if name in c else None
    if value is None: return None
    if isinstance(value, datetime.datetime):
        return value.astimezone(datetime.timezone.utc).strftime('%Y-%m-%dT%H:%M:%SZ')
    return value.isoformat()
out = []
for c in cal.walk('VEVENT'):
    rule = c.get('rrule')
    out.append({
        'uid': str(c.get('uid')),
        'summary': str(c.get('summary')),
        'start': when(c, 'dtstart'),
        'end': when(c, 'dtend'),
        'rrule': rule.to_ical().decode() if rule is not None else None,
        'location': str(c.get('location')) if c.get('location') is not None else None,
    })
print(json.dumps(out, ensure_ascii=False))
`;

interface ParsedEvent {
  uid: string;
  summary: string;
  /**
   * Either `2025-03-05` for an all-day event or `2025-03-05T05:00:00Z` for a timed one; `null`
   * when the event has no such property.
   */
  start: string | null;
  end: string | null;
  /**
   * The rule in iCalendar's own notation, such as `FREQ=WEEKLY`.
   */
  rrule: string | null;
  location: string | null;
}

/** The calendar as the other language's library reads it; a file it refuses fails the test. */
function readCalendar(dir: string, text: string): ParsedEvent[] {
  // Each call overwrites the same file, which is fine because the interpreter has finished with it
  // before the function returns.
  const file = path.join(dir, 'export.ics');
  fs.writeFileSync(file, text);
  const run = spawnSync(PYTHON, ['-c', READ_CALENDAR, file], { encoding: 'utf8' });
  // `spawnSync` does not throw when the script fails: the status is then not 0, or `null` if the
  // interpreter could not be started. Checked before the parsing, so that the message shows
  // Python's error and not one about bad JSON.
  assert.equal(run.status, 0, `${PYTHON} could not read the calendar: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

// Long enough to be folded, with characters of two, three and four octets at the folds.
const LONG_TITLE = `수업 — 과학 실험, 준비물: 비커; 알코올램프 ${'🍎🧪'.repeat(12)} ${'가나다é'.repeat(12)}`;
/**
 * Both envelopes are opaque to these tests: the JSON must return them unchanged, and the calendar
 * must not hold their `e2ee:v1:` prefix.
 */
const SEALED_TITLE = 'e2ee:v1:AAAAAAAAAAAAAAAA:c2VhbGVkIHRpdGxl';
const SEALED_TEXT = 'e2ee:v1:BBBBBBBBBBBBBBBB:c2VhbGVkIHRleHQ=';

/** One account's records of every kind, made through the routes the app uses. */
async function fill(url: string, user: TestUser, mark: string) {
  // A refused create stops the setup here with its route and reply, instead of showing up later as
  // a record that the export seems to lack.
  const api = async (method: string, p: string, body?: unknown) => {
    const res = await call(url, method, p, { token: user.token, body });
    assert.ok(res.status < 300, `${method} ${p}: ${res.status} ${res.text}`);
    return res.body;
  };
  // The comma and semicolon in the title are separators in iCalendar text and have to be escaped
  // there. The due time 18:30 is the clock time at UTC+9 of the instant in `dueDate`; the calendar
  // test expects that instant, 09:30 UTC.
  const dueTask = await api('POST', '/api/tasks', {
    title: `${mark} 보고서, 제출; 마감`,
    dueDate: '2025-03-05T09:30:00.000Z',
    dueTime: '18:30',
  });
  // Sealed by a client that seals the title itself.
  const sealedTask = await api('POST', '/api/tasks', {
    title: SEALED_TITLE,
    description: SEALED_TEXT,
    dueDate: '2025-03-06T00:00:00.000Z',
  });
  // Has no due date, so it must appear in the JSON and not in the calendar.
  const simple = await api('POST', '/api/tasks', { title: `${mark} 장보기` });
  // Has a due date, so once completed below it is its completion alone that keeps it out of the
  // calendar.
  const done = await api('POST', '/api/tasks', {
    title: `${mark} 끝난 일`,
    dueDate: '2025-03-01T00:00:00.000Z',
  });
  await api('PATCH', `/api/tasks?id=${done.id}`, { isCompleted: true });
  const habit = await api('POST', '/api/habits', { name: `${mark} 물 마시기` });
  for (const date of ['2025-03-04', '2025-03-05']) {
    await api('POST', `/api/habits/${habit.id}/complete`, { date });
  }
  const routine = await api('POST', '/api/routines', {
    name: `${mark} 아침`,
    items: [{ name: '스트레칭' }, { name: '물' }],
  });
  // Ticks the second item, as an index of 0 could also come from a default. No date is sent, so
  // the day is the service's own and the test can check just its form.
  await api('POST', `/api/routines/${routine.id}/log`, { itemIndex: 1, done: true });
  const goal = await api('POST', '/api/goals', { title: `${mark} 마라톤` });
  const note = await api('POST', '/api/notes', { title: '🔒 메모', content: SEALED_TEXT });
  const personal = await api('POST', '/api/events', {
    title: `${mark} 치과`,
    location: '교무실',
    startAt: '2025-03-05T05:00:00.000Z',
    endAt: '2025-03-05T06:00:00.000Z',
    isAllDay: false,
    category: '개인',
  });
  // `endAt` names the last day itself, whereas the end date in iCalendar is the day after it. The
  // two differ by one day in the expected calendar.
  const school = await api('POST', '/api/events', {
    title: `${mark} 개교기념일`,
    startAt: '2025-03-05T00:00:00.000Z',
    endAt: '2025-03-06T00:00:00.000Z',
    isAllDay: true,
    category: '학교행사',
    recurrence: 'yearly',
  });
  // Runs from 23:30 to 00:30 UTC, so start and end fall on different dates and a mix-up of the two
  // would show. The long title makes its line exceed what iCalendar allows unfolded.
  const weekly = await api('POST', '/api/events', {
    title: `${mark} ${LONG_TITLE}`,
    startAt: '2025-03-03T23:30:00.000Z',
    endAt: '2025-03-04T00:30:00.000Z',
    isAllDay: false,
    category: '수업',
    recurrence: 'weekly',
  });
  // As the app seals an event: a placeholder title, the envelope in the description.
  const sealedEvent = await api('POST', '/api/events', {
    title: '🔒 일정',
    description: SEALED_TEXT,
    location: '',
    startAt: '2025-03-07T01:00:00.000Z',
    isAllDay: false,
    category: '개인',
  });
  // The tests pick tasks by position, 0 for the one with a due time and 1 for the sealed one, so
  // the order of this list matters.
  return {
    tasks: [dueTask, sealedTask, simple, done],
    habit,
    routine,
    goal,
    note,
    events: { personal, school, weekly, sealedEvent },
  };
}

describe('export', () => {
  let server: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let mine: Awaited<ReturnType<typeof fill>>;
  let theirs: Awaited<ReturnType<typeof fill>>;
  before(async () => {
    // Pages of three rows, so that the small account below spans several of each kind.
    server = await startServer({ options: { exportPageSize: 3 } });
    owner = await newUser(server.url);
    other = await newUser(server.url);
    // Both accounts get the same kinds of records and differ in the mark within their texts, so a
    // foreign record can be found by searching for the other mark.
    mine = await fill(server.url, owner, '내');
    theirs = await fill(server.url, other, '남의');
  });
  after(async () => server.close());

  const get = (p: string, token?: string) => call(server.url, 'GET', p, { token });

  it('answers 401 without a valid sign-in, on both routes', async () => {
    for (const p of ['/api/export', '/api/export.ics']) {
      // No token and a malformed one are separate cases: the routes must refuse both before any
      // part of a file is sent.
      for (const token of [undefined, 'not-a-token']) {
        const res = await get(p, token);
        assert.equal(res.status, 401, `${p} with ${token}`);
        assert.equal(typeof res.body.error, 'string');
      }
    }
  });

  it('gives every record of the account as stored, logs included, and nothing of another', async () => {
    const res = await get('/api/export', owner.token);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /^attachment; filename="planner-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const doc = res.body;
    assert.equal(doc.format, 'planner-export');
    assert.equal(doc.user.id, owner.id);
    assert.equal(doc.user.email, owner.email);

    // Each kind holds what its own list answers, record for record.
    for (const [kind, listPath] of [
      ['tasks', '/api/tasks'],
      ['habits', '/api/habits'],
      ['routines', '/api/routines'],
      ['goals', '/api/goals'],
      ['notes', '/api/notes'],
    ] as const) {
      const listed = (await get(listPath, owner.token)).body as { id: string }[];
      // Sorts a copy by id, because the export and the lists need not agree on the order of their
      // rows, only on the rows.
      const byId = (rows: { id: string }[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
      // A routine's every tick (`logs`) is the export's own; its list answers today's only.
      const exported =
        kind === 'routines'
          ? doc[kind].map(({ logs: _logs, ...rest }: Record<string, unknown>) => rest)
          : doc[kind];
      // A deep comparison, so a field that a list answers and the export lacks, or the reverse,
      // fails as much as a missing record does.
      assert.deepEqual(byId(exported), byId(listed), kind);
    }
    // Events are compared by id alone; their contents are checked through the calendar in the next
    // test.
    assert.deepEqual(
      doc.events.map((e: { id: string }) => e.id).sort(),
      Object.values(mine.events)
        .map((e) => e.id)
        .sort(),
    );

    const habit = doc.habits.find((h: { id: string }) => h.id === mine.habit.id);
    // Both days, oldest first, and nothing but the date in each entry: the comparison would fail
    // on an additional field.
    assert.deepEqual(habit.logs, [{ date: '2025-03-04' }, { date: '2025-03-05' }]);
    const routine = doc.routines.find((r: { id: string }) => r.id === mine.routine.id);
    assert.equal(routine.logs.length, 1);
    assert.equal(routine.logs[0].itemIndex, 1);
    // The tick was made on the day of the run, so its date cannot be written down here.
    assert.match(routine.logs[0].date, /^\d{4}-\d{2}-\d{2}$/);

    // Sealed texts as the app sent them, byte for byte.
    const sealedTask = doc.tasks.find((t: { id: string }) => t.id === mine.tasks[1].id);
    assert.equal(sealedTask.title, SEALED_TITLE);
    assert.equal(sealedTask.description, SEALED_TEXT);
    assert.equal(doc.notes[0].content, SEALED_TEXT);

    // Nothing of the other account: not its ids, not its texts.
    const theirIds = [
      ...theirs.tasks.map((t) => t.id),
      theirs.habit.id,
      theirs.routine.id,
      theirs.goal.id,
      theirs.note.id,
      ...Object.values(theirs.events).map((e) => e.id),
      other.id,
    ];
    // Searches the raw text of the reply, not chosen fields, so a leak is found wherever in the
    // document it occurs.
    for (const leak of [...theirIds, '남의', other.email]) {
      assert.ok(!res.text.includes(leak), `the export holds ${leak} of another account`);
    }
  });

  it('writes a calendar that another language reads: titles, starts, ends and repeat rules', async () => {
    const res = await get('/api/export.ics', owner.token);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/calendar; charset=utf-8/);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /^attachment; filename="planner-\d{4}-\d{2}-\d{2}\.ics"$/,
    );
    // The library undoes folding and escaping, so the titles below are compared as they were
    // entered.
    const parsed = readCalendar(server.dir, res.text);
    const { personal, school, weekly, sealedEvent } = mine.events;
    const [dueTask, sealedTask] = mine.tasks;
    // The prefixes of the uids keep events and tasks apart. An entry without an end of its own,
    // such as a task or the sealed event, ends when it starts, and the empty location of the
    // sealed event is left out. The sealed task gets a general title, since its own is an
    // envelope.
    const expected: ParsedEvent[] = [
      {
        uid: `event-${personal.id}`,
        summary: '내 치과',
        start: '2025-03-05T05:00:00Z',
        end: '2025-03-05T06:00:00Z',
        rrule: null,
        location: '교무실',
      },
      // All day on 5 and 6 March: the end date is the day after the last.
      {
        uid: `event-${school.id}`,
        summary: '내 개교기념일',
        start: '2025-03-05',
        end: '2025-03-07',
        rrule: 'FREQ=YEARLY',
        location: null,
      },
      {
        uid: `event-${weekly.id}`,
        summary: `내 ${LONG_TITLE}`,
        start: '2025-03-03T23:30:00Z',
        end: '2025-03-04T00:30:00Z',
        rrule: 'FREQ=WEEKLY',
        location: null,
      },
      // Sealed: the title shows that it is locked; the envelope is left out.
      {
        uid: `event-${sealedEvent.id}`,
        summary: '🔒 일정',
        start: '2025-03-07T01:00:00Z',
        end: '2025-03-07T01:00:00Z',
        rrule: null,
        location: null,
      },
      // Open tasks with a due time, at that instant; the simple and the completed task are not.
      {
        uid: `task-${dueTask.id}`,
        summary: '내 보고서, 제출; 마감',
        start: '2025-03-05T09:30:00Z',
        end: '2025-03-05T09:30:00Z',
        rrule: null,
        location: null,
      },
      {
        uid: `task-${sealedTask.id}`,
        summary: '🔒 할일',
        start: '2025-03-06T00:00:00Z',
        end: '2025-03-06T00:00:00Z',
        rrule: null,
        location: null,
      },
    ];
    // Brings both lists into the same order, so the order in which the calendar writes its entries
    // is not part of the test.
    const byUid = (list: ParsedEvent[]) =>
      [...list].sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    assert.deepEqual(byUid(parsed), byUid(expected));
    // The limit is in octets, without the line break, so the UTF-8 bytes are counted and not the
    // characters: `가` is one character but 3 octets, and 25 of them already fill a line.
    for (const line of res.text.split('\r\n')) {
      assert.ok(Buffer.byteLength(line) <= 75, `a line of more than 75 octets: ${line}`);
    }
    assert.ok(!res.text.includes('e2ee:v1:'), 'an envelope in the calendar');
    assert.ok(!res.text.includes('남의'), 'an event of another account in the calendar');
  });

  it('an account without records exports an empty document and an empty calendar', async () => {
    const empty = await newUser(server.url);
    const doc = (await get('/api/export', empty.token)).body;
    for (const kind of ['tasks', 'habits', 'routines', 'goals', 'notes', 'events']) {
      assert.deepEqual(doc[kind], [], kind);
    }
    const ics = await get('/api/export.ics', empty.token);
    assert.equal(ics.status, 200);
    // The parser must accept the file as well: an empty text would fail in Python rather than give
    // an empty list.
    assert.deepEqual(readCalendar(server.dir, ics.text), []);
  });
});

describe('export of a large account', () => {
  let server: TestServer;
  let user: TestUser;
  // The last test but one counts on half of these having a due date. That holds because both this
  // number and the batches of 400 are even.
  const TASKS = 2_400;
  before(async () => {
    server = await startServer();
    user = await newUser(server.url);
    // Rows straight into the database: thousands of creates through the routes would only
    // make the test slow.
    const db = server.app.ctx.db;
    // All rows share one timestamp, so paging cannot tell them apart by when they were created.
    const now = new Date().toISOString();
    // Six batches of 400. `i` restarts in each, so titles and sort orders use `from + i` to run
    // from 0 to 2399 without repeats.
    for (let from = 0; from < TASKS; from += 400) {
      await db
        .insertInto('tasks')
        .values(
          Array.from({ length: Math.min(400, TASKS - from) }, (_, i) => ({
            id: newId(),
            userId: user.id,
            clientId: null,
            title: `할일 ${from + i}`,
            description: 'x'.repeat(200),
            dueDate: i % 2 === 0 ? '2025-03-05T01:00:00.000Z' : null,
            dueTime: null,
            isCompleted: 0,
            sortOrder: from + i,
            createdAt: now,
            updatedAt: now,
          })),
        )
        .execute();
    }
  });
  after(async () => server.close());

  it('gives every row once across the pages, in both files', async () => {
    const json = await call(server.url, 'GET', '/api/export', { token: user.token });
    assert.equal(json.status, 200);
    const titles = json.body.tasks.map((t: { title: string }) => t.title);
    // The two checks belong together. One row skipped and another given twice would still make
    // 2,400 titles, but just 2,399 different ones.
    assert.equal(new Set(titles).size, TASKS);
    assert.equal(titles.length, TASKS);
    const ics = await call(server.url, 'GET', '/api/export.ics', { token: user.token });
    assert.equal(ics.status, 200);
    // The expected 1,200 are the tasks with a due date. The `\r` in the pattern is there because
    // iCalendar lines end in CRLF.
    assert.equal(ics.text.match(/^BEGIN:VEVENT\r$/gm)?.length, TASKS / 2);
  });

  it('reads the next page only when the one before has been taken', async () => {
    const db = server.app.ctx.db;
    // `exportDocument` takes the account's row from its caller, so it is read here with the
    // columns passed on as `user`.
    const row = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'experience', 'createdAt'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Called directly, because over HTTP the buffers in between would pull pages ahead and hide
    // when each one is read. Here a piece is produced when the test asks for it.
    const pieces = exportDocument(db, {
      user: row,
      exportedAt: new Date().toISOString(),
      today: '2025-03-05',
      pageSize: 100,
    });
    // The head, the tasks' opening, their first page.
    const taken: string[] = [];
    for (let i = 0; i < 3; i++) taken.push((await pieces.next()).value as string);
    // Splitting at the key gives one part more than there are titles, hence the `- 1`. A count of
    // 100 is the page size given above, out of 2,400 rows.
    assert.equal(taken[2].split('"title":').length - 1, 100, 'the first piece is one page');
    // A task whose id sorts after every other, written after the first page was read: were the
    // rows all read at the start, it would not be in the export.
    const now = new Date().toISOString();
    await db
      .insertInto('tasks')
      .values({
        id: 'zzzzzzzzzzzzzzzzzzzzzz',
        userId: user.id,
        clientId: null,
        title: '나중에 쓴 할일',
        description: null,
        dueDate: null,
        dueTime: null,
        isCompleted: 0,
        sortOrder: 0,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    // Goes on with the same iterator after the three pieces already taken, so `taken` ends up
    // holding the whole document in order and can be parsed as JSON.
    for await (const piece of pieces) taken.push(piece);
    const doc = JSON.parse(taken.join(''));
    assert.equal(doc.tasks.length, TASKS + 1);
    // The late row comes last, which also shows that the tasks are read in the order of their ids
    // and not by `sortOrder`, which is 0 for it.
    assert.equal(doc.tasks.at(-1).title, '나중에 쓴 할일');
    // Brings the account back to `TASKS` rows, the number the other test of this group expects.
    await db.deleteFrom('tasks').where('id', '=', 'zzzzzzzzzzzzzzzzzzzzzz').execute();
  });
});

describe('export that fails midway', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ captureLog: true });
  });
  after(async () => server.close());

  it('ends the reply unfinished, so that no client takes a cut file for a whole one; a HEAD reads nothing', async () => {
    const user = await newUser(server.url);
    // Gives the document a record to write before it comes to the notes.
    await call(server.url, 'POST', '/api/tasks', { token: user.token, body: { title: '보고서' } });
    const db = server.app.ctx.db;
    // The notes are read after the tasks, habits, routines and goals have been written.
    await db.schema.alterTable('notes').renameTo('notes_away').execute();
    try {
      const res = await fetch(`${server.url}/api/export`, {
        headers: { authorization: `Bearer ${user.token}` },
      });
      // The status had already been sent when the query failed, so it can no longer report the
      // error. Breaking off the body is the one signal left for the client.
      assert.equal(res.status, 200, 'the head went out before the failure');
      // `text()` rejects when the connection ends before the body is complete. Had the service
      // closed the reply in the normal way, the client would get a shortened file and no error.
      await assert.rejects(res.text());
      // A HEAD reads no page: it answers its head, and nothing fails after it.
      const logged = server.log().length;
      // The table is still renamed at this point, so a HEAD that read the records would run into
      // the same failure.
      const head = await fetch(`${server.url}/api/export`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${user.token}` },
      });
      assert.equal(head.status, 200);
      assert.match(head.headers.get('content-disposition') ?? '', /^attachment; /);
      assert.equal(await head.text(), '');
      // Gives work left over after the reply one turn of the event loop in which to fail and be
      // logged.
      await new Promise((resolve) => setImmediate(resolve));
      assert.doesNotMatch(server.log().slice(logged), /notes|"level":50/);
    } finally {
      // In `finally`, so the table has its name back even if an assertion fails, before the server
      // is closed.
      await db.schema.alterTable('notes_away').renameTo('notes').execute();
    }
  });
});
