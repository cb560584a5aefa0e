// The browser's in-app dialog, drawn by DialogHost from the alert queue.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dialogs, pendingDialogs } from '../../src/platform/dialogs/index.web';

const { DialogHost } = dialogs;

// In the browser the Modal is the element with role "dialog", named by the title.
const dialogCard = () => screen.UNSAFE_queryByType(Modal);

it('draws the title, message and buttons, and runs the pressed one', () => {
  render(<DialogHost />);
  const pressed: string[] = [];
  // An alert changes the queue outside React, so act is needed for DialogHost to redraw before the
  // checks.
  act(() =>
    dialogs.alert('삭제', '이 할일을 삭제할까요?', [
      { text: '취소', style: 'cancel', onPress: () => pressed.push('취소') },
      { text: '삭제', style: 'destructive', onPress: () => pressed.push('삭제') },
    ]),
  );
  expect(dialogCard()?.props['aria-label']).toBe('삭제');
  expect(screen.getByText('이 할일을 삭제할까요?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '삭제' }));
  expect(pressed).toEqual(['삭제']);
  // With the queue empty the host draws no Modal at all, so the query gives null.
  expect(dialogCard()).toBeNull();
});

it('gives an alert without buttons one "확인"', () => {
  render(<DialogHost />);
  act(() => dialogs.alert('알림', '저장했어요'));
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: '확인' }));
  expect(pendingDialogs()).toHaveLength(0);
});

it('shows alerts one at a time in order, also one opened from a button', () => {
  render(<DialogHost />);
  act(() => {
    // Pressing this button queues a third alert while the second is already waiting. The new one
    // goes to the end, so the order is 첫째, 둘째, 셋째.
    dialogs.alert('첫째', undefined, [{ text: '다음', onPress: () => dialogs.alert('셋째') }]);
    dialogs.alert('둘째');
  });
  expect(screen.getByText('첫째')).toBeTruthy();
  expect(screen.queryByText('둘째')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '다음' }));
  expect(screen.getByText('둘째')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '확인' }));
  expect(screen.getByText('셋째')).toBeTruthy();
  // The queue lives as long as the process: answered to its end, it is empty for the next test.
  fireEvent.press(screen.getByRole('button', { name: '확인' }));
  expect(pendingDialogs()).toHaveLength(0);
});

it('closes on Escape only when cancelable, without running a button', () => {
  render(<DialogHost />);
  const pressed: string[] = [];
  act(() =>
    dialogs.alert(
      '권한 필요',
      '설정에서 켜주세요',
      [{ text: '설정으로 이동', onPress: () => pressed.push('go') }],
      { cancelable: false },
    ),
  );
  // There is no keyboard here, so the test calls the Modal's close handler directly. The alert is
  // not cancelable and must stay on screen.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.getByText('권한 필요')).toBeTruthy();

  // The alert that refused to close has to be answered first, or it would stay ahead of the next
  // one in the queue.
  fireEvent.press(screen.getByRole('button', { name: '설정으로 이동' }));
  act(() =>
    dialogs.alert('정보', undefined, [{ text: '확인', onPress: () => pressed.push('ok') }]),
  );
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByText('정보')).toBeNull();
  // Only the pressed button has run: closing the second alert through the handler removed it
  // without calling its onPress, so 'ok' is missing.
  expect(pressed).toEqual(['go']);
});
