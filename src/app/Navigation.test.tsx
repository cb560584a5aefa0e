/*
 * Drives the top-level stack through the signed-in flag of the auth store and checks which set of
 * screens is mounted. The flag is changed directly to sign in, while signing out goes through the
 * Settings button and the faked dialog, so that path is covered up to the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../test/fakes';
import { renderWithProviders } from '../../test/render';
import { useAuthStore } from '../store/auth';
import { Navigation } from './Navigation';

const hidden = { includeHiddenElements: true };

beforeEach(() => {
  // The screens' transitions and the lists' batches run on timers: only as the tests move
  // the clock.
  jest.useFakeTimers();
  useAuthStore.setState({ isLoading: false });
});
afterEach(() => jest.useRealTimers());

describe('Navigation', () => {
  it('shows the login screen while nobody is signed in and moves to register and back', async () => {
    renderWithProviders(<Navigation />);
    expect(screen.getByRole('button', { name: '로그인' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.press(screen.getByText('회원가입'));
    expect(await screen.findByText('이름')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '뒤로' }));
    // The register screen may leave the tree a moment after the press, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('이름')).toBeNull());
    expect(screen.getByText('계정이 없으신가요?')).toBeTruthy();
  });

  it('signing out on Settings shows the login screen and signing in again starts on fresh tabs', async () => {
    // Set before rendering, so the first render already shows the tabs.
    useAuthStore.setState({ isAuthenticated: true });
    renderWithProviders(<Navigation />);
    fireEvent.press(screen.getByRole('tab', { name: /설정/ }));
    fireEvent.press(await screen.findByRole('button', { name: '로그아웃' }));
    // The question is asked once the writes still waiting are counted.
    await waitFor(() => expect(fakes.dialogs.alerts).toHaveLength(1));
    // Answers the recorded question with its sign-out button; the login screen is expected only
    // after this.
    fakes.dialogs.press('로그아웃');

    expect(await screen.findByRole('button', { name: '로그인' })).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    // Searching hidden elements too tells a discarded tab screen from one that is mounted but
    // covered.
    expect(screen.queryByText('로그아웃', hidden)).toBeNull();

    await act(async () => useAuthStore.setState({ isAuthenticated: true }));
    expect(screen.getByRole('tab', { name: /할일/, selected: true })).toBeTruthy();
    // The Settings screen of the earlier session is gone, not merely hidden.
    expect(screen.queryByText('로그아웃', hidden)).toBeNull();
    // The sign-in screens have to leave the stack as well, not stay mounted beneath the tabs.
    expect(screen.queryByText('계정이 없으신가요?', hidden)).toBeNull();
  });
});
