// Moves the account's legacy schedules into personal events, once per account. One run at a
// time; a run belongs to the account it started under and stops as soon as that changes.
import { isPersonalEvent, type CalendarEvent, type Routine } from '../../records';
import {
  legacyStart,
  parseLegacyScheduleMeta,
  pickLegacySchedules,
  toEventPayload,
} from './legacySchedules';

export interface MigrationResult {
  migrated: number;
  failed: number;
  /** True only when the marker said the account was already done. */
  skipped: boolean;
}

export interface MigrationClient {
  getRoutines(): Promise<Routine[] | { routines: Routine[] } | unknown>;
  getEventsByDate(date: string): Promise<CalendarEvent[]>;
  createEvent(event: object): Promise<CalendarEvent | undefined>;
  deleteRoutine(id: string): Promise<unknown>;
}

export interface MigrationDeps {
  client: MigrationClient;
  /** The account's marker: "1" once all its legacy schedules have moved. */
  marker: {
    read(): Promise<string | null>;
    write(value: string): Promise<void>;
  };
  cancelAlarm(id: string): Promise<void>;
  scheduleAlarm(id: string, title: string, at: Date, kind: 'schedule'): Promise<void>;
  scheduleAlarmEnabled(): boolean;
  /**
   * Who is signed in, as a value that changes with every sign-out and sign-in; null while
   * nobody is. A run stops before its next request once this differs from its start.
   */
  account(): unknown;
  now(): number;
}

const NOTHING: MigrationResult = { migrated: 0, failed: 0, skipped: false };

function routinesOf(reply: unknown): Routine[] | null {
  if (Array.isArray(reply)) return reply as Routine[];
  if (reply !== null && typeof reply === 'object') {
    const routines = (reply as { routines?: unknown }).routines;
    if (Array.isArray(routines)) return routines as Routine[];
  }
  return null;
}

export interface LegacyMigration {
  migrateLegacySchedules(): Promise<MigrationResult>;
}

export function createLegacyMigration(deps: MigrationDeps): LegacyMigration {
  let running: { account: unknown; result: Promise<MigrationResult> } | null = null;

  async function run(account: unknown): Promise<MigrationResult> {
    const owned = () => Object.is(deps.account(), account);

    let marker: string | null = null;
    try {
      marker = await deps.marker.read();
    } catch {
      // An unreadable marker counts as unset.
    }
    if (marker === '1') return { migrated: 0, failed: 0, skipped: true };
    if (!owned()) return NOTHING;

    let schedules: Routine[];
    try {
      const routines = routinesOf(await deps.client.getRoutines());
      if (!routines) return NOTHING;
      schedules = pickLegacySchedules(routines);
    } catch {
      return NOTHING;
    }

    const writeMarker = async () => {
      if (!owned()) return;
      try {
        await deps.marker.write('1');
      } catch {
        // The next run finds nothing to move and writes it again.
      }
    };
    if (schedules.length === 0) {
      await writeMarker();
      return NOTHING;
    }

    const alarms = deps.scheduleAlarmEnabled();
    // Per date, the personal events already there: "{title} {startAt}" to the event's id. A
    // day that cannot be read is not taken as empty: an event whose reply was lost in an
    // earlier run would be made a second time. Its schedules wait for a later run instead.
    const existing = new Map<string, Map<string, string>>();
    const existingOnDate = async (date: string): Promise<Map<string, string>> => {
      const known = existing.get(date);
      if (known) return known;
      const events = await deps.client.getEventsByDate(date);
      if (!Array.isArray(events)) throw new Error(`unreadable events of ${date}`);
      const table = new Map<string, string>();
      for (const e of events) {
        if (e && isPersonalEvent(e)) table.set(`${e.title} ${e.startAt}`, e.id);
      }
      existing.set(date, table);
      return table;
    };

    let migrated = 0;
    let failed = 0;
    for (const routine of schedules) {
      if (!owned()) return { migrated, failed, skipped: false };
      let eventId: string | undefined;
      try {
        const body = toEventPayload(routine);
        const meta = parseLegacyScheduleMeta(routine.description)!;
        const table = await existingOnDate(meta.date);
        eventId = table.get(`${body.title} ${body.startAt}`);
        if (eventId === undefined) {
          if (!owned()) return { migrated, failed, skipped: false };
          const created = await deps.client.createEvent(body);
          eventId = typeof created?.id === 'string' ? created.id : undefined;
        }
        // The event exists before the routine goes: a failure between the two leaves both.
        if (!owned()) return { migrated, failed, skipped: false };
        await deps.client.deleteRoutine(routine.id);
      } catch {
        failed += 1;
        continue;
      }
      migrated += 1;
      await carryAlarm(routine, eventId, alarms);
    }
    if (failed === 0) await writeMarker();
    return { migrated, failed, skipped: false };
  }

  async function carryAlarm(routine: Routine, eventId: string | undefined, alarms: boolean) {
    try {
      await deps.cancelAlarm(routine.id);
      const meta = parseLegacyScheduleMeta(routine.description);
      const { at } = legacyStart(routine);
      if (alarms && meta?.notify !== false && eventId && at && at.getTime() > deps.now()) {
        await deps.scheduleAlarm(eventId, routine.name, at, 'schedule');
      }
    } catch {
      // The schedule still counts as moved.
    }
  }

  async function migrateLegacySchedules(): Promise<MigrationResult> {
    const account = deps.account();
    if (account === null || account === undefined) return NOTHING;
    while (running) {
      if (Object.is(running.account, account)) return running.result;
      // Another account's run is ending (it stops before its next request); then this one.
      await running.result.catch(() => undefined);
      if (!Object.is(deps.account(), account)) return NOTHING;
    }
    const result = run(account).finally(() => {
      if (running?.result === result) running = null;
    });
    running = { account, result };
    return result;
  }

  return { migrateLegacySchedules };
}
