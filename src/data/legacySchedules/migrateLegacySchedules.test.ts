/*
 * Runs the legacy schedule move against fakes of the calendar service, the secure store and the
 * alarms. A run lists the routines, looks on each schedule's day for an event already made,
 * creates one if there is none, deletes the routine and carries its alarm over; the marker is
 * written only after a run without failures. Several cases break this chain at one step and run
 * again, to show that the remaining routines and existing events are enough to go on from. Each
 * case starts signed in, since the move takes its client from the session.
 */
import { act } from '@testing-library/react-native';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import {
  installCalendarService,
  type FakeCalendarService,
} from '../../../test/fakes/calendarService';
import { api } from '../../api/client';
import type { Routine } from '../../records';
import { useAuthStore } from '../../store/auth';
import { useSettingsStore } from '../../store/settings';
import { MIGRATION_MARKER_KEY, migrateLegacySchedules } from '.';

let service: FakeCalendarService;
const store = fakes.secureStore;
/**
 * Built from calendar parts instead of added 24-hour spans, so the local hour stays as given
 * across a clock change. Days past the month's end roll over, and a negative count gives a past
 * date.
 */
const future = (days: number, h = 9) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, h, 0);
};
/**
 * Uses local parts because toISOString would give the UTC day, which can differ from the local one
 * the schedule means.
 */
const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * `extra` goes into the description's metadata, not onto the routine, so `{ place: 7 }` ends up
 * inside the JSON text. A time of 14:00 is kept apart from the date, as startTime "14:00".
 */
function schedule(id: string, at: Date, extra: Record<string, unknown> = {}): Routine {
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return {
    id,
    name: `일정 ${id}`,
    items: [],
    description: JSON.stringify({ date: dateText(at), ...extra }),
    startTime: `${hh}:${mm}`,
  };
}

beforeEach(async () => {
  service = installCalendarService();
  // Set anew for each case, because one of them turns schedule alarms off.
  useSettingsStore.setState({ scheduleAlarmEnabled: true });
  await api.setToken('token-a');
  useAuthStore.setState({ isAuthenticated: true, user: { id: 'a' } });
});

// Signing out here makes the next setup a real change from signed out to signed in, not a repeat
// of the same state.
afterEach(() => {
  useAuthStore.setState({ isAuthenticated: false, user: null });
  jest.restoreAllMocks();
});

describe('migrateLegacySchedules', () => {
  it('moves each schedule into a personal event, deletes the routine, carries the alarm over', async () => {
    const soon = future(2, 14);
    // Three schedules and one ordinary routine. The past one is moved as well but gets no alarm,
    // and neither does the one with notify off.
    service.routines = [
      schedule('r1', soon, { place: '병원' }),
      schedule('quiet', future(3), { notify: false }),
      schedule('past', future(-3)),
      { id: 'plain', name: '운동', items: [{ name: '스트레칭' }], description: '' },
    ];
    // An alarm under the routine's id, which would stay in the final list if the move did not
    // cancel it.
    fakes.alarmModule.alarms.set('r1', {
      id: 'r1',
      title: '옛 알람',
      triggerAtMs: 1,
      kind: 'task',
    });

    expect(await migrateLegacySchedules()).toEqual({ migrated: 3, failed: 0, skipped: false });

    expect(service.routines.map((r) => r.id)).toEqual(['plain']);
    expect(service.events.map((e) => [e.title, e.category, e.location])).toEqual([
      ['일정 r1', '개인', '병원'],
      ['일정 quiet', '개인', null],
      ['일정 past', '개인', null],
    ]);
    const moved = service.events[0];
    expect(moved.startAt).toBe(soon.toISOString());
    // The routine's alarm is gone; only the future schedule with notify on rings, under the event id.
    expect([...fakes.alarmModule.alarms.values()]).toEqual([
      { id: moved.id, title: '일정 r1', triggerAtMs: soon.getTime(), kind: 'schedule' },
    ]);
    expect(store.get(MIGRATION_MARKER_KEY)).toBe('1');
  });

  it('sets no alarm while schedule alarms are off', async () => {
    useSettingsStore.setState({ scheduleAlarmEnabled: false });
    service.routines = [schedule('r1', future(2))];
    await migrateLegacySchedules();
    // The setting holds back only the alarm; the event is still made.
    expect(service.events).toHaveLength(1);
    expect(fakes.alarmModule.alarms.size).toBe(0);
  });

  it('does nothing once the marker is set', async () => {
    store.set(MIGRATION_MARKER_KEY, '1');
    service.routines = [schedule('r1', future(2))];
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 0, skipped: true });
    // No request at all: the marker is looked at before the routines are fetched.
    expect(service.requests).toEqual([]);
  });

  it('marks an account without schedules, and leaves the marker unset when the list fails', async () => {
    const warn = watchConsole('warn');
    service.failNext('GET', /^\/api\/routines$/, { status: 500 });
    // A failed list gives the same counts as an account without schedules, since no single
    // schedule failed. Only the marker tells the two apart: unset here, "1" after the next run.
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 0, skipped: false });
    expect(store.get(MIGRATION_MARKER_KEY)).toBeUndefined();
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 0, skipped: false });
    expect(store.get(MIGRATION_MARKER_KEY)).toBe('1');
    expect(warn).toHaveBeenCalledWith('[GET /api/routines] ApiError: 실패');
  });

  it('goes on past a failing schedule and retries only that one next time', async () => {
    const warn = watchConsole('warn');
    service.routines = [
      schedule('r1', future(2)),
      schedule('r2', future(3)),
      schedule('r3', future(4)),
    ];
    // The deletion comes after the event is made, so this failure leaves r2 with both its event
    // and its routine.
    service.failNext('DELETE', /^\/api\/routines\/r2$/, { status: 500 });
    expect(await migrateLegacySchedules()).toEqual({ migrated: 2, failed: 1, skipped: false });
    expect(store.get(MIGRATION_MARKER_KEY)).toBeUndefined();
    expect(service.routines.map((r) => r.id)).toEqual(['r2']);

    // The event of r2 was made before its routine's deletion failed: it is found, not made again.
    expect(await migrateLegacySchedules()).toEqual({ migrated: 1, failed: 0, skipped: false });
    expect(service.events.map((e) => e.title).sort()).toEqual(['일정 r1', '일정 r2', '일정 r3']);
    // Three creates over both runs, one for each schedule; a fourth would mean a duplicate of r2.
    expect(service.calls('POST', /^\/api\/events$/)).toHaveLength(3);
    expect(store.get(MIGRATION_MARKER_KEY)).toBe('1');
    expect(warn).toHaveBeenCalledWith('[DELETE /api/routines/r2] ApiError: 실패');
  });

  it('counts a schedule with a bad date or place as failed and keeps trying at later starts', async () => {
    // 2024-13-40 has the right digits, so the routine still counts as a schedule and fails only
    // when its event is built, as does a place that is a number. Neither can ever succeed, so the
    // marker stays unset and each run counts both as failed again.
    service.routines = [
      { ...schedule('bad', future(2)), description: '{"date":"2024-13-40"}' },
      schedule('place', future(2), { place: 7 }),
      schedule('ok', future(2)),
    ];
    expect(await migrateLegacySchedules()).toEqual({ migrated: 1, failed: 2, skipped: false });
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 2, skipped: false });
    expect(service.routines.map((r) => r.id)).toEqual(['bad', 'place']);
  });

  it('leaves a schedule whose day cannot be read for a later run, so no event is made twice', async () => {
    const warn = watchConsole('warn');
    const day = future(2);
    service.routines = [schedule('r1', day)];
    // The event was made once already; the reply that said so was lost.
    service.addEvent({ title: '일정 r1', startAt: day.toISOString(), category: '개인' });
    // Without the day's events the run cannot know whether one exists already, so it must leave
    // the schedule alone instead of creating blindly.
    service.failNext('GET', /^\/api\/events$/, 'network');
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 1, skipped: false });
    expect(service.calls('POST', /^\/api\/events$/)).toHaveLength(0);
    // Now the earlier event is found: no create is needed, the routine is deleted, and the
    // schedule still counts as migrated.
    expect(await migrateLegacySchedules()).toEqual({ migrated: 1, failed: 0, skipped: false });
    expect(service.events).toHaveLength(1);
    expect(service.routines).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[GET \/api\/events\?date=[\d-]+&tz=\S+\] TypeError: Network request failed$/,
      ),
    );
  });

  it('gives a second caller the run in progress', async () => {
    service.routines = [schedule('r1', future(2))];
    // Holds the first request so that the second call surely arrives while the first run is still
    // going. It must be released before either run is awaited.
    const release = service.holdNext('GET', /^\/api\/routines$/);
    const first = migrateLegacySchedules();
    const second = migrateLegacySchedules();
    release();
    expect(await second).toEqual(await first);
    // Equal results alone could come from two separate runs; the single list request shows that
    // there was one.
    expect(service.calls('GET', /^\/api\/routines$/)).toHaveLength(1);
    expect(service.events).toHaveLength(1);
    // The run is forgotten when it ends: the next call starts another (which the marker ends).
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 0, skipped: true });
  });

  it('stops before its next request when the account changes, and writes no marker', async () => {
    service.routines = [schedule('r1', future(2)), schedule('r2', future(3))];
    const release = service.holdNext('POST', /^\/api\/events$/);
    const run = migrateLegacySchedules();
    // Waits until the create has been sent and is held, so that the sign-out below falls in the
    // middle of a schedule's move.
    await act(async () => {
      while (service.calls('POST', /^\/api\/events$/).length === 0) await Promise.resolve();
    });
    // The user signs out while the first event is being made, and another account signs in.
    await useAuthStore.getState().logout();
    await api.setToken('token-b');
    useAuthStore.setState({ isAuthenticated: true, user: { id: 'b' } });
    release();
    const result = await run;

    // The first schedule is not counted although its event was requested, because its routine was
    // never deleted.
    expect(result).toEqual({ migrated: 0, failed: 0, skipped: false });
    // The first event was already on its way; nothing was asked after it but the logout.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/routines',
      'GET /api/events',
      'POST /api/events',
      'POST /api/auth/logout',
    ]);
    expect(service.routines.map((r) => r.id)).toEqual(['r1', 'r2']);
    // The marker's key is not tied to an account, so writing it here would make the move skip the
    // newly signed-in account too.
    expect(store.get(MIGRATION_MARKER_KEY)).toBeUndefined();
  });

  it('asked for as a sign-in begins, waits for its session and moves the schedules', async () => {
    // Ends the sign-in from the setup, so that the one below is new and its session has yet to
    // begin. Nothing is awaited between that sign-in and the call, which puts the call in the gap.
    useAuthStore.setState({ isAuthenticated: false, user: null });
    service.routines = [schedule('r1', future(2))];
    // The store says "signed in" before the data layer's session for it has begun.
    useAuthStore.setState({ isAuthenticated: true, user: { id: 'a' } });
    expect(await migrateLegacySchedules()).toEqual({ migrated: 1, failed: 0, skipped: false });
    expect(service.routines).toEqual([]);
  });

  it('does not run while nobody is signed in', async () => {
    useAuthStore.setState({ isAuthenticated: false, user: null });
    service.routines = [schedule('r1', future(2))];
    // `skipped` is false because it stands for the marker alone; the empty request list is what
    // shows that nothing ran.
    expect(await migrateLegacySchedules()).toEqual({ migrated: 0, failed: 0, skipped: false });
    expect(service.requests).toEqual([]);
  });
});
