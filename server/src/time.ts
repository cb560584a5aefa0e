// Day and instant helpers. Days are "yyyy-MM-dd" texts; instants are ISO 8601
// UTC texts with milliseconds, which order correctly as plain text.

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

// Date.UTC reads the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as written.
function utcDate(y: number, mo: number, d: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date;
}

function dayText(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** True for a real calendar day such as 2024-02-29 (and not 2023-02-29). */
export function isValidDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = utcDate(y, mo, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * The instant of `ms` in the stored form ("yyyy-MM-ddTHH:mm:ss.sssZ"), or null
 * outside the years 0000 to 9999, where that form would gain a sign and six
 * year digits and no longer sort as text.
 */
export function instantText(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  return year >= 0 && year <= 9999 ? date.toISOString() : null;
}

/** The canonical UTC form of an ISO 8601 instant with a zone, or null when it is not one. */
export function normalizeInstant(text: string): string | null {
  if (!INSTANT_RE.test(text) || !isValidDay(text.slice(0, 10))) return null;
  return instantText(Date.parse(text));
}

function zoneParts(ms: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // The formatter counts years before 1 AD as 1 BC, 2 BC...; the year 0 is 1 BC.
  const bc = parts.find((p) => p.type === 'era')?.value === 'BC';
  return {
    y: bc ? 1 - get('year') : get('year'),
    mo: get('month'),
    d: get('day'),
    h: get('hour'),
    mi: get('minute'),
    s: get('second'),
  };
}

/** The calendar day of an instant in a time zone. */
export function dayInZone(date: Date, timeZone: string): string {
  const p = zoneParts(date.getTime(), timeZone);
  return `${String(p.y).padStart(4, '0')}-${String(p.mo).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
}

function offsetMs(ms: number, timeZone: string): number {
  const p = zoneParts(ms, timeZone);
  const asUtc = utcDate(p.y, p.mo, p.d).getTime() + ((p.h * 60 + p.mi) * 60 + p.s) * 1000;
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which a day begins in a time zone, as epoch milliseconds;
 * `laterDays` moves to the start of a day after it.
 */
export function startOfDayInZone(day: string, timeZone: string, laterDays = 0): number {
  const [y, mo, d] = day.split('-').map(Number);
  const wall = utcDate(y, mo, d + laterDays).getTime();
  let guess = wall - offsetMs(wall, timeZone);
  // A second pass settles days whose offset differs from the one at UTC midnight.
  guess = wall - offsetMs(guess, timeZone);
  return guess;
}

export function addDays(day: string, days: number): string {
  const [y, mo, d] = day.split('-').map(Number);
  return dayText(utcDate(y, mo, d + days));
}

/** The last day of a month (1 to 12) of a year. */
export function lastDayOfMonth(year: number, month: number): string {
  return dayText(utcDate(year, month + 1, 0));
}
