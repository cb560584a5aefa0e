// The phone's local day as a "yyyy-MM-dd" key: the one rule every layer reads a day with.
import type { LocalDay } from './records';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date in local time. Keys compare as text in date order. */
export function dayKey(date: Date): LocalDay {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
