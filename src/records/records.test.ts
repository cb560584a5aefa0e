/*
 * Covers the small rules that read records, imported through the folder's index, together with the
 * settled or retryable split of API failures. The tables set well-formed input beside missing,
 * malformed or wrongly typed input and fix the fallback for each.
 */
import { ApiError, isSettledFailure } from '../api/errors';
import {
  completedDatesFromLogs,
  getTaskKind,
  goalTypeLabel,
  isPersonalEvent,
  isTempId,
  makeTempId,
  makeTimerDescription,
  parseTimerDescription,
  readNotify,
  replyId,
} from '.';

describe('task kinds', () => {
  // Only a boolean true marks a timer, and it wins over a due date. The text "true", an array,
  // broken JSON or an envelope is no marker, so the due date alone decides between deadline and
  // simple.
  it.each([
    ['{"timer":true,"duration":25}', null, 'timer'],
    ['{"timer":true,"duration":25}', '2025-03-01T09:00:00.000Z', 'timer'],
    ['{"timer":false,"duration":25}', null, 'simple'],
    ['{"timer":"true","duration":25}', '2025-03-01T09:00:00.000Z', 'deadline'],
    ['{"duration":25}', null, 'simple'],
    ['[true]', null, 'simple'],
    ['not json {', '2025-03-01T09:00:00.000Z', 'deadline'],
    ['e2ee:v1:AAAA', null, 'simple'],
    ['', null, 'simple'],
    [null, null, 'simple'],
    [undefined, '2025-03-01T09:00:00.000Z', 'deadline'],
  ] as const)('description %j with dueDate %j is %s', (description, dueDate, kind) => {
    expect(getTaskKind({ description, dueDate })).toBe(kind);
  });

  it('the timer marker carries its duration and round-trips', () => {
    expect(parseTimerDescription('{"timer":true,"duration":25}')).toEqual({ duration: 25 });
    // Compared as exact text, so the order of the members counts too.
    expect(makeTimerDescription(25)).toBe('{"timer":true,"duration":25}');
    expect(parseTimerDescription(makeTimerDescription(90))).toEqual({ duration: 90 });
    expect(parseTimerDescription('free text')).toBeNull();
  });
});

describe('completed days of a habit', () => {
  it('take the text before "T" of full instants and bare days alike', () => {
    // The day is cut from the text and not converted to local time: 15:00 UTC on 1 March is
    // already 2 March in Korea, yet the result stays 2025-03-01.
    expect(
      completedDatesFromLogs([{ date: '2025-03-01T15:00:00.000Z' }, { date: '2025-03-02' }]),
    ).toEqual(['2025-03-01', '2025-03-02']);
  });

  // In the third row null, 7, an object without a date, a numeric date and an empty date are all
  // passed over, leaving one day. In the fourth, two logs of the same day count once.
  it.each([
    [undefined, []],
    ['nope', []],
    [[null, 7, {}, { date: 5 }, { date: '' }, { date: '2025-01-05' }], ['2025-01-05']],
    [[{ date: '2025-01-05T01:00:00Z' }, { date: '2025-01-05T20:00:00Z' }], ['2025-01-05']],
  ])('from %j give %j, skipping what is not a log', (logs, days) => {
    expect(completedDatesFromLogs(logs)).toEqual(days);
  });
});

describe('event reminder switch', () => {
  // Only a boolean false turns the reminder off; the text "false" leaves it on. The JSON text null
  // parses without error, so it needs its own check before notify is read.
  it.each([
    ['{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":false}', false],
    ['{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":true}', true],
    ['{"reminderMinutes":10}', true],
    ['{"notify":"false"}', true],
    ['not json', true],
    ['null', true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('%j reads as notify=%s', (settings, notify) => {
    expect(readNotify(settings)).toBe(notify);
  });
});

describe('goal type labels', () => {
  // SOMEDAY is not in the label table and comes back as it is. toString is a name each plain
  // object inherits, so a lookup without the own-property check would return a function instead of
  // the text.
  it.each([
    ['LIFE', '인생'],
    ['LONG', '장기'],
    ['SHORT', '단기'],
    ['DECADE', '10년'],
    ['FIVE_YEAR', '5년'],
    ['YEARLY', '연간'],
    ['QUARTERLY', '분기'],
    ['MONTHLY', '월간'],
    ['WEEKLY', '주간'],
    ['DAILY', '일간'],
    ['SOMEDAY', 'SOMEDAY'],
    ['toString', 'toString'],
  ])('%s is shown as %s', (type, label) => {
    expect(goalTypeLabel(type)).toBe(label);
  });
});

describe('personal events', () => {
  it.each([
    ['개인', true],
    ['일반', false],
    ['학교행사', false],
    [null, false],
    [undefined, false],
  ])('category %j is personal: %s', (category, personal) => {
    expect(isPersonalEvent({ category })).toBe(personal);
  });
});

describe('temporary ids', () => {
  it('are "temp-{ms}" and recognised as such, real ids are not', () => {
    // A fixed time gives an exact id; without one the clock is used, so only the prefix can be
    // checked.
    expect(makeTempId(1735689600000)).toBe('temp-1735689600000');
    expect(isTempId(makeTempId())).toBe(true);
    expect(isTempId('clx123')).toBe(false);
    expect(isTempId(42)).toBe(false);
  });
});

describe('isSettledFailure: the settled/retryable split', () => {
  // The rows from 400 to 499 are settled except 401, and 399 and 500 mark the edges. A status that
  // is text or a fraction does not count, nor does an error that has no status.
  it.each([
    ['400', { status: 400 }, true],
    ['403', { status: 403 }, true],
    ['404 (already gone)', { status: 404 }, true],
    ['409', { status: 409 }, true],
    ['422', { status: 422 }, true],
    ['499', { status: 499 }, true],
    ['401 (token may be invalid)', { status: 401 }, false],
    ['500', { status: 500 }, false],
    ['503', { status: 503 }, false],
    ['399', { status: 399 }, false],
    ['no status (no connection, time-out)', new Error('Network request failed'), false],
    ['status as text', { status: '404' }, false],
    ['fractional status', { status: 404.5 }, false],
    ['null', null, false],
    ['a text', 'boom', false],
    ['an ApiError of 404', new ApiError('x', 404), true],
    ['an ApiError without status', new ApiError('x'), false],
  ])('%s → settled %s', (_label, error, settled) => {
    expect(isSettledFailure(error)).toBe(settled);
  });
});

describe('replyId', () => {
  // A finite number becomes text, so 12 gives "12". An empty or null id counts as none, and a bare
  // text is not a reply object even if it looks like an id.
  it.each([
    [{ id: 'abc' }, 'abc'],
    [{ id: 12 }, '12'],
    [{ id: '' }, null],
    [{ id: null }, null],
    [{}, null],
    [undefined, null],
    ['abc', null],
  ])('%j → %j', (reply, id) => {
    expect(replyId(reply)).toBe(id);
  });
});
