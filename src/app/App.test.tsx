/*
 * Renders the whole app against the fakes and drives it through start-up, sign-in, sign-out,
 * change messages and dark mode. Loads, signed-in steps and the update check are registered before
 * rendering, because the app picks them up while its effects run. Store changes made after
 * rendering are wrapped in act, so the effects they trigger are applied before the next assertion.
 * Tests that depend on the two frames or the 10-second delay use the fake clock.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { subscribeSyncChanged } from '../api/sync';
import { useAuthStore } from '../store/auth';
import { useSettingsStore } from '../store/settings';
import App, { BEFORE_READY_BACKGROUND, UPDATE_CHECK_DELAY_MS } from './App';
import { API_URL } from '../config';
import {
  registerSignedInStep,
  registerStartupLoad,
  setUpdateCheck,
  type SignedInContext,
} from './startupHooks';

/**
 * The root's style is an array of the static style and the current background, so it is flattened
 * before the colour is read.
 */
const rootBackground = () =>
  StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor;

/** The login screen is the first thing the shell shows a signed-out user. */
const waitForShell = () => screen.findByText('루미키봄 적는 나의 기록');

afterEach(() => {
  // Restored here rather than at the end of each test, so a failed assertion cannot leave the fake
  // clock on for the next test.
  jest.useRealTimers();
});

describe('start-up', () => {
  it('stays on the indigo root until the loads finish, then draws the shell on the palette', async () => {
    let finish!: () => void;
    // Hands the promise's resolve function to the test. It is assigned only when the app runs the
    // load, so finish can be called only after rendering.
    registerStartupLoad(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<App />);
    expect(rootBackground()).toBe(BEFORE_READY_BACKGROUND);
    expect(screen.queryByText('루미키봄 적는 나의 기록')).toBeNull();

    await act(async () => finish());
    await waitForShell();
    expect(rootBackground()).toBe('#f8fafc');
  });

  it('a failing load is logged as "Init failed:" and the app still becomes ready at once', async () => {
    const errors = watchConsole('error');
    const failure = new Error('settings exploded');
    // One load never settles: the failure of another must not wait for it.
    registerStartupLoad(() => new Promise(() => {}));
    // Promise.all rejects at the first failure, which is why the pending load above does not hold
    // back readiness.
    registerStartupLoad(() => Promise.reject(failure));
    render(<App />);
    await waitForShell();
    expect(errors).toHaveBeenCalledWith('Init failed:', failure);
  });

  it('a load that throws before returning a promise is handled the same way', async () => {
    const errors = watchConsole('error');
    // This throws while the array of loads is still being built, before Promise.all is called, so
    // the loads listed after it are not started. The app still gets ready because the call sits
    // inside the try of an async function.
    useSettingsStore.setState({
      loadSettings: () => {
        throw new Error('sync failure');
      },
    });
    render(<App />);
    await waitForShell();
    expect(errors).toHaveBeenCalledWith(
      'Init failed:',
      expect.objectContaining({ message: 'sync failure' }),
    );
  });

  it('starts with default display settings when the stored record is corrupt', async () => {
    const errors = watchConsole('error');
    fakes.secureStore.set('app_settings_v2', '{corrupt');
    // Dark mode is stored as true here, yet the light background is expected below: a corrupt
    // settings record leads to the defaults, not to this value.
    fakes.secureStore.set('theme_dark_mode', 'true');
    render(<App />);
    await waitForShell();
    expect(useSettingsStore.getState()).toMatchObject({ isLoaded: true, fontSize: 'medium' });
    expect(rootBackground()).toBe('#f8fafc');
    // The label differs from "Init failed:", which shows that the settings load handles this error
    // itself and does not reject the whole start-up.
    expect(errors).toHaveBeenCalledWith(
      'Failed to load settings:',
      expect.objectContaining({ message: 'app_settings_v2 holds no JSON' }),
    );
  });

  it('after two frames hides the splash, hands over the token, clears notifications, and checks for updates once, 10 s later', async () => {
    jest.useFakeTimers();
    const check = jest.fn();
    setUpdateCheck(check);
    fakes.secureStore.set('auth_token', 'stored-token');
    let splashHiddenAtSignIn: boolean | null = null;
    // Records the splash state at the moment the step runs. Signed-in steps start from their own
    // effect and do not wait for the two frames, so false is expected.
    registerSignedInStep((ctx: SignedInContext) => {
      splashHiddenAtSignIn = ctx.isSplashHidden();
    });

    render(<App />);
    await act(async () => {
      await Promise.resolve();
    });
    await waitFor(() =>
      expect(screen.getByText('할일', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(splashHiddenAtSignIn).toBe(false);
    expect(fakes.splash.hideCalls).toBe(0);

    await act(async () => {
      // Two frames of about 16 ms each fit into 50 ms, so the splash step has run by the end of
      // it.
      jest.advanceTimersByTime(50);
    });
    expect(fakes.splash.hideCalls).toBe(1);
    expect(fakes.alarmModule.tokens).toContain('stored-token');
    expect(fakes.notifications.cancelAllScheduledCalls).toBe(1);
    expect(fakes.notifications.dismissAllCalls).toBe(1);

    await act(async () => {
      // The update timer starts at the second frame, roughly 33 ms into the 50 above. After this
      // advance about 9,917 ms of its 10,000 have passed, and the next 100 ms carry it over the
      // limit.
      jest.advanceTimersByTime(UPDATE_CHECK_DELAY_MS - 100);
    });
    expect(check).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(check).toHaveBeenCalledTimes(1);

    // Signing out and in again repeats only the signed-in steps, never the start-up.
    await act(async () => useAuthStore.setState({ isAuthenticated: false, user: null }));
    // The splash and update steps hang on readiness alone, which stays true through a sign-out.
    // The 50 seconds that follow would give a second update timer time to fire.
    await act(async () => useAuthStore.setState({ isAuthenticated: true }));
    await act(async () => {
      jest.advanceTimersByTime(5 * UPDATE_CHECK_DELAY_MS);
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(fakes.splash.hideCalls).toBe(1);
  });

  it('a failing splash and notification clean-up stop none of the other steps', async () => {
    jest.useFakeTimers();
    const check = jest.fn();
    setUpdateCheck(check);
    // Each step is run through its own runIgnoringFailure call, so a failure in one cannot skip
    // those after it. The failing hide is still counted as a call below.
    fakes.splash.failures.fail('hide');
    fakes.notifications.failures.fail('cancelAllScheduled');
    fakes.alarmModule.failures.fail('saveAuthToken');
    render(<App />);
    await act(async () => {
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.getByText('루미키봄 적는 나의 기록')).toBeTruthy());
    await act(async () => {
      // The timer starts about 33 ms in and fires near 10,033 ms, within the 10,050 advanced here.
      jest.advanceTimersByTime(50 + UPDATE_CHECK_DELAY_MS);
    });
    expect(fakes.splash.hideCalls).toBe(1);
    expect(fakes.notifications.dismissAllCalls).toBe(1);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('while mounted', () => {
  it('signed-in steps run at each sign-in and are cancelled at sign-out', async () => {
    const events: string[] = [];
    registerSignedInStep(() => {
      events.push('start');
      // The app keeps a returned function and calls it when the signed-in effect is cleaned up,
      // which happens at sign-out.
      return () => events.push('cancel');
    });
    // A step whose work fails in the background must not disturb the others.
    registerSignedInStep(() => {
      events.push('migrate');
      // The cast is needed because a step's type does not allow a promise. Since the result is not
      // a function, no cancel is kept for this step, so sign-out adds only one "cancel".
      return Promise.reject(new Error('offline')) as unknown as void;
    });
    render(<App />);
    await waitForShell();
    expect(events).toEqual([]);

    await act(async () => useAuthStore.setState({ isAuthenticated: true }));
    await waitFor(() => expect(events).toEqual(['start', 'migrate']));
    await act(async () => useAuthStore.setState({ isAuthenticated: false }));
    await waitFor(() => expect(events).toEqual(['start', 'migrate', 'cancel']));
    await act(async () => useAuthStore.setState({ isAuthenticated: true }));
    await waitFor(() => expect(events).toEqual(['start', 'migrate', 'cancel', 'start', 'migrate']));
  });

  it('follows the change stream with the token while signed in and ends it at sign-out', async () => {
    fakes.secureStore.set('auth_token', 'tok-1');
    render(<App />);
    // The stream opens only after the token has been read asynchronously, so the test has to wait
    // for it.
    await waitFor(() => expect(fakes.notifications.openStreams).toHaveLength(1));
    expect(fakes.notifications.openStreams[0]).toMatchObject({ baseUrl: API_URL, token: 'tok-1' });

    await act(async () => {
      await useAuthStore.getState().logout();
    });
    expect(fakes.notifications.openStreams).toHaveLength(0);
    // This list keeps closed streams too: still one entry means that signing out closed the stream
    // and opened no other.
    expect(fakes.notifications.streams).toHaveLength(1);
  });

  it('hands received change messages to the sync rule', async () => {
    // The lists answer a change with a reload a moment later: on the fake clock, that timer
    // ends with the test instead of outliving it.
    jest.useFakeTimers();
    const seen: string[] = [];
    const unsubscribe = subscribeSyncChanged((entity: string) => seen.push(entity));
    render(<App />);
    await waitForShell();
    act(() => {
      fakes.notifications.receive({ data: { type: 'sync', entity: 'notes', origin: 'm-other' } });
      // It names an entity but has another type, so the sync rule drops it.
      fakes.notifications.receive({ data: { type: 'other', entity: 'tasks' } });
    });
    expect(seen).toEqual(['notes']);
    // The listeners live in a set at module level, so without this the listener would stay
    // subscribed after the test.
    unsubscribe();
  });

  it('draws the status bar hidden, light only in dark mode', async () => {
    render(<App />);
    await waitForShell();
    expect(fakes.statusBar.props).toMatchObject({ hidden: true, style: 'dark' });
    await act(async () => useSettingsStore.setState({ darkMode: true }));
    expect(fakes.statusBar.props).toMatchObject({ hidden: true, style: 'light' });
    expect(rootBackground()).toBe('#0f172a');
  });
});

describe('when the root module loads', () => {
  it('installs the foreground rule and keeps the splash up', () => {
    // The foreground rule and the splash hold are set by top-level statements, which run once per
    // module copy. The import at the top has already run them, so a new copy is needed to see them
    // happen.
    jest.isolateModules(() => {
      // A fresh copy of the module, loaded after the fakes were reset for this test.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./App');
    });
    expect(fakes.splash.autoHidePrevented).toBe(true);
    expect(fakes.notifications.present({ data: { channelId: 'task-alarm' } }).shouldPlaySound).toBe(
      true,
    );
    expect(fakes.notifications.present({ data: { type: 'sync' } }).shouldShowAlert).toBe(false);
  });
});
