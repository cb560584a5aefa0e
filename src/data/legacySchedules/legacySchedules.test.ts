// Runs in three zones (jest projects): a schedule's date and time are local.
import type { Routine } from '../../records';
import {
  isLegacySchedule,
  parseLegacyScheduleMeta,
  pickLegacySchedules,
  toEventPayload,
} from './legacySchedules';

/**
 * The description is untyped so that cases can pass values the type forbids, and `extra` is spread
 * last so that it can replace any field, items included.
 */
const routine = (description: unknown, extra: Partial<Routine> = {}): Routine =>
  ({ id: 'r1', name: '병원', items: [], description, ...extra }) as Routine;
/**
 * Takes the month from 1, as the texts do, while Date counts from 0. Building from local parts
 * gives the right instant in whichever zone the tests run.
 */
const localIso = (y: number, m: number, d: number, h = 0, mi = 0) =>
  new Date(y, m - 1, d, h, mi).toISOString();

describe('parseLegacyScheduleMeta', () => {
  // One unknown key rejects the whole text even when the date is fine, so a routine with other
  // JSON in its description is not mistaken for a schedule. Only the shape of the date is checked
  // here, not whether the day exists.
  it.each([
    ['only a date', '{"date":"2024-05-02"}', { date: '2024-05-02' }],
    [
      'all three keys',
      '{"date":"2024-05-02","place":"역","notify":false}',
      { date: '2024-05-02', place: '역', notify: false },
    ],
    ['an extra key', '{"date":"2024-05-02","time":"10:00"}', null],
    ['a short date', '{"date":"2024-5-2"}', null],
    ['a date that is not text', '{"date":20240502}', null],
    ['no date', '{"place":"역"}', null],
    ['an array', '[{"date":"2024-05-02"}]', null],
    ['JSON null', 'null', null],
    ['broken JSON', '{"date":"2024-05-02"', null],
    ['an empty text', '', null],
    ['no text', undefined, null],
  ])('%s', (_case, text, meta) => {
    expect(parseLegacyScheduleMeta(text)).toEqual(meta);
  });
});

describe('pickLegacySchedules', () => {
  it('keeps routines with valid metadata and no items, in their order', () => {
    // "items" has valid metadata but also an item, which makes it an ordinary routine; "b" has no
    // items field at all, which counts as empty.
    const routines = [
      routine('{"date":"2024-05-02"}', { id: 'a' }),
      routine('{"date":"2024-05-02"}', { id: 'items', items: [{ name: '준비' }] }),
      routine('매일 아침', { id: 'ordinary' }),
      routine('{"date":"2024-05-03"}', { id: 'b', items: undefined as never }),
    ];
    expect(pickLegacySchedules(routines).map((r) => r.id)).toEqual(['a', 'b']);
    expect(isLegacySchedule(routines[1])).toBe(false);
  });
});

describe('toEventPayload', () => {
  it('makes a one-hour personal event at the local date and start time', () => {
    // Traced: 14:30 plus 3,600,000 ms ends at 15:30. The metadata has no notify, and anything but
    // false counts as on.
    expect(toEventPayload(routine('{"date":"2024-05-02"}', { startTime: '14:30' }))).toEqual({
      title: '병원',
      description: '',
      location: null,
      startAt: localIso(2024, 5, 2, 14, 30),
      endAt: localIso(2024, 5, 2, 15, 30),
      isAllDay: false,
      color: '#6366f1',
      category: '개인',
      recurrence: null,
      isRecurring: false,
      reminderSettings: '{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":true}',
    });
  });

  // Each row names only the fields its input changes; the full payload is compared in the case
  // above.
  it.each([
    [
      'no start time starts at 00:00',
      '{"date":"2024-05-02"}',
      {},
      { startAt: localIso(2024, 5, 2) },
    ],
    ['a place is trimmed', '{"date":"2024-05-02","place":" 역 앞 "}', {}, { location: '역 앞' }],
    ['a place of spaces is none', '{"date":"2024-05-02","place":"   "}', {}, { location: null }],
    [
      'notify false stays off',
      '{"date":"2024-05-02","notify":false}',
      {},
      {
        reminderSettings:
          '{"reminderMinutes":10,"recurrenceEnd":null,"isCompleted":0,"notify":false}',
      },
    ],
  ])('%s', (_case, description, extra, expected) => {
    expect(toEventPayload(routine(description, extra))).toMatchObject(expected);
  });

  // The dates all have the right digits, so they pass as metadata and are refused only when the
  // local start is built. The place is checked after the start, so its row needs a valid date and
  // time to reach that error.
  it.each([
    [
      'a month 13',
      '{"date":"2024-13-02"}',
      '09:00',
      'invalid legacy schedule date: 2024-13-02 09:00',
    ],
    [
      'a 31 April',
      '{"date":"2024-04-31"}',
      '09:00',
      'invalid legacy schedule date: 2024-04-31 09:00',
    ],
    [
      'an hour 25',
      '{"date":"2024-04-01"}',
      '25:00',
      'invalid legacy schedule date: 2024-04-01 25:00',
    ],
    [
      'a time without a colon',
      '{"date":"2024-04-01"}',
      '0900',
      'invalid legacy schedule date: 2024-04-01 0900',
    ],
    [
      'a place that is not text',
      '{"date":"2024-04-01","place":3}',
      '09:00',
      'invalid legacy schedule place',
    ],
  ])('refuses %s', (_case, description, startTime, message) => {
    expect(() => toEventPayload(routine(description, { startTime }))).toThrow(message);
  });
});
