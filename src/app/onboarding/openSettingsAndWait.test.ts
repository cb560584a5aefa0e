/*
 * Checks when a wait for a settings page ends: after the user leaves and returns, at the time
 * limit, or at once when the page fails to open. The tests drive the fake app state and fake
 * timers by hand. Listener and timer counts show that a finished wait leaves nothing behind.
 */
import { fakes } from '../../../test/fakes';
import {
  SETTINGS_RETURN_PAUSE_MS,
  SETTINGS_WAIT_LIMIT_MS,
  openSettingsAndWait,
} from './openSettingsAndWait';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts a wait whose completions are counted; `open` records that it ran. */
function startWait(open: () => unknown = () => undefined) {
  const state = { done: 0, failed: null as unknown };
  // Both outcomes are recorded, so a failing wait never surfaces as an unhandled rejection.
  const wait = openSettingsAndWait(open).then(
    () => (state.done += 1),
    (e: unknown) => (state.failed = e),
  );
  return { state, wait };
}

/**
 * Advancing by zero still runs pending promise callbacks, which is how a rejected `open` reaches
 * the wait.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('openSettingsAndWait', () => {
  it('opens the page, and completes 600 ms after the user left the app and came back', async () => {
    const opened: number[] = [];
    // The count is read while `open` runs; subscribing afterwards could miss a user who leaves at
    // once.
    const { state } = startWait(() => opened.push(fakes.appState.listenerCount));
    // The subscription is in place before the page opens.
    expect(opened).toEqual([1]);

    fakes.appState.set('background');
    // A minute away is within the 120 s limit, so only the return can end this wait.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.done).toBe(0);
    fakes.appState.set('active');
    // Listening stops at the return itself, before the 600 ms pause has run.
    expect(fakes.appState.listenerCount).toBe(0);
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_PAUSE_MS - 1);
    expect(state.done).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(1);
    // The limit timer was cancelled too; left running, it would still be pending here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts a passing inactive state as leaving, and an active report without leaving as nothing', async () => {
    const { state } = startWait();
    fakes.appState.set('inactive');
    fakes.appState.set('active');
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_PAUSE_MS);
    expect(state.done).toBe(1);

    // A second wait where the app never leaves: only the limit ends it.
    const second = startWait();
    // At 119,999 ms nothing has happened; the next millisecond fires the limit, and the wait
    // completes 600 ms after that.
    await jest.advanceTimersByTimeAsync(SETTINGS_WAIT_LIMIT_MS - 1);
    expect(second.state.done).toBe(0);
    await jest.advanceTimersByTimeAsync(1 + SETTINGS_RETURN_PAUSE_MS);
    expect(second.state.done).toBe(1);
  });

  it('gives up 120 s after opening when the user never comes back', async () => {
    const { state } = startWait();
    fakes.appState.set('background');
    await jest.advanceTimersByTimeAsync(SETTINGS_WAIT_LIMIT_MS - 1);
    expect(state.done).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    // The limit goes through the same clean-up as a return, so the listener is gone before the
    // pause ends.
    expect(fakes.appState.listenerCount).toBe(0);
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_PAUSE_MS);
    expect(state.done).toBe(1);
  });

  it('finishes once: a return after the limit, or a second return, changes nothing', async () => {
    const { state } = startWait();
    fakes.appState.set('background');
    fakes.appState.set('active');
    // The user leaves and returns again during the pause, then the limit would have fired.
    fakes.appState.set('background');
    fakes.appState.set('active');
    // Runs past the moment an uncancelled limit and its pause would have completed, 120,600 ms in
    // all.
    await jest.advanceTimersByTimeAsync(SETTINGS_WAIT_LIMIT_MS + SETTINGS_RETURN_PAUSE_MS);
    expect(state.done).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    // The opposite order: the limit settles this wait first, and the return falls into the pause,
    // when nobody is listening any more.
    const late = startWait();
    await jest.advanceTimersByTimeAsync(SETTINGS_WAIT_LIMIT_MS);
    fakes.appState.set('background');
    fakes.appState.set('active');
    await jest.advanceTimersByTimeAsync(SETTINGS_RETURN_PAUSE_MS * 3);
    expect(late.state.done).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no such page'))],
    [
      'throws',
      () => {
        throw new Error('no such page');
      },
    ],
  ])('fails at once, and stops listening, when opening the page %s', async (_label, open) => {
    // A synchronous throw and a rejected promise take different paths in the wait, but both must
    // end in a rejection without the 600 ms pause.
    const { state } = startWait(open);
    await flush();
    expect(state.failed).toEqual(new Error('no such page'));
    expect(fakes.appState.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
