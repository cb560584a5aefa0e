/*
 * Runs the dialog against the app's persistent storage: each case stores a seen version, mounts
 * the dialog, and then judges both the screen and the stored value. The dialog gets its entries
 * asynchronously, so a case has to let that answer arrive before an absence on screen means
 * anything. The first case expects v3.13.36 on screen, so it needs an APP_VERSION of at least
 * that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { persistentGet, persistentSet } from '../../storage/storage';
import { APP_VERSION } from '../../config';
import { WHATS_NEW_SEEN_KEY } from './changelog';
import { WhatsNewModal } from './WhatsNewModal';

describe("the what's-new dialog", () => {
  it('shows the unseen entries once; "확인" closes it and marks this version seen', async () => {
    // The stored version itself counts as seen: with 3.13.33 stored, the list starts at 3.13.34.
    await persistentSet(WHATS_NEW_SEEN_KEY, '3.13.33');
    const first = renderWithProviders(<WhatsNewModal />);
    await screen.findByText('업데이트 되었어요');
    expect(screen.getByText('v3.13.36')).toBeTruthy();
    expect(screen.getByText('v3.13.34')).toBeTruthy();
    expect(screen.queryByText('v3.13.33')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(screen.queryByText('업데이트 되었어요')).toBeNull();
    // The press handler does not wait for its write, so the stored value is polled.
    await waitFor(async () => expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe(APP_VERSION));
    first.unmount();

    // Mounted again after the next sign-in: the answer is now empty.
    renderWithProviders(<WhatsNewModal />);
    // Lets the pending answer settle; without it the next check would pass merely because nothing
    // had arrived yet.
    await act(async () => {});
    expect(screen.queryByText('업데이트 되었어요')).toBeNull();
  });

  it('closing with the system back button also marks the version seen', async () => {
    await persistentSet(WHATS_NEW_SEEN_KEY, '3.13.35');
    renderWithProviders(<WhatsNewModal />);
    const modal = await screen.findByLabelText('업데이트 되었어요');
    // Calls the handler React Native's Modal runs for the hardware back button.
    act(() => modal.props.onRequestClose());
    expect(screen.queryByText('업데이트 되었어요')).toBeNull();
    await waitFor(async () => expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe(APP_VERSION));
  });

  it('does not open when it was removed before the answer came', async () => {
    await persistentSet(WHATS_NEW_SEEN_KEY, '3.13.30');
    const view = renderWithProviders(<WhatsNewModal />);
    // Runs before the promise callbacks get a turn, so the answer finds the component gone.
    view.unmount();
    await act(async () => {});
    // Nothing was marked seen: it opens at the next mount.
    expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe('3.13.30');
  });
});
