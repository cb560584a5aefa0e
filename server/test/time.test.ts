/*
 * Checks the date helpers and the habit streak as plain functions, with no server or database.
 * Most cases are rows of a table holding the input and the expected result, and every clock value
 * is passed in, so the results do not depend on the day or zone of the machine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addDays,
  dayInZone,
  instantText,
  isValidDay,
  lastDayOfMonth,
  normalizeInstant,
  startOfDayInZone,
} from '../src/time.js';
import { currentStreak } from '../src/records/habits.js';

describe('days and instants', () => {
  // Each row is a day, a zone and the UTC instant at which that day begins there. On 2025-11-02
  // New York still has summer time at midnight, so the start is 04:00 UTC although the day ends in
  // winter time.
  const starts: [string, string, string][] = [
    ['2025-03-05', 'Asia/Seoul', '2025-03-04T15:00:00.000Z'],
    ['2025-03-05', 'UTC', '2025-03-05T00:00:00.000Z'],
    // Offset changes inside the day before: 2025-03-09 starts in EST, the 10th in EDT.
    ['2025-03-09', 'America/New_York', '2025-03-09T05:00:00.000Z'],
    ['2025-03-10', 'America/New_York', '2025-03-10T04:00:00.000Z'],
    ['2025-11-02', 'America/New_York', '2025-11-02T04:00:00.000Z'],
  ];
  for (const [day, zone, utc] of starts) {
    it(`${day} begins at ${utc} in ${zone}`, () => {
      assert.equal(new Date(startOfDayInZone(day, zone)).toISOString(), utc);
    });
  }

  it('takes the day of an instant in the service zone', () => {
    // Two instants one millisecond apart, on either side of midnight in Seoul, which is 15:00 UTC.
    assert.equal(dayInZone(new Date('2025-03-04T15:00:00.000Z'), 'Asia/Seoul'), '2025-03-05');
    assert.equal(dayInZone(new Date('2025-03-04T14:59:59.999Z'), 'Asia/Seoul'), '2025-03-04');
  });

  it('tells real days from day-shaped texts', () => {
    // 2025-4-1 is a real date but lacks the padding, without which days would not sort as text.
    assert.deepEqual(
      ['2024-02-29', '2023-02-29', '2025-13-01', '2025-04-31', '2025-4-1', '2025-01-01'].map(
        isValidDay,
      ),
      [true, false, false, false, false, true],
    );
    assert.equal(addDays('2024-12-31', 1), '2025-01-01');
    assert.equal(addDays('2024-03-01', -1), '2024-02-29');
  });

  // Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999, so code that passes
  // them on plainly would turn 0000-02-29 into 1900-03-01.
  it('takes the years 0000 to 0099 as written, not as 19xx', () => {
    // 1900 was no leap year; the year 0 (1 BC) and the year 4 were.
    assert.equal(isValidDay('0000-02-29'), true);
    assert.equal(isValidDay('0004-02-29'), true);
    assert.equal(addDays('0099-12-31', 1), '0100-01-01');
    assert.equal(lastDayOfMonth(4, 2), '0004-02-29');
  });

  it('finds the last day of every month, up to the last four-digit year', () => {
    const cases: [number, number, string][] = [
      [2025, 2, '2025-02-28'],
      [2024, 2, '2024-02-29'],
      [2025, 4, '2025-04-30'],
      [2025, 12, '2025-12-31'],
      [9999, 12, '9999-12-31'],
    ];
    for (const [year, month, last] of cases) assert.equal(lastDayOfMonth(year, month), last);
    // The day after the last one still has a start, though no stored instant reaches it.
    const after = startOfDayInZone('9999-12-31', 'Asia/Seoul', 1);
    // One day after 9999-12-31 is midnight of the year 10000 in Seoul, which in UTC is still 15:00
    // on the last day of 9999.
    assert.equal(new Date(after).toISOString(), '9999-12-31T15:00:00.000Z');
    // In UTC the same step lands in the year 10000 itself, which has no four-digit text, hence
    // null.
    assert.equal(instantText(startOfDayInZone('9999-12-31', 'UTC', 1)), null);
  });

  it('normalises instants to UTC with milliseconds', () => {
    assert.equal(normalizeInstant('2025-03-05T05:00:00.000Z'), '2025-03-05T05:00:00.000Z');
    assert.equal(normalizeInstant('2025-03-05T14:00:00+09:00'), '2025-03-05T05:00:00.000Z');
    assert.equal(normalizeInstant('2025-03-05T05:00Z'), '2025-03-05T05:00:00.000Z');
    // A text without an offset is refused as well, since its instant would depend on the zone of
    // the reader.
    for (const bad of [
      '2025-03-05',
      '2025-02-30T00:00:00Z',
      '2025-03-05T25:00:00Z',
      'tomorrow',
      '2025-03-05T05:00:00',
      // In UTC these fall outside the four-digit years, whose text no longer sorts.
      '9999-12-31T23:00:00-01:00',
      '0000-01-01T00:30:00+01:00',
    ]) {
      assert.equal(normalizeInstant(bad), null, bad);
    }
  });
});

describe('habit streak', () => {
  // Each row is a name, the days done, today and the streak. The count runs back from today, or
  // from yesterday if today is still open. With the 1st, 2nd, 4th and 5th done, it takes the 5th
  // and 4th and stops at the missing 3rd, giving 2.
  const cases: [string, string[], string, number][] = [
    ['nothing done', [], '2025-03-05', 0],
    ['today only', ['2025-03-05'], '2025-03-05', 1],
    ['three days up to today', ['2025-03-03', '2025-03-04', '2025-03-05'], '2025-03-05', 3],
    ['up to yesterday, today still open', ['2025-03-03', '2025-03-04'], '2025-03-05', 2],
    [
      'broken the day before yesterday',
      ['2025-03-01', '2025-03-02', '2025-03-04', '2025-03-05'],
      '2025-03-05',
      2,
    ],
    ['last done two days ago', ['2025-03-02', '2025-03-03'], '2025-03-05', 0],
    ['across a month end', ['2025-02-27', '2025-02-28', '2025-03-01'], '2025-03-01', 3],
    ['a future day does not count', ['2025-03-06'], '2025-03-05', 0],
  ];
  for (const [name, days, today, streak] of cases) {
    it(`${name}: ${streak}`, () => {
      assert.equal(currentStreak(new Set(days), today), streak);
    });
  }
});
