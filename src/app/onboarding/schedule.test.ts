/*
 * Runs scheduleOnboarding on a fake clock and checks when, and whether, the walk-through begins.
 * The helper ties the splash to the clock and records the time of each start, so a test only
 * advances time, may cancel, and compares what was recorded.
 */
import { ONBOARDING_DELAY_MS, SPLASH_POLL_MS, scheduleOnboarding } from './schedule';

// The clock begins at 0, so a recorded start compares directly with the delay constants.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** Schedules a recording walk-through; the splash hides at `hidesAt` ms. */
function schedule(hidesAt: number) {
  const starts: number[] = [];
  const cancel = scheduleOnboarding({ isSplashHidden: () => Date.now() >= hidesAt }, async () => {
    starts.push(Date.now());
  });
  return { starts, cancel };
}

describe('scheduleOnboarding', () => {
  it('with the splash gone, starts 1.5 s after the interface is idle', async () => {
    const { starts } = schedule(0);
    await jest.advanceTimersByTimeAsync(ONBOARDING_DELAY_MS - 1);
    expect(starts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([ONBOARDING_DELAY_MS]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(1);
  });

  it('while the splash is up, looks again every 500 ms and waits 1.5 s from the look that saw it gone', async () => {
    const { starts } = schedule(1_200);
    await jest.advanceTimersByTimeAsync(60_000);
    // Looks at 0, 500, 1000 and 1500 ms; the last one sees the splash gone.
    expect(starts).toEqual([3 * SPLASH_POLL_MS + ONBOARDING_DELAY_MS]);
  });

  it.each([
    ['before the interface was idle', 0],
    ['while the splash is still up', 700],
    ['during the 1.5 s wait', 2_000],
  ])('cancelled %s, it never starts', async (_label, cancelAt) => {
    // With the splash gone at 1000, the looks fall at 0, 500 and 1000 and the start would come at
    // 2500: a cancel at 700 drops the pending look, one at 2000 the pending start.
    const { starts, cancel } = schedule(1_000);
    await jest.advanceTimersByTimeAsync(cancelAt);
    cancel();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(starts).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a walk-through that has started runs to its end after a cancel', async () => {
    const steps: string[] = [];
    const cancel = scheduleOnboarding({ isSplashHidden: () => true }, async () => {
      steps.push('started');
      // This timer belongs to the walk-through; the cancel clears only the scheduler's own, so it
      // keeps running.
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      steps.push('ended');
    });
    await jest.advanceTimersByTimeAsync(ONBOARDING_DELAY_MS);
    cancel();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(steps).toEqual(['started', 'ended']);
  });
});
