import type { Db } from '../db/index.js';
import type { UsersTable } from '../db/schema.js';
import { toEvent } from '../records/events.js';
import { toGoal } from '../records/goals.js';
import { toHabit } from '../records/habits.js';
import { toNote } from '../records/notes.js';
import { toRoutine } from '../records/routines.js';
import { toTask } from '../records/tasks.js';
import { groupBy, ownedPages } from './pages.js';

/** Names the document, so that a reader can tell it from other JSON; raised when its shape changes. */
export const EXPORT_FORMAT = 'planner-export';
export const EXPORT_VERSION = 1;

export type ExportUser = Pick<UsersTable, 'id' | 'name' | 'email' | 'experience' | 'createdAt'>;

export interface ExportSetting {
  user: ExportUser;
  exportedAt: string;
  /** The service's day, for the habits' `currentStreak` and the routines' `completedItemsToday`. */
  today: string;
  pageSize?: number;
}

/**
 * The JSON document of everything the account holds, as text pieces written one after the
 * other: the user, then every record of each kind in the shape its own routes answer, habits
 * with every logged day and routines with every tick of every day (`logs`). Texts are as
 * stored: sealed fields stay "e2ee:v1:" envelopes, since the service holds no key.
 *
 * Records are read a page at a time (`ownedPages`) and each page is one piece, so the
 * account is never held whole; the next page is read when the consumer takes the piece
 * before it.
 */
export async function* exportDocument(db: Db, setting: ExportSetting): AsyncGenerator<string> {
  const { user, pageSize } = setting;
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: setting.exportedAt,
    user: {
      id: user.id,
      name: user.name,
      email: user.email,
      experience: user.experience,
      createdAt: user.createdAt,
    },
  };
  // The head without its closing brace, so that the kinds follow as members.
  yield JSON.stringify(head).slice(0, -1);

  const kinds: [string, AsyncGenerator<unknown[]>][] = [
    [
      'tasks',
      mapped(
        ownedPages(() => db.selectFrom('tasks').selectAll(), user.id, pageSize),
        toTask,
      ),
    ],
    ['habits', habitPages(db, user.id, setting.today, pageSize)],
    ['routines', routinePages(db, user.id, setting.today, pageSize)],
    [
      'goals',
      mapped(
        ownedPages(() => db.selectFrom('goals').selectAll(), user.id, pageSize),
        toGoal,
      ),
    ],
    [
      'notes',
      mapped(
        ownedPages(() => db.selectFrom('notes').selectAll(), user.id, pageSize),
        toNote,
      ),
    ],
    [
      'events',
      mapped(
        ownedPages(() => db.selectFrom('events').selectAll(), user.id, pageSize),
        toEvent,
      ),
    ],
  ];
  for (const [name, pages] of kinds) {
    yield `,${JSON.stringify(name)}:[`;
    let first = true;
    for await (const records of pages) {
      const text = records.map((r) => JSON.stringify(r)).join(',');
      yield first ? text : `,${text}`;
      first = false;
    }
    yield ']';
  }
  yield '}\n';
}

async function* mapped<R, T>(pages: AsyncGenerator<R[]>, to: (row: R) => T): AsyncGenerator<T[]> {
  for await (const rows of pages) yield rows.map(to);
}

async function* habitPages(
  db: Db,
  userId: string,
  today: string,
  pageSize?: number,
): AsyncGenerator<unknown[]> {
  for await (const habits of ownedPages(
    () => db.selectFrom('habits').selectAll(),
    userId,
    pageSize,
  )) {
    const logs = await db
      .selectFrom('habitLogs')
      .select(['habitId', 'date'])
      .where('userId', '=', userId)
      .where(
        'habitId',
        'in',
        habits.map((h) => h.id),
      )
      .orderBy('habitId')
      .orderBy('date')
      .execute();
    const days = groupBy(logs, (log) => log.habitId);
    yield habits.map((habit) =>
      toHabit(
        habit,
        (days.get(habit.id) ?? []).map((log) => log.date),
        today,
      ),
    );
  }
}

async function* routinePages(
  db: Db,
  userId: string,
  today: string,
  pageSize?: number,
): AsyncGenerator<unknown[]> {
  for await (const routines of ownedPages(
    () => db.selectFrom('routines').selectAll(),
    userId,
    pageSize,
  )) {
    const ticks = await db
      .selectFrom('routineLogs')
      .select(['routineId', 'date', 'itemIndex'])
      .where('userId', '=', userId)
      .where(
        'routineId',
        'in',
        routines.map((r) => r.id),
      )
      .orderBy('routineId')
      .orderBy('date')
      .orderBy('seq')
      .execute();
    const byRoutine = groupBy(ticks, (tick) => tick.routineId);
    yield routines.map((routine) => {
      const logs = (byRoutine.get(routine.id) ?? []).map(({ date, itemIndex }) => ({
        date,
        itemIndex,
      }));
      const todays = logs.filter((log) => log.date === today).map((log) => log.itemIndex);
      return { ...toRoutine(routine, todays), logs };
    });
  }
}
