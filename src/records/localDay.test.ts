// Runs in three zones (jest projects): the key is the local day.
import { dayKey } from './localDay';

describe('dayKey', () => {
  // The dates are built from local parts with months counted from 0, so month 0 is January in
  // whichever zone the test runs.
  it.each([
    ['the last minute of a day', new Date(2025, 0, 9, 23, 59), '2025-01-09'],
    ['the first minute of a day', new Date(2025, 0, 10, 0, 0), '2025-01-10'],
    ['a two-digit month and day', new Date(2025, 11, 31, 12), '2025-12-31'],
  ])('%s', (_case, date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('orders keys as text in date order', () => {
    // Listed out of order; sort compares text, so the zero in "02" matters.
    const days = [new Date(2025, 9, 2), new Date(2025, 1, 28), new Date(2024, 11, 31)];
    expect(days.map(dayKey).sort()).toEqual(['2024-12-31', '2025-02-28', '2025-10-02']);
  });
});
