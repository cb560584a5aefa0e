/*
 * Pins down the rules behind the task list: 12-hour clock conversion, due labels, timer
 * countdowns, the overlay of the offline queues and the merge of a reload. Each check passes its
 * own tasks and its own clock value, so no result depends on when the tests run. The list checks
 * mostly compare ids, because membership and order are what those rules decide. Where two copies
 * of one task compete, the titles differ so that the surviving copy can be told apart.
 */
import type { Task } from '../../records';
import {
  applyQueues,
  fetchedTasks,
  formatTime12,
  from24Hour,
  getDueDateInfo,
  getTimerCountdown,
  isOverdue,
  isTimerExpired,
  isTimerTask,
  mergeReload,
  to24Hour,
  withConfirmedIds,
} from './taskRules';

/**
 * The cast lets a fixture carry only the fields a rule reads. `extra` is spread last, so it can
 * replace the derived title or the open state.
 */
const task = (id: string, extra: Partial<Task> = {}): Task =>
  ({ id, title: `t-${id}`, isCompleted: false, ...extra }) as Task;

/**
 * The end instant goes in `dueDate` and the timer marker in the description. The countdown is
 * worked out from `dueDate` alone, so `duration` has no effect on it.
 */
const timer = (endMs: number, duration = 25): Task =>
  task('timer', {
    dueDate: new Date(endMs).toISOString(),
    description: JSON.stringify({ timer: true, duration }),
  });

const ids = (list: Task[]) => list.map((t) => t.id);

describe('the 12-hour clock', () => {
  it.each([
    ['09:05', '오전 9:05'],
    ['00:30', '오전 12:30'],
    ['12:00', '오후 12:00'],
    ['18:45', '오후 6:45'],
    ['23:59', '오후 11:59'],
    ['01:00', '오전 1:00'],
    ['11:59', '오전 11:59'],
    ['13:07', '오후 1:07'],
  ])('formatTime12(%s) is %s', (hhmm, shown) => {
    expect(formatTime12(hhmm)).toBe(shown);
  });

  // '25:00' has the right shape but an hour out of range, and '7' has no minutes; both give an
  // empty string rather than an error.
  it.each(['', 'noon', '25:00', '7'])('formatTime12(%j) gives no text', (bad) => {
    expect(formatTime12(bad)).toBe('');
  });

  it.each([
    [0, 12, true],
    [1, 1, true],
    [11, 11, true],
    [12, 12, false],
    [13, 1, false],
    [23, 11, false],
  ])('from24Hour(%i) is %i %s', (h24, hour, am) => {
    expect(from24Hour(h24)).toEqual({ hour, am });
  });

  // Twelve is the special hour: 12 am is 0 and 12 pm stays 12, while the other pm hours add 12, so
  // 1 pm gives 13.
  it.each([
    [12, true, 0],
    [1, true, 1],
    [11, true, 11],
    [12, false, 12],
    [1, false, 13],
    [11, false, 23],
  ])('to24Hour(%i, am=%s) is %i', (hour, am, h24) => {
    expect(to24Hour(hour, am)).toBe(h24);
  });

  // The editor splits an hour with one function and rebuilds the deadline with the other, so a
  // pair that did not invert would move a saved time.
  it('round-trips every hour of the day', () => {
    for (let h = 0; h < 24; h += 1) {
      const { hour, am } = from24Hour(h);
      expect(to24Hour(hour, am)).toBe(h);
    }
  });
});

describe('getDueDateInfo', () => {
  // Wednesday 14 May 2025, 12:00 local time.
  const now = new Date(2025, 4, 14, 12, 0);
  // The date is built in local time and stored as UTC. The rule reads it back and compares local
  // days, so the expected labels hold in whatever time zone the tests run. The time shown comes
  // from `dueTime`, not from the instant.
  const due = (date: Date, dueTime?: string) =>
    task('d', { dueDate: date.toISOString(), ...(dueTime ? { dueTime } : {}) });

  // The same-day check runs before the past check, which is why 09:00 seen at 12:00 still reads as
  // today. Today without a time keeps the space after the word, while a later day without one has
  // no trailing space.
  it.each([
    ['later today', due(new Date(2025, 4, 14, 18, 45), '18:45'), '오늘 오후 6:45', true],
    [
      'earlier today, still "오늘"',
      due(new Date(2025, 4, 14, 9, 0), '09:00'),
      '오늘 오전 9:00',
      true,
    ],
    ['today without a time', due(new Date(2025, 4, 14, 15, 0)), '오늘 ', true],
    [
      'tomorrow just after midnight',
      due(new Date(2025, 4, 15, 0, 5), '00:05'),
      '내일 오전 12:05',
      false,
    ],
    ['yesterday', due(new Date(2025, 4, 13, 20, 0), '20:00'), '기한 지남', true],
    ['last year', due(new Date(2024, 4, 20, 9, 30), '09:30'), '기한 지남', true],
    ['next Tuesday', due(new Date(2025, 4, 20, 9, 30), '09:30'), '5/20 (화) 오전 9:30', false],
    ['a later day without a time', due(new Date(2025, 9, 3, 9, 0)), '10/3 (금)', false],
  ])('%s', (_case, t, text, urgent) => {
    expect(getDueDateInfo(t, now)).toEqual({ text, urgent });
  });

  // Tomorrow is found by adding a calendar day, which carries over month and year. The due time
  // here is only 9 hours after `now`, yet it falls on the next day.
  it('counts the first of January as tomorrow on New Year’s Eve', () => {
    const eve = new Date(2025, 11, 31, 22, 0);
    expect(getDueDateInfo(due(new Date(2026, 0, 1, 7, 0), '07:00'), eve)).toEqual({
      text: '내일 오전 7:00',
      urgent: false,
    });
  });

  // A missing or empty date stops at the falsy check; 'someday' parses to NaN and is stopped by
  // the finite check.
  it.each([
    ['no due date', task('x')],
    ['an empty due date', task('x', { dueDate: '' })],
    ['an unreadable due date', task('x', { dueDate: 'someday' })],
  ])('gives no label for %s', (_case, t) => {
    expect(getDueDateInfo(t, now)).toBeNull();
  });

  it('calls a task due earlier today overdue while its label still reads today', () => {
    const t = due(new Date(2025, 4, 14, 9, 0), '09:00');
    expect(isOverdue(t, now.getTime())).toBe(true);
    expect(isOverdue(due(new Date(2025, 4, 14, 18, 45)), now.getTime())).toBe(false);
    expect(isOverdue(task('x'), now.getTime())).toBe(false);
  });
});

describe('timer tasks', () => {
  const clock = Date.UTC(2025, 4, 14, 5, 0, 0);

  // 3,903,000 ms is 3,600,000 + 300,000 + 3,000, hence 1:05:03. Parts of a second are floored, so
  // 400 ms reads 0:00, and the ended text appears only when nothing is left. Negative remainders
  // are clamped to 0 first.
  it.each([
    ['1 h 5 min 3 s', 3_903_000, '1:05:03 남음'],
    ['59 s', 59_000, '0:59 남음'],
    ['59.9 s', 59_900, '0:59 남음'],
    ['10 min', 600_000, '10:00 남음'],
    ['exactly 2 h', 7_200_000, '2:00:00 남음'],
    ['under a second', 400, '0:00 남음'],
    ['nothing', 0, '시간 종료!'],
    ['past the end', -5_000, '시간 종료!'],
  ])('with %s left the countdown reads %s', (_case, left, text) => {
    expect(getTimerCountdown(timer(clock + left), clock)).toBe(text);
  });

  it('has no countdown without an end', () => {
    expect(
      getTimerCountdown(task('t', { description: '{"timer":true,"duration":5}' }), clock),
    ).toBe('');
  });

  // The end itself counts as expired, matching the countdown, which shows the ended text at 0.
  // `isOverdue` differs: it needs an instant strictly before now.
  it.each([
    [-1, true],
    [0, true],
    [1, false],
  ])('a timer ending %i ms from the clock is expired: %s', (offset, expired) => {
    expect(isTimerExpired(timer(clock + offset), clock)).toBe(expired);
  });

  // None of these tasks has a due date, so the description alone decides.
  it.each([
    ['the timer marker', '{"timer":true,"duration":25}', true],
    ['timer false', '{"timer":false,"duration":25}', false],
    ['plain text', '우유 사기', false],
    ['broken JSON', '{"timer":true', false],
    ['no description', undefined, false],
  ])('a description with %s makes a timer task: %s', (_case, description, expected) => {
    expect(isTimerTask(task('x', description === undefined ? {} : { description }))).toBe(expected);
  });
});

describe('applyQueues', () => {
  // Queued rows share one `createdAt`, so the order expected below cannot come from that field.
  const pending = (id: string) => task(id, { createdAt: '2025-05-14T03:00:00.000Z' });

  it.each([
    {
      name: 'no queues leave the list as it is',
      list: ['a', 'b'],
      deletes: [],
      pending: [],
      shown: ['a', 'b'],
    },
    {
      name: 'queued deletes leave the list',
      list: ['a', 'b', 'c'],
      deletes: ['b'],
      pending: [],
      shown: ['a', 'c'],
    },
    {
      name: 'temporary rows without a queued create leave the list',
      list: ['temp-1', 'a'],
      deletes: [],
      pending: [],
      shown: ['a'],
    },
    {
      name: 'queued creates missing from the list come first, newest first',
      list: ['a'],
      deletes: [],
      pending: ['temp-3', 'temp-2'],
      shown: ['temp-3', 'temp-2', 'a'],
    },
    {
      name: 'a queued create already shown keeps its place',
      list: ['a', 'temp-2'],
      deletes: [],
      pending: ['temp-3', 'temp-2'],
      shown: ['temp-3', 'a', 'temp-2'],
    },
  ])('$name', ({ list, deletes, pending: queued, shown }) => {
    const result = applyQueues(
      list.map((id) => task(id)),
      new Set(deletes),
      queued.map(pending),
    );
    expect(ids(result)).toEqual(shown);
  });

  it('keeps the shown copy of a queued create and takes only missing ones from the queue', () => {
    const shown = task('temp-2', { title: 'shown' });
    const queued = task('temp-2', { title: 'queued' });
    expect(applyQueues([shown], new Set(), [queued])).toEqual([shown]);
    expect(applyQueues([], new Set(), [queued])).toEqual([queued]);
  });
});

describe('fetchedTasks', () => {
  it('keeps open tasks not queued for deletion, in the service order', () => {
    const answer = [task('c'), task('a', { isCompleted: true }), task('b'), task('d')];
    expect(ids(fetchedTasks(answer, new Set(['d'])))).toEqual(['c', 'b']);
  });

  // `refreshTasks` checks only that the answer is an array before casting it, so malformed entries
  // have to be dropped here.
  it('drops entries that are not task records', () => {
    const answer = [null, 'x', { title: 'no id' }, task('a')] as unknown as Task[];
    expect(ids(fetchedTasks(answer, new Set()))).toEqual(['a']);
  });
});

describe('mergeReload', () => {
  it.each([
    {
      name: 'an empty list takes the fetched list',
      current: [],
      fetched: ['b', 'a'],
      queued: [],
      result: ['b', 'a'],
    },
    {
      name: 'the phone keeps its own order of known rows',
      current: ['a', 'b', 'c'],
      fetched: ['c', 'b', 'a'],
      queued: [],
      result: ['a', 'b', 'c'],
    },
    {
      name: 'a task new to the list comes first',
      current: ['a', 'b'],
      fetched: ['a', 'x', 'b', 'y'],
      queued: [],
      result: ['x', 'y', 'a', 'b'],
    },
    {
      name: 'a task completed or deleted elsewhere leaves',
      current: ['a', 'b', 'c'],
      fetched: ['a', 'c'],
      queued: [],
      result: ['a', 'c'],
    },
    {
      name: 'a temporary row stays only while its create is queued',
      current: ['temp-2', 'temp-1', 'a'],
      fetched: ['a'],
      queued: ['temp-2'],
      result: ['temp-2', 'a'],
    },
    {
      name: 'an empty answer empties the list',
      current: ['a', 'b'],
      fetched: [],
      queued: [],
      result: [],
    },
  ])('$name', ({ current, fetched, queued, result }) => {
    // The third argument names rows that stay as shown even if the answer lacks them.
    // `refreshTasks` fills it with queued temporary ids and rows changed during the fetch.
    const merged = mergeReload(
      current.map((id) => task(id)),
      fetched.map((id) => task(id)),
      new Set(queued),
    );
    expect(ids(merged)).toEqual(result);
  });

  // The fetched record replaces the row whole; `localOnly` would survive a field-by-field merge.
  it('replaces a shown row by the service record', () => {
    const merged = mergeReload(
      [task('a', { title: 'old', localOnly: 1 } as Partial<Task>)],
      [task('a', { title: 'new' })],
      new Set(),
    );
    expect(merged).toEqual([task('a', { title: 'new' })]);
  });

  // 'a' is in both lists and keeps the phone's title, 's9' stays although the answer lacks it, and
  // 'x' is new and goes first.
  it('keeps rows changed or added while the list was fetched as shown, once each', () => {
    const edited = task('a', { title: '폰에서 고침' });
    const added = task('s9', { title: '방금 저장' });
    const merged = mergeReload(
      [added, edited, task('b')],
      [task('a', { title: '예전' }), task('b'), task('x')],
      new Set(['a', 's9']),
    );
    expect(merged).toEqual([task('x'), added, edited, task('b')]);
  });
});

describe('withConfirmedIds', () => {
  it('gives confirmed temporary rows their service ids and leaves the rest', () => {
    const list = [task('temp-2'), task('a'), task('temp-1')];
    const result = withConfirmedIds(list, new Map([['temp-1', 's1']]));
    expect(ids(result)).toEqual(['temp-2', 'a', 's1']);
    // Untouched rows must remain the same objects: a reload compares references to spot rows
    // changed while it waited, and a copied row would count as changed.
    expect(result[1]).toBe(list[1]);
  });

  // Both rows would end up as 's1', so the fetched one gives way and the phone's copy, with its
  // title, remains.
  it('shows a task once when a reload fetched it before its create was answered', () => {
    const list = [task('s1', { title: '가져온' }), task('temp-1', { title: '폰' }), task('a')];
    const result = withConfirmedIds(list, new Map([['temp-1', 's1']]));
    expect(result).toEqual([task('s1', { title: '폰' }), task('a')]);
    // Without the temporary row on the list, the fetched row stays.
    expect(ids(withConfirmedIds([task('s1'), task('a')], new Map([['temp-1', 's1']])))).toEqual([
      's1',
      'a',
    ]);
  });
});
