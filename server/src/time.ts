// Day and instant helpers. Days are "yyyy-MM-dd" texts; instants are ISO 8601
// UTC texts with milliseconds, which order correctly as plain text.

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** True for a real calendar day such as 2024-02-29 (and not 2023-02-29). */
export function isValidDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The canonical UTC form of an ISO 8601 instant with a zone, or null when it is not one. */
export function normalizeInstant(text: string): string | null {
  if (!INSTANT_RE.test(text) || !isValidDay(text.slice(0, 10))) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return null;
  return new Date(ms).toISOString();
}

function zoneParts(ms: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    y: get('year'),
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
  const asUtc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which a day begins in a time zone, as epoch milliseconds. */
export function startOfDayInZone(day: string, timeZone: string): number {
  const [y, mo, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, mo - 1, d);
  let guess = wall - offsetMs(wall, timeZone);
  // A second pass settles days whose offset differs from the one at UTC midnight.
  guess = wall - offsetMs(guess, timeZone);
  return guess;
}

export function addDays(day: string, days: number): string {
  const [y, mo, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, mo - 1, d + days)).toISOString().slice(0, 10);
}
