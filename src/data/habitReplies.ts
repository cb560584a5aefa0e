// How the Habits tab reads what the service (or its own cache) holds: habits with the days they
// were done, routines with their items and today's ticks, and the hidden legacy schedules.
import { pipe, transform } from 'valibot';

import {
  completedDatesFromLogs,
  type Habit,
  type LocalDay,
  type Routine,
  type RoutineItem,
} from '../records';
import type { StorageKey } from '../storage/storageKeys';

export function isDoneOn(habit: Pick<Habit, 'completedDates'>, day: LocalDay): boolean {
  return (habit.completedDates ?? []).includes(day);
}

/**
 * A routine that holds an older schedule entry: its description is JSON with a non-empty
 * `date`. These are shown by the calendar, not here.
 */
export function isScheduleRoutine(routine: Pick<Routine, 'description'>): boolean {
  const { description } = routine;
  if (typeof description !== 'string' || description === '') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(description);
  } catch {
    return false;
  }
  return (
    parsed !== null && typeof parsed === 'object' && Boolean((parsed as { date?: unknown }).date)
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A habit as the screen can draw it, or null for what is not one. */
export function toHabit(value: unknown): Habit | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  const streak = value.currentStreak;
  return {
    ...(value as unknown as Habit),
    color: typeof value.color === 'string' && value.color !== '' ? value.color : '',
    currentStreak: typeof streak === 'number' && Number.isFinite(streak) ? streak : 0,
    completedDates: Array.isArray(value.completedDates)
      ? value.completedDates.filter((d): d is string => typeof d === 'string')
      : completedDatesFromLogs(value.logs),
  };
}

/** A routine as the screen can draw it. Items keep their positions: ticks point at them. */
export function toRoutine(value: unknown): Routine | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  const ticked = Array.isArray(value.completedItemsToday)
    ? value.completedItemsToday.filter((i): i is number => Number.isInteger(i))
    : [];
  const routine = { ...(value as unknown as Routine), completedItemsToday: ticked };
  // A routine without items stays without: its sheet opens with one empty field.
  if (Array.isArray(value.items)) {
    routine.items = value.items.map((item) =>
      isRecord(item) && typeof item.name === 'string'
        ? (item as unknown as RoutineItem)
        : { name: '' },
    );
  } else {
    delete (routine as Partial<Routine>).items;
  }
  return routine;
}

export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`서버 응답의 ${what} 목록 형식이 올바르지 않습니다`);
    this.name = 'MalformedReplyError';
  }
}

/** The habits of a `getHabits` reply with their `completedDates`; no reply is an empty list. */
export function habitsFromReply(reply: unknown): Habit[] {
  if (reply === undefined || reply === null || reply === '') return [];
  if (!Array.isArray(reply)) throw new MalformedReplyError('습관');
  return reply.flatMap((value) => toHabit(value) ?? []);
}

/** The routines of a `getRoutines` reply (a list, or one under `routines`), schedules dropped. */
export function routinesFromReply(reply: unknown): Routine[] {
  if (reply === undefined || reply === null || reply === '') return [];
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? reply.routines : undefined;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedReplyError('루틴');
  return list.flatMap((value) => {
    const routine = toRoutine(value);
    return routine && !isScheduleRoutine(routine) ? [routine] : [];
  });
}

/**
 * A list cache read the way a reply is: the key's own check (a JSON list of entries with ids)
 * and then `read`, so an entry the screen cannot draw never reaches it from the cache either.
 */
export function readAsReply<T>(key: StorageKey<T[]>, read: (list: T[]) => T[]): StorageKey<T[]> {
  return { ...key, schema: pipe(key.schema, transform(read)) };
}
