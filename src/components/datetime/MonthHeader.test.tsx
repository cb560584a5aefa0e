/*
 * Presses the header's controls and checks what reaches the callbacks, and that the title is a
 * button only when it has a press handler.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { MonthHeader } from './MonthHeader';

const MARCH = new Date(2025, 2, 1);

async function setup(props: Partial<Parameters<typeof MonthHeader>[0]> = {}) {
  const shifts: number[] = [];
  renderWithProviders(
    <MonthHeader
      month={MARCH}
      onShift={(delta) => shifts.push(delta)}
      titleTestID="month-label"
      {...props}
    />,
  );
  // The icon font finishes loading after the first drawing.
  await act(async () => {});
  // The same array the header keeps pushing to, so presses made after setup show up in it.
  return shifts;
}

it('shows the month and shifts back and forth by one', async () => {
  const shifts = await setup();
  expect(screen.getByTestId('month-label').props.children).toBe('2025년 3월');
  fireEvent.press(screen.getByRole('button', { name: '이전 달' }));
  fireEvent.press(screen.getByRole('button', { name: '다음 달' }));
  expect(shifts).toEqual([-1, 1]);
});

it.each([
  ['a screen passes a press of the label on', true],
  ['a date picker leaves the label plain', false],
])('%s', async (_, pressable) => {
  const presses: string[] = [];
  // The plain label comes from leaving out onTitlePress; compact alone does not change that.
  await setup(
    pressable
      ? { onTitlePress: () => presses.push('title'), titleHint: '오늘로 이동' }
      : { compact: true },
  );
  const buttons = screen.getAllByRole('button');
  // Two arrows, plus the title between them when it can be pressed, hence index 1 below.
  expect(buttons).toHaveLength(pressable ? 3 : 2);
  if (pressable) {
    expect(buttons[1].props.accessibilityHint).toBe('오늘로 이동');
    fireEvent.press(screen.getByText('2025년 3월'));
    expect(presses).toEqual(['title']);
  }
});
