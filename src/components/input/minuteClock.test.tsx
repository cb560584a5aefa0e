/*
 * Drives the shared minute clock with fake time and a fake app state, first through plain
 * subscriptions and then through the two hooks. The clock keeps its timer, listeners and app-state
 * subscription at module level, so they outlive a single test. Each test that subscribes therefore
 * also unsubscribes or unmounts, and the timer and listener counts show whether the clock has
 * really stopped.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import {
  msUntilNextMinute,
  subscribeMinuteClock,
  useMinuteClock,
  useMinuteValue,
} from './minuteClock';

/**
 * Months count from 0, so 2 is March; the time is local, as the clock reads local seconds.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2025, 2, 1, h, m, s, ms);
const hhmmss = (d: Date) =>
  [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':') +
  '.' +
  String(d.getMilliseconds()).padStart(3, '0');

beforeEach(() => {
  jest.useFakeTimers({ now: at(10, 15, 42, 300) });
});
afterEach(() => {
  jest.useRealTimers();
});

// The wait is what is left of the minute plus 200 ms: at 42.300 s that is 60000 - 42300 + 200 =
// 17900. On the exact minute it is a full minute more, 60200, not 200.
it.each([
  [at(10, 15, 42, 300), 17_900],
  [at(10, 15, 0, 0), 60_200],
  [at(10, 15, 59, 999), 201],
  [at(23, 59, 59, 900), 300],
])('from %s the next wake is %i ms later', (now, ms) => {
  expect(msUntilNextMinute(now)).toBe(ms);
});

it('gives the time at once, then 200 ms after each change of minute, from one shared timer', () => {
  const first: string[] = [];
  const second: string[] = [];
  const stopFirst = subscribeMinuteClock((d) => first.push(hhmmss(d)));
  expect(first).toEqual(['10:15:42.300']);

  // One millisecond short of the wake, which pins the moment exactly.
  jest.advanceTimersByTime(17_899);
  expect(first).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(first).toEqual(['10:15:42.300', '10:16:00.200']);

  jest.advanceTimersByTime(20_000); // 10:16:20.200
  // A late subscriber gets the time at once but joins the running timer; the first one is not
  // called again.
  const stopSecond = subscribeMinuteClock((d) => second.push(hhmmss(d)));
  expect(second).toEqual(['10:16:20.200']);
  expect(jest.getTimerCount()).toBe(1);
  expect(fakes.appState.listenerCount).toBe(1);

  jest.advanceTimersByTime(40_000);
  expect(first.slice(-1)).toEqual(['10:17:00.200']);
  expect(second).toEqual(['10:16:20.200', '10:17:00.200']);

  // The timer stays while one subscriber is left and goes with the last.
  stopFirst();
  expect(jest.getTimerCount()).toBe(1);
  stopSecond();
  expect(jest.getTimerCount()).toBe(0);
  expect(fakes.appState.listenerCount).toBe(0);

  // A new subscriber starts the clock again.
  const again: string[] = [];
  const stopAgain = subscribeMinuteClock((d) => again.push(hhmmss(d)));
  expect(jest.getTimerCount()).toBe(1);
  expect(fakes.appState.listenerCount).toBe(1);
  stopAgain();
});

it('sends nothing in the background and the time at once on return to the foreground', () => {
  const seen: string[] = [];
  const stop = subscribeMinuteClock((d) => seen.push(hhmmss(d)));
  fakes.appState.set('background');
  // Three wakes pass unsent, at 10:16, 10:17 and 10:18, bringing the time to 10:18:42.300.
  jest.advanceTimersByTime(3 * 60_000);
  expect(seen).toEqual(['10:15:42.300']);
  // The timer kept re-arming in the background: still exactly one.
  expect(jest.getTimerCount()).toBe(1);

  fakes.appState.set('active');
  expect(seen).toEqual(['10:15:42.300', '10:18:42.300']);
  // The time is now 10:19:00.300, but the wake came 100 ms earlier, hence the stamp .200.
  jest.advanceTimersByTime(18_000);
  expect(seen.slice(-1)).toEqual(['10:19:00.200']);
  stop();
});

it('useMinuteClock renews the screens that show it and lets go when they go away', () => {
  const a = renderHook(() => useMinuteClock());
  const b = renderHook(() => useMinuteClock());
  expect(hhmmss(a.result.current)).toBe('10:15:42.300');
  act(() => {
    jest.advanceTimersByTime(17_900);
  });
  expect(hhmmss(a.result.current)).toBe('10:16:00.200');
  expect(hhmmss(b.result.current)).toBe('10:16:00.200');
  expect(jest.getTimerCount()).toBe(1);

  a.unmount();
  expect(fakes.appState.listenerCount).toBe(1);
  b.unmount();
  expect(jest.getTimerCount()).toBe(0);
  expect(fakes.appState.listenerCount).toBe(0);
});

it('useMinuteValue redraws its caller only when what it reads off the clock changes', () => {
  let draws = 0;
  // "Passed": whether 10:17 has come, read by the minute.
  const view = renderHook(() => {
    draws += 1;
    return useMinuteValue((now) => now.getHours() * 60 + now.getMinutes() >= 10 * 60 + 17);
  });
  expect(view.result.current).toBe(false);
  // Counted after mounting, so only draws caused by the clock are compared.
  const before = draws;
  act(() => jest.advanceTimersByTime(17_900)); // 10:16: still not passed
  expect(draws).toBe(before);
  // The minutes of the day reach 617, the value read turns from false to true, and that change
  // brings exactly one more draw.
  act(() => jest.advanceTimersByTime(60_000)); // 10:17
  expect(view.result.current).toBe(true);
  expect(draws).toBe(before + 1);
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
});
