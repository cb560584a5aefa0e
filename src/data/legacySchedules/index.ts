// The app's one legacy schedule move, over the signed-in session's client, the marker in the
// secure store and the alarms. Importing it starts nothing: it runs when asked, at each sign-in
// (a start-up step of the app) and at the Calendar tab's first focus.
import type { ApiClient } from '../../api/client';
import type { EventInput } from '../../records';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../notifications/alarms';
import { readKey, STORAGE_KEYS, writeKey } from '../../storage/storageKeys';
import { useAuthStore } from '../../store/auth';
import { useSettingsStore } from '../../store/settings';
// The data layer's instances: from here on the session follows the sign-in.
import '../core';
import { currentSession, whenSignedIn } from '../session';
import {
  createLegacyMigration,
  type MigrationClient,
  type MigrationResult,
} from './migrateLegacySchedules';

export { createLegacyMigration, type MigrationResult } from './migrateLegacySchedules';
export { MIGRATION_MARKER_KEY } from './legacySchedules';

/** The client of the session signed in now; a request without one fails like a lost one. */
async function sessionClient(): Promise<ApiClient> {
  const session = currentSession();
  if (!session) throw new Error('nobody is signed in');
  return session.client;
}

const client: MigrationClient = {
  getRoutines: async () => (await sessionClient()).getRoutines(),
  getEventsByDate: async (date) => (await sessionClient()).getEventsByDate(date),
  createEvent: async (event) => (await sessionClient()).createEvent(event as EventInput),
  deleteRoutine: async (id) => (await sessionClient()).deleteRoutine(id),
};

const move = createLegacyMigration({
  client,
  marker: {
    read: () => readKey(STORAGE_KEYS.scheduleMigrated),
    write: (value) => writeKey(STORAGE_KEYS.scheduleMigrated, value),
  },
  cancelAlarm: cancelTaskAlarm,
  scheduleAlarm: scheduleTaskAlarm,
  scheduleAlarmEnabled: () => useSettingsStore.getState().scheduleAlarmEnabled,
  // A session's epoch changes with every sign-out and sign-in, even when the same token text
  // comes back, so a run can tell that the account it started for is gone.
  account: () => currentSession()?.epoch ?? null,
  now: () => Date.now(),
});

/**
 * Moves the signed-in account's legacy schedules (see `createLegacyMigration`). The sign-in
 * store says "signed in" a moment before the session begins: a run asked for in between waits
 * for it, so a run started at the sign-in itself belongs to that sign-in's session.
 */
export async function migrateLegacySchedules(): Promise<MigrationResult> {
  if (currentSession() === null && useAuthStore.getState().isAuthenticated) await whenSignedIn();
  return move.migrateLegacySchedules();
}
