/*
 * Checks that the sheet draws its title and content when visible, reports a press on its X button
 * once, and draws no content while hidden.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { BottomSheet } from './BottomSheet';

describe('BottomSheet', () => {
  // The slide runs on animation frames: only as the test moves the clock.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test so the fake clock does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('shows its title and content, and closes from the X button', () => {
    let closed = 0;
    renderWithProviders(
      <BottomSheet visible title="할일 추가" onClose={() => (closed += 1)}>
        <Text>내용</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('할일 추가')).toBeTruthy();
    expect(screen.getByText('내용')).toBeTruthy();
    // The X is an icon without text, so it is found by its accessibility label.
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(closed).toBe(1);
  });

  it('shows nothing while hidden', () => {
    renderWithProviders(
      <BottomSheet visible={false} title="할일 추가" onClose={() => undefined}>
        <Text>내용</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('내용')).toBeNull();
  });
});
