// The record requests the app's `api` makes and the replies its callers read, as cases that
// run against the real service (service.contract.test.ts) and against each in-memory service
// for the kinds it stands in for (fakes.contract.test.ts): a fake that answers otherwise than
// the service fails the same case.
import { changePassword, deleteAccount, signOutOtherDevices } from '../../src/api/account';
import { api } from '../../src/api/client';
import { completedDatesFromLogs, type Routine } from '../../src/records';
import { watchConsole } from '../console';

/**
 * The fakes' tests choose their cases by these names, so a new kind must also be listed with the
 * fake that stands in for it.
 */
export type RecordKind = 'tasks' | 'habits' | 'goals' | 'notes' | 'routines' | 'events';

/**
 * `run` does its own requests and assertions and rejects when one fails, so any runner can call it
 * once a service and a token are in place.
 */
export interface RecordCase {
  kind: RecordKind;
  name: string;
  run(): Promise<void>;
}

/**
 * Accepts both shapes of the routines reply, the bare array and the array wrapped in an object, so
 * that the cases hold for a service answering in either.
 */
export const routinesOf = (reply: Routine[] | { routines: Routine[] }) =>
  Array.isArray(reply) ? reply : reply.routines;

/**
 * Each case makes its own record, finds it again by id and deletes it at the end. Lists are
 * checked for containing that id, never for their length, so records already in the service do no
 * harm.
 */
export const recordCases: RecordCase[] = [
  {
    kind: 'tasks',
    name: 'tasks: create, list, update, delete',
    async run() {
      // The clientId is 'c', the current time in base 36 (8 characters) and 20 fixed letters, 29
      // in all. The time part makes it differ from run to run, which matters where a service keeps
      // earlier records.
      const created = await api.createTask({
        title: '우유 사기',
        description: null,
        dueDate: '2025-03-10T09:00:00.000Z',
        dueTime: '18:00',
        isCompleted: false,
        clientId: 'c' + Date.now().toString(36) + 'abcdefghijklmnopqrst',
      });
      expect(created).toMatchObject({
        id: expect.any(String),
        title: '우유 사기',
        isCompleted: false,
      });
      // Compared as a moment in time, not as text, so a service may write the same instant in
      // another ISO form.
      expect(new Date(created.dueDate!).toISOString()).toBe('2025-03-10T09:00:00.000Z');
      expect((await api.getTasks()).map((t) => t.id)).toContain(created.id);

      // Only the id and the new title are checked in the reply; how an emptied description comes
      // back is left open.
      const updated = await api.updateTask(created.id, { title: '우유와 빵', description: '' });
      expect(updated).toMatchObject({ id: created.id, title: '우유와 빵' });
      await api.deleteTask(created.id);
      expect((await api.getTasks()).map((t) => t.id)).not.toContain(created.id);
      // The service settled it: the record is gone for good (4xx other than 401).
      const warn = watchConsole('warn');
      // A delete that succeeds becomes null, so the status check below fails on it. Without the
      // first handler a second success could not be told from a refusal as clearly.
      const again = await api.deleteTask(created.id).then(
        () => null,
        (e: { status?: number }) => e,
      );
      expect(again?.status).toBe(404);
      // Exactly one line, with one argument: the method, the path with the id, and the service's
      // own text. The spy has to be in place before the request, or the line would fail the test.
      expect(warn.mock.calls).toEqual([
        [`[DELETE /api/tasks?id=${created.id}] ApiError: 할일을 찾을 수 없습니다`],
      ]);
    },
  },
  {
    kind: 'habits',
    name: 'habits: create, complete and uncomplete a day, update, delete',
    async run() {
      const habit = await api.createHabit({
        name: '물 2리터',
        color: '#10b981',
        frequency: 'DAILY',
      });
      expect(habit).toMatchObject({ id: expect.any(String), name: '물 2리터' });
      // The day is sent as a plain calendar date, with no time or zone.
      await api.completeHabit(habit.id, '2025-03-10');
      // The habit is fetched again because the check is on what the next list shows, not on the
      // reply to the completion.
      let listed = (await api.getHabits()).find((h) => h.id === habit.id)!;
      // Uses the app's own reading of the logs, so the case fails if a service's log format is one
      // the app cannot turn into dates.
      expect(completedDatesFromLogs(listed.logs)).toContain('2025-03-10');
      await api.uncompleteHabit(habit.id, '2025-03-10');
      // Read afresh: the earlier `listed` still holds the logs from before the day was taken back.
      listed = (await api.getHabits()).find((h) => h.id === habit.id)!;
      expect(completedDatesFromLogs(listed.logs)).not.toContain('2025-03-10');
      await api.updateHabit(habit.id, { name: '물 3리터' });
      expect((await api.getHabits()).find((h) => h.id === habit.id)?.name).toBe('물 3리터');
      await api.deleteHabit(habit.id);
      expect((await api.getHabits()).map((h) => h.id)).not.toContain(habit.id);
    },
  },
  {
    kind: 'goals',
    name: 'goals: create, pin, delete',
    async run() {
      const goal = await api.createGoal({
        title: '책 50권',
        type: 'LONG',
        color: '#6366f1',
        status: 'IN_PROGRESS',
      });
      expect(goal).toMatchObject({ id: expect.any(String), title: '책 50권', type: 'LONG' });
      // Sends the pin alone, and the list must then show it, so a service has to accept an update
      // with a single field.
      await api.updateGoal(goal.id, { isPinned: true });
      expect((await api.getGoals()).find((g) => g.id === goal.id)?.isPinned).toBe(true);
      await api.deleteGoal(goal.id);
      expect((await api.getGoals()).map((g) => g.id)).not.toContain(goal.id);
    },
  },
  {
    kind: 'notes',
    name: 'notes: create, list, update, delete',
    async run() {
      const note = await api.createNote({
        title: '장보기',
        content: '장보기\n우유',
        contentType: 'text',
        color: '#fef3c7',
      });
      expect(note).toMatchObject({ id: expect.any(String), content: '장보기\n우유' });
      expect((await api.getNotes()).map((n) => n.id)).toContain(note.id);
      // The reply to an update must carry the new content, as the next line reads it from there
      // and not from a new list.
      const updated = await api.updateNote(note.id, { title: '장보기', content: '장보기\n빵' });
      expect(updated.content).toBe('장보기\n빵');
      await api.deleteNote(note.id);
      expect((await api.getNotes()).map((n) => n.id)).not.toContain(note.id);
    },
  },
  {
    kind: 'routines',
    name: 'routines: create, tick an item, update, delete',
    async run() {
      // The second item has no duration, so a service must accept items both with and without one.
      const routine = await api.createRoutine({
        name: '아침 루틴',
        type: 'CUSTOM',
        items: [{ name: '스트레칭', duration: 5 }, { name: '물 마시기' }],
      });
      expect(routine).toMatchObject({ id: expect.any(String), name: '아침 루틴' });
      // Ticks an item by number, not by name or id; the same number must come back in
      // completedItemsToday.
      await api.toggleRoutineItem(routine.id, 1);
      const listed = routinesOf(await api.getRoutines()).find((r) => r.id === routine.id)!;
      // toEqual fixes the order of the items too, which matters because a tick refers to an item
      // by its number.
      expect(listed.items.map((i) => i.name)).toEqual(['스트레칭', '물 마시기']);
      expect(listed.completedItemsToday).toEqual([1]);
      await api.updateRoutine(routine.id, { name: '저녁 루틴' });
      expect(routinesOf(await api.getRoutines()).find((r) => r.id === routine.id)?.name).toBe(
        '저녁 루틴',
      );
      await api.deleteRoutine(routine.id);
      expect(routinesOf(await api.getRoutines()).map((r) => r.id)).not.toContain(routine.id);
    },
  },
  {
    kind: 'events',
    name: 'events: create, list by month and by day, update, delete',
    async run() {
      // Noon to one o'clock UTC is 21:00 to 22:00 in Korea, so the event falls on 10 March by
      // either clock and the day query is not at the mercy of the time zone. The reminder settings
      // travel as one JSON string, not as an object.
      const event = await api.createEvent({
        title: '치과',
        description: '',
        location: '역 앞',
        startAt: '2025-03-10T12:00:00.000Z',
        endAt: '2025-03-10T13:00:00.000Z',
        isAllDay: false,
        color: '#6366f1',
        category: '개인',
        recurrence: null,
        isRecurring: false,
        reminderSettings: JSON.stringify({
          reminderMinutes: 10,
          recurrenceEnd: null,
          isCompleted: 0,
          notify: true,
        }),
      });
      expect(event).toMatchObject({ id: expect.any(String), title: '치과', category: '개인' });
      // Months count from 1 here: 3 is March, unlike the months of a JavaScript Date.
      expect((await api.getEventsByMonth(2025, 3)).map((e) => e.id)).toContain(event.id);
      expect((await api.getEventsByDate('2025-03-10')).map((e) => e.id)).toContain(event.id);
      // The neighbouring month must leave the event out, so a service that ignores the month and
      // returns everything fails.
      expect((await api.getEventsByMonth(2025, 4)).map((e) => e.id)).not.toContain(event.id);
      const updated = await api.updateEvent(event.id, { title: '치과 예약', location: '역 앞' });
      expect(updated.title).toBe('치과 예약');
      await api.deleteEvent(event.id);
      expect((await api.getEventsByMonth(2025, 3)).map((e) => e.id)).not.toContain(event.id);
    },
  },
];

/**
 * The singular names are what `api.reorder` is given; `reorderKind` below turns them into the
 * plural record kinds.
 */
type ReorderType = 'task' | 'habit' | 'routine' | 'goal' | 'note' | 'event';
/** A kind's order request: three records made, put in a new order, and listed again. */
type ReorderCase = [ReorderType, () => Promise<{ id: string }>, () => Promise<{ id: string }[]>];

/**
 * Each row holds the type, a function that creates one record and one that lists them. The three
 * records of a kind share the same title or name, so only their ids tell them apart. The events
 * all lie on 5 May, the day their list asks for.
 */
export const reorderCases: ReorderCase[] = [
  ['task', () => api.createTask({ title: '순서', isCompleted: false }), () => api.getTasks()],
  [
    'habit',
    () => api.createHabit({ name: '순서', color: '#10b981', frequency: 'DAILY' }),
    () => api.getHabits(),
  ],
  [
    'routine',
    () => api.createRoutine({ name: '순서', type: 'CUSTOM', items: [] }),
    async () => routinesOf(await api.getRoutines()),
  ],
  [
    'goal',
    () => api.createGoal({ title: '순서', type: 'SHORT', color: '#6366f1', status: 'IN_PROGRESS' }),
    () => api.getGoals(),
  ],
  [
    'note',
    () => api.createNote({ title: '순서', content: '순서', contentType: 'text', color: '#fef3c7' }),
    () => api.getNotes(),
  ],
  [
    'event',
    () =>
      api.createEvent({
        title: '순서',
        description: '',
        startAt: '2025-05-05T12:00:00.000Z',
        endAt: '2025-05-05T13:00:00.000Z',
        isAllDay: false,
        color: '#6366f1',
        category: '개인',
      }),
    () => api.getEventsByDate('2025-05-05'),
  ],
];

/** The record kind each order case's records are. */
export const reorderKind: Record<ReorderType, RecordKind> = {
  task: 'tasks',
  habit: 'habits',
  routine: 'routines',
  goal: 'goals',
  note: 'notes',
  event: 'events',
};

/**
 * Takes the whole row as one argument, so a caller whose test runner spreads the row must gather
 * it again.
 */
export async function runReorderCase([type, create, list]: ReorderCase): Promise<void> {
  // Awaited one by one, so the records are created in a known order.
  const made = [await create(), await create(), await create()];
  const ids = made.map((m) => m.id);
  // For records made as a, b, c the wanted order is c, a, b. That is neither oldest first nor
  // newest first, so a service that ignores the request and sorts by creation time fails.
  const wanted = [ids[2], ids[0], ids[1]];
  // The position in the array becomes `order`, counted from 0: c gets 0, a gets 1 and b gets 2.
  await api.reorder(
    type,
    wanted.map((id, order) => ({ id, order })),
  );
  // Other records in the list are dropped before comparing; what counts is the order of these
  // three among themselves.
  const shown = (await list()).map((r) => r.id).filter((id) => ids.includes(id));
  expect(shown).toEqual(wanted);
}

/**
 * Turns a refused request into its status and message, and an accepted one into null. A request
 * that should have been refused then fails the comparison instead of passing unnoticed.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: { status?: number; message?: string }) => ({ status: e.status, message: e.message }),
  );

/**
 * The account's own requests on a signed-in account whose password is `password`: refusals
 * carry the service's texts and change nothing; the last step deletes the account.
 */
export async function runAccountCase(password: string): Promise<void> {
  // Watched from the start, since each refusal below writes a warning and the last check expects
  // all of them.
  const warn = watchConsole('warn');
  const WRONG = { status: 403, message: '비밀번호가 올바르지 않습니다' };
  expect(await refusal(changePassword('not the password', 'new password 1'))).toEqual(WRONG);
  // The current password is right here and the new one has five characters, one short of the
  // minimum, so the refusal is about length alone.
  expect(await refusal(changePassword(password, '12345'))).toEqual({
    status: 400,
    message: '새 비밀번호는 6자 이상이어야 합니다',
  });
  // Succeeds only if the two refusals above left the old password in force.
  await changePassword(password, 'new password 1');
  // This device stays signed in.
  expect(await api.getToken()).toEqual(expect.any(String));
  await signOutOtherDevices();
  // The old password must now be refused, which shows that the change took effect. It has to come
  // before the real deletion, after which there is no account to refuse anything.
  expect(await refusal(deleteAccount(password))).toEqual(WRONG);
  await deleteAccount('new password 1');
  // One line for each of the three refusals, in the order they were made; the successful requests
  // must write none.
  expect(warn.mock.calls).toEqual([
    ['[POST /api/auth/password] ApiError: 비밀번호가 올바르지 않습니다'],
    ['[POST /api/auth/password] ApiError: 새 비밀번호는 6자 이상이어야 합니다'],
    ['[DELETE /api/auth/account] ApiError: 비밀번호가 올바르지 않습니다'],
  ]);
}
