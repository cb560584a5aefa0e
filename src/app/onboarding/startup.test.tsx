// The walk-through and the push registration as the root starts them, through the entry's
// registration of this folder.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { persistentSet } from '../../storage/storage';
import { useAuthStore } from '../../store/auth';
import App from '../App';
import { PERMS_ONBOARDED_KEY } from './keys';
import './register';

const OVERLAY = '권한 필요: 다른 앱 위에 표시';
const initialAuth = useAuthStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  useAuthStore.setState(initialAuth, true);
  fakes.secureStore.set('auth_token', 'stored-token');
});
afterEach(() => {
  jest.useRealTimers();
});

/** Renders the root with a stored sign-in and waits for the tabs, the splash still up. */
async function startSignedIn() {
  render(<App />);
  await act(async () => {
    await Promise.resolve();
  });
  await waitFor(() =>
    expect(screen.getByText('할일', { includeHiddenElements: true })).toBeTruthy(),
  );
  expect(fakes.splash.hidden).toBe(false);
}

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

it('starts the walk-through about 1.5 s after the splash has gone, not before', async () => {
  await startSignedIn();
  await advance(50);
  expect(fakes.splash.hidden).toBe(true);
  await advance(1_400);
  expect(fakes.dialogs.titles).toEqual([]);
  // The splash is looked at every 500 ms, so the start may come up to one look later.
  await advance(600);
  expect(fakes.dialogs.titles).toEqual([OVERLAY]);

  // Answered to its end, so that the next test's start is not held back by this one.
  fakes.autoLaunchModule.onSettingsOpened = () => {
    fakes.appState.set('background');
    fakes.appState.set('active');
  };
  for (let round = 0; round < 10 && fakes.dialogs.openAlerts.length > 0; round++) {
    await act(async () => fakes.dialogs.press(fakes.dialogs.openAlerts[0].buttons[0].text));
    await advance(1_000);
  }
  expect(fakes.dialogs.titles[fakes.dialogs.titles.length - 1]).toBe('자동 실행 권한 필요');
});

it('signing out before the splash has gone cancels it', async () => {
  await startSignedIn();
  await act(async () => useAuthStore.setState({ isAuthenticated: false, user: null }));
  await advance(120_000);
  expect(fakes.splash.hidden).toBe(true);
  expect(fakes.dialogs.titles).toEqual([]);
  expect(fakes.autoLaunchModule.calls).toEqual([]);
});

it.each([
  ['once the walk-through was done, registers through it', true],
  ['without the native launch side, registers at start', false],
])('a signed-in start %s, exactly once', async (_label, withLaunchSide) => {
  fakes.notifications.permission = 'granted';
  if (withLaunchSide) await persistentSet(PERMS_ONBOARDED_KEY, 'true');
  else fakes.setAutoLaunchModule(null);
  await startSignedIn();
  await advance(5_000);
  expect(fakes.notifications.pushTokenRequests).toHaveLength(1);
  expect(fakes.dialogs.titles).toEqual([]);
});
