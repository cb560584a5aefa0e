/*
 * Runs the sheet against the alarm scheduling code with a faked clock and no native alarm module,
 * so alarms ring in the page. The tests schedule or restore an alarm, move the clock through
 * advance, and read the sheet and the faked tone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { restoreAlarms, scheduleTaskAlarm } from '../../notifications/alarms';
import { fallbackAlarmsIdle, resetFallbackAlarmMemory } from '../../notifications/fallbackAlarms';
import { AlarmSheet } from './AlarmSheet';

/**
 * Months count from 0, so 11 is December. The date is built in local time, which makes the
 * expected "오후 3:05" hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 26, 15, 0, 0).getTime();

/**
 * Moves the clock, then awaits fallbackAlarmsIdle within the same act so the sheet has redrawn on
 * return. advance(0) leaves the time alone and just lets the work started by a press finish.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await fallbackAlarmsIdle();
  });
}

beforeEach(() => {
  // These three stay real so that promise-based work can go on while the clock stands still.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes.setAlarmModule(null);
  fakes.alarmRing.delivery = 'page';
  fakes.notifications.permission = 'granted';
});
afterEach(() => {
  resetFallbackAlarmMemory();
  jest.useRealTimers();
});

describe('AlarmSheet', () => {
  it('shows a ringing timer with its title and time; "5분 뒤 다시" hides it until it rings again', async () => {
    renderWithProviders(<AlarmSheet />);
    await act(() => scheduleTaskAlarm('t1', '라면 불 끄기', NOW + 5 * 60_000, 'timer'));
    expect(screen.queryByText('라면 불 끄기')).toBeNull();
    await advance(5 * 60_000);
    expect(screen.getByText('타이머 종료')).toBeTruthy();
    expect(screen.getByText('라면 불 끄기')).toBeTruthy();
    expect(screen.getByText('오후 3:05')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '5분 뒤 다시' }));
    await advance(0);
    expect(screen.queryByText('라면 불 끄기')).toBeNull();
    // Snoozed at 15:05, the alarm is due again at 15:10; getByRole throws if the sheet has not
    // come back by then.
    await advance(5 * 60_000);
    fireEvent.press(screen.getByRole('button', { name: '끄기' }));
    await advance(0);
    expect(screen.queryByText('라면 불 끄기')).toBeNull();
    expect(fakes.alarmRing.toneOn).toBe(false);
  });

  it('shows an alarm missed while the page was closed once, silently, with "확인"', async () => {
    await scheduleTaskAlarm('e1', '치과 예약', NOW + 60_000, 'schedule');
    // Dropping the in-memory state plays a closed page. The alarm was due at 15:01 and the clock
    // is set to 16:00 without running timers, so restoreAlarms finds it already past.
    resetFallbackAlarmMemory();
    jest.setSystemTime(NOW + 60 * 60_000);
    renderWithProviders(<AlarmSheet />);
    await act(() => restoreAlarms());
    expect(screen.getByText('놓친 알람')).toBeTruthy();
    expect(screen.getByText('치과 예약')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '5분 뒤 다시' })).toBeNull();
    expect(fakes.alarmRing.toneOn).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    await advance(0);
    expect(screen.queryByText('치과 예약')).toBeNull();
  });
});
