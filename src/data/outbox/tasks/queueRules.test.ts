/*
 * Checks the pure rules of the task queue: building client ids, reading and writing the text of
 * the two stored queues, changing a list of records, and choosing the alarm after a confirmed
 * create. The rules get the time and the random bytes as arguments, so each case passes plain
 * values and compares the result without faking a store, a client or a clock. Parsing cases feed
 * stored text in, and the one on damaged entries goes on through `serializeCreates` to show that a
 * read followed by a write loses nothing.
 */
import {
  alarmDueAfterConfirm,
  makeClientId,
  parseCreates,
  parseDeletes,
  pendingToTask,
  serializeCreates,
  withRecordAdded,
  withRecordUpdated,
  type PendingTask,
} from './queueRules';

/**
 * `extra` is spread last and shallowly, so a given payload replaces the whole default payload, its
 * clientId included.
 */
const record = (tempId: string, extra: Partial<PendingTask> = {}): PendingTask => ({
  tempId,
  payload: { title: tempId, clientId: 'c-' + tempId },
  alarmKind: null,
  createdAt: '2025-03-01T09:00:00.000Z',
  ...extra,
});

describe('makeClientId', () => {
  it('is "c", the time in base 36 and 20 random base-36 characters', () => {
    const now = Date.UTC(2025, 2, 1, 9, 0, 0);
    // Bytes 0 to 31 all lie below the limit of 252, so the first 20 map straight to "0".."9" and
    // "a".."j" and the other 12 go unused.
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);
    const id = makeClientId(now, bytes);
    expect(id).toMatch(/^c[0-9a-z]{8}[0-9a-z]{20}$/);
    expect(id.slice(1, 9)).toBe(now.toString(36));
    expect(id.slice(9)).toBe('0123456789abcdefghij');
  });

  it('draws again instead of folding bytes 252..255 onto the first characters', () => {
    // 252 % 36 would be "0"; those bytes must be skipped, not mapped.
    let calls = 0;
    const bytes = (n: number) => {
      calls += 1;
      return calls === 1 ? new Uint8Array(n).fill(252) : new Uint8Array(n).fill(35);
    };
    // Time 0 gives the prefix "c0", hence `slice(2)`. The first batch is rejected whole, and the
    // second maps 35 to "z".
    expect(makeClientId(0, bytes).slice(2)).toBe('z'.repeat(20));
    expect(calls).toBe(2);
  });
});

describe('parseCreates', () => {
  // An absent queue must not count as unreadable, because the store reports each unreadable read
  // to its callback.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
  ])('%s is an empty, readable queue', (_l, raw) => {
    expect(parseCreates(raw)).toEqual({ records: [], foreign: [], unreadable: false });
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"tempId":"temp-1"}'],
    ['a number', '42'],
  ])('%s is an empty queue marked unreadable', (_l, raw) => {
    expect(parseCreates(raw)).toEqual({ records: [], foreign: [], unreadable: true });
  });

  it('keeps damaged entries aside so that a later write does not throw them away', () => {
    const good = record('temp-2');
    // Three ways to be no record: without a tempId, not an object, and without a payload.
    const damaged = [{ payload: { title: 'no tempId' } }, 'text', { tempId: 'temp-3' }];
    const parsed = parseCreates(JSON.stringify([good, ...damaged]));
    expect(parsed.records).toEqual([good]);
    expect(parsed.foreign).toEqual(damaged);
    expect(JSON.parse(serializeCreates(parsed.records, parsed.foreign)!)).toEqual([
      good,
      ...damaged,
    ]);
  });

  it('keeps one record per tempId, the newest (first)', () => {
    const newer = record('temp-1', { payload: { title: 'newer' } });
    const older = record('temp-1', { payload: { title: 'older' } });
    expect(parseCreates(JSON.stringify([newer, older])).records).toEqual([newer]);
  });

  it('normalises members a record of another version may lack', () => {
    // The title 7 becomes text, the empty clientId is removed, "alarm" is no known kind and falls
    // back to null, and the absent createdAt becomes empty text.
    const raw = JSON.stringify([
      { tempId: 'temp-1', payload: { title: 7, clientId: '' }, alarmKind: 'alarm' },
    ]);
    expect(parseCreates(raw).records).toEqual([
      { tempId: 'temp-1', payload: { title: '7' }, alarmKind: null, createdAt: '' },
    ]);
  });
});

describe('parseDeletes', () => {
  it.each([
    [null, []],
    ['["a","b"]', ['a', 'b']],
    ['["a",1,null,{"id":"x"},"b","a",""]', ['a', 'b']],
  ])('%s → %j', (raw, ids) => {
    expect(parseDeletes(raw)).toEqual({ ids, unreadable: false });
  });

  it.each(['nope', '{"ids":["a"]}'])('%s is unreadable', (raw) => {
    expect(parseDeletes(raw)).toEqual({ ids: [], unreadable: true });
  });
});

describe('record changes', () => {
  it('adds at the head and drops an older record with the same tempId', () => {
    const list = [record('temp-2'), record('temp-1')];
    const again = record('temp-1', { payload: { title: 'again' } });
    expect(withRecordAdded(list, again).map((r) => [r.tempId, r.payload.title])).toEqual([
      ['temp-1', 'again'],
      ['temp-2', 'temp-2'],
    ]);
  });

  it('merges fields member by member and leaves alarmKind when it is not given', () => {
    const list = [record('temp-1', { alarmKind: 'task', payload: { title: 'a', dueDate: 'x' } })];
    // An omitted alarmKind leaves "task" in place, while the explicit null further down clears it.
    const [kept] = withRecordUpdated(list, 'temp-1', { title: 'b' });
    expect(kept).toMatchObject({ alarmKind: 'task', payload: { title: 'b', dueDate: 'x' } });
    const [cleared] = withRecordUpdated(list, 'temp-1', { dueDate: null }, null);
    expect(cleared).toMatchObject({ alarmKind: null, payload: { title: 'a', dueDate: null } });
  });

  it('turns a record into the Task a screen shows', () => {
    const r = record('temp-5', { payload: { title: 'buy', dueDate: 'd', clientId: 'c1' } });
    expect(pendingToTask(r)).toEqual({
      id: 'temp-5',
      title: 'buy',
      dueDate: 'd',
      clientId: 'c1',
      isCompleted: false,
      createdAt: r.createdAt,
    });
  });
});

describe('alarmDueAfterConfirm', () => {
  const now = Date.UTC(2025, 2, 1, 9, 0, 0);
  // The comparison is strict: one millisecond ahead still gets an alarm, exactly now does not.
  // "tomorrow" parses to an invalid date, whose time is not finite.
  it.each([
    ['future due, kind task', true, 'task', new Date(now + 60000).toISOString()],
    ['future due, kind timer', true, 'timer', new Date(now + 1).toISOString()],
    ['due now', false, 'task', new Date(now).toISOString()],
    ['due passed while queued', false, 'task', new Date(now - 1).toISOString()],
    ['no alarm kind', false, null, new Date(now + 60000).toISOString()],
    ['no due date', false, 'task', null],
    ['unreadable due date', false, 'task', 'tomorrow'],
  ] as const)('%s → alarm %s', (_l, expected, kind, dueDate) => {
    const r = record('temp-1', { alarmKind: kind, payload: { title: 't', dueDate } });
    expect(alarmDueAfterConfirm(r, now) !== null).toBe(expected);
  });
});
