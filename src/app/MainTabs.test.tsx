/*
 * Renders the tab shell inside a navigation container and a safe-area context whose bottom inset
 * the test picks, then reads the result back from the rendered tree. Each test enters through
 * renderShell, which holds the assertions back until the banner store has its readings.
 * Rerendering the same view with another inset plays a system that changes its report while the
 * shell is up.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { useBannerStore } from '../store/banner';
import { MainTabs } from './MainTabs';

const insets = (bottom: number): EdgeInsets => ({ top: 0, left: 0, right: 0, bottom });

function Shell({ bottom }: { bottom: number }) {
  return (
    <SafeAreaInsetsContext.Provider value={insets(bottom)}>
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>
    </SafeAreaInsetsContext.Provider>
  );
}

// The lists lay out in batches on timers: they run only as the tests move the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Renders the shell and waits until the banner above the first tab has its first readings. */
async function renderShell(bottom: number) {
  const view = render(<Shell bottom={bottom} />);
  await waitFor(() => {
    expect(useBannerStore.getState().battery).not.toBeNull();
    expect(useBannerStore.getState().weather).not.toBeNull();
  });
  // An empty async act lets promise callbacks and state updates still pending land before the test
  // reads the tree.
  await act(async () => {});
  return view;
}

/** The style of the bar that holds the tab buttons: the nearest ancestor with a height. */
function barStyle() {
  // Climbs from the first tab button; flatten merges style arrays, and ancestors whose height is
  // absent or not a number are passed over.
  let node = screen.getAllByRole('tab')[0].parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    if (style && typeof style.height === 'number') return style;
    node = node.parent;
  }
  throw new Error('no tab bar found');
}

describe('MainTabs', () => {
  it('shows the six tabs in order with their labels, Tasks first', async () => {
    await renderShell(0);
    const labels = screen
      .getAllByRole('tab')
      .map((t) => within(t).getByText(/^(할일|습관|달력|목표|메모|설정)$/).props.children);
    expect(labels).toEqual(['할일', '습관', '달력', '목표', '메모', '설정']);
    expect(screen.getByRole('tab', { name: /할일/, selected: true })).toBeTruthy();
  });

  it('a phone reporting no bottom inset gets a 60-point bar with 4 points below the labels', async () => {
    await renderShell(0);
    // A reported 0 is raised to the minimum of 4, so the height is 56 + 4 = 60.
    expect(barStyle()).toMatchObject({ height: 60, paddingBottom: 4, paddingTop: 4 });
  });

  it('keeps the largest inset seen: 24 then 0 stays 24', async () => {
    const view = await renderShell(24);
    expect(barStyle()).toMatchObject({ height: 80, paddingBottom: 24 });
    // Rerendering keeps the component's state, so the remembered 24 beats the new 0 and the height
    // stays 56 + 24 = 80; 34 then raises it to 90.
    view.rerender(<Shell bottom={0} />);
    expect(barStyle()).toMatchObject({ height: 80, paddingBottom: 24 });
    view.rerender(<Shell bottom={34} />);
    expect(barStyle()).toMatchObject({ height: 90, paddingBottom: 34 });
  });

  it('creates a tab screen on its first visit and keeps it alive afterwards', async () => {
    await renderShell(0);
    // Hidden elements are included so that a null result means the screen is not mounted, not
    // merely out of sight.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('로그아웃', hidden)).toBeNull();
    // queryByText throws on two matches, so this also shows that the Notes screen has not added
    // the word a second time.
    expect(screen.queryByText('메모', { ...hidden, exact: true })).toBeTruthy(); // the tab label only

    fireEvent.press(screen.getByRole('tab', { name: /설정/ }));
    expect(screen.getByText('로그아웃')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: /할일/ }));
    act(() => {});
    expect(screen.getByText('로그아웃', hidden)).toBeTruthy();
  });
});
