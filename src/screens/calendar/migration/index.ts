// The app's one legacy schedule migration, over `api`, the secure store and the alarms.
import { api } from '../../../api/client';
import { readKey, STORAGE_KEYS, writeKey } from '../../../storage/storageKeys';
import { useAuthStore } from '../../../store/auth';
import { useSettingsStore } from '../../../store/settings';
import { cancelTaskAlarm, scheduleTaskAlarm } from '../../../notifications/alarms';
import { createLegacyMigration } from './migrateLegacySchedules';

export {
  createLegacyMigration,
  type LegacyMigration,
  type MigrationClient,
  type MigrationDeps,
  type MigrationResult,
} from './migrateLegacySchedules';
export {
  isLegacySchedule,
  MIGRATION_MARKER_KEY,
  parseLegacyScheduleMeta,
  pickLegacySchedules,
  toEventPayload,
} from './legacySchedules';

// Counts every change between signed in and signed out, so that a run can tell that the
// account it started for is gone even when the same token text came back.
let signInChanges = 0;
useAuthStore.subscribe((state, previous) => {
  if (state.isAuthenticated !== previous.isAuthenticated) signInChanges += 1;
});

export const { migrateLegacySchedules } = createLegacyMigration({
  client: api,
  marker: {
    read: () => readKey(STORAGE_KEYS.scheduleMigrated),
    write: (value) => writeKey(STORAGE_KEYS.scheduleMigrated, value),
  },
  cancelAlarm: cancelTaskAlarm,
  scheduleAlarm: scheduleTaskAlarm,
  scheduleAlarmEnabled: () => useSettingsStore.getState().scheduleAlarmEnabled,
  account: () => (useAuthStore.getState().isAuthenticated ? signInChanges : null),
  now: () => Date.now(),
});
