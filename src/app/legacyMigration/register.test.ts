/*
 * Runs the signed-in step against a fake calendar service that holds one legacy schedule, a
 * routine with a date in its description, and checks that it ends up as an event and is gone from
 * the routines. The step returns nothing to wait on, so the test polls the secure store for the
 * migration marker before it looks at the service.
 */
import { act } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { installCalendarService } from '../../../test/fakes/calendarService';
import { api } from '../../api/client';
import { MIGRATION_MARKER_KEY } from '../../data/legacySchedules';
import { useAuthStore } from '../../store/auth';
import { legacyMigrationStep } from './register';

afterEach(() => useAuthStore.setState({ isAuthenticated: false, user: null }));

it('the signed-in step moves the account’s legacy schedules', async () => {
  const service = installCalendarService();
  await api.setToken('token');
  useAuthStore.setState({ isAuthenticated: true, user: { id: 'u' } });
  service.routines = [
    { id: 'r1', name: '면담', items: [], description: '{"date":"2030-05-02"}', startTime: '10:00' },
  ];
  legacyMigrationStep({ isSplashHidden: () => true });
  await act(async () => {
    // The step swallows a failed migration, so a failure shows here as a test that times out, not
    // as an error.
    while (fakes.secureStore.get(MIGRATION_MARKER_KEY) !== '1') {
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  expect(service.events.map((e) => e.title)).toEqual(['면담']);
  expect(service.routines).toEqual([]);
});
