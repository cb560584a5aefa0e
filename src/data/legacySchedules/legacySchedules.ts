// Schedules of older app versions were kept as routines without items whose description holds
// {"date","place","notify"}. These rules tell them apart and build the event each becomes.
import { PERSONAL_CATEGORY, type Routine } from '../../records';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { localDateTime, PERSONAL_COLOR, reminderSettingsText } from '../eventRules';

export const MIGRATION_MARKER_KEY = STORAGE_KEYS.scheduleMigrated.name;
export const LEGACY_EVENT_DURATION_MS = 3_600_000;

const ALLOWED_KEYS = new Set(['date', 'place', 'notify']);
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

export interface LegacyScheduleMeta {
  date: string;
  place?: unknown;
  notify?: unknown;
}

/** The schedule metadata of a routine's description, or null when it holds none. */
export function parseLegacyScheduleMeta(text: unknown): LegacyScheduleMeta | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const meta = parsed as Record<string, unknown>;
  if (typeof meta.date !== 'string' || !DATE_RE.test(meta.date)) return null;
  if (!Object.keys(meta).every((k) => ALLOWED_KEYS.has(k))) return null;
  return meta as unknown as LegacyScheduleMeta;
}

/** Whether a routine is a legacy schedule: valid metadata and no items. */
export function isLegacySchedule(routine: Pick<Routine, 'description' | 'items'>): boolean {
  const items = (routine as { items?: unknown }).items;
  const empty =
    items === undefined || items === null || (Array.isArray(items) && items.length === 0);
  return empty && parseLegacyScheduleMeta(routine.description) !== null;
}

export function pickLegacySchedules(routines: readonly Routine[]): Routine[] {
  return routines.filter((r) => r !== null && typeof r === 'object' && isLegacySchedule(r));
}

/** The schedule's local start: its date at its `startTime` ("00:00" when absent). */
export function legacyStart(routine: Routine): { date: string; time: string; at: Date | null } {
  const meta = parseLegacyScheduleMeta(routine.description);
  const date = meta?.date ?? '';
  const time = routine.startTime ? routine.startTime : '00:00';
  return { date, time, at: localDateTime(date, time) };
}

export interface LegacyEventPayload {
  title: string;
  description: string;
  location: string | null;
  startAt: string;
  endAt: string;
  isAllDay: false;
  color: string;
  category: string;
  recurrence: null;
  isRecurring: false;
  reminderSettings: string;
}

/** The personal event a legacy schedule becomes; throws when its date and time name no time. */
export function toEventPayload(routine: Routine): LegacyEventPayload {
  const meta = parseLegacyScheduleMeta(routine.description);
  if (!meta) throw new Error('not a legacy schedule');
  const { date, time, at } = legacyStart(routine);
  if (!at) throw new Error(`invalid legacy schedule date: ${date} ${time}`);
  if (meta.place !== undefined && typeof meta.place !== 'string') {
    throw new Error('invalid legacy schedule place');
  }
  const place = typeof meta.place === 'string' ? meta.place.trim() : '';
  return {
    title: routine.name,
    description: '',
    location: place === '' ? null : place,
    startAt: at.toISOString(),
    endAt: new Date(at.getTime() + LEGACY_EVENT_DURATION_MS).toISOString(),
    isAllDay: false,
    color: PERSONAL_COLOR,
    category: PERSONAL_CATEGORY,
    recurrence: null,
    isRecurring: false,
    reminderSettings: reminderSettingsText(meta.notify !== false),
  };
}
