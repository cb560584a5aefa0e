/*
 * Renders the tab header in its two forms, as a tab's heading with everything filled in and as a
 * plain line inside a list, and checks what each one exposes to accessibility queries.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { TabHeader } from './TabHeader';

it('draws the title as the heading, the hint, more buttons, and "+" under its label', async () => {
  const added: string[] = [];
  renderWithProviders(
    <TabHeader
      title="메모"
      subtitle="메모 2개"
      hint="→복사 | ←삭제 | 꾹 드래그"
      add={{ label: '메모 추가', onPress: () => added.push('add') }}
    >
      <Text>공유</Text>
    </TabHeader>,
  );
  // The icon font finishes loading after the first drawing.
  await act(async () => {});
  expect(screen.getByRole('header', { name: '메모' })).toBeTruthy();
  // getByText throws when nothing matches, so the lookup itself is the assertion.
  for (const text of ['메모 2개', '→복사 | ←삭제 | 꾹 드래그', '공유']) screen.getByText(text);
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  expect(added).toEqual(['add']);
});

it('inside a list it is a plain line; without a hint or "+" it draws neither', () => {
  renderWithProviders(<TabHeader inList title="모두 완료!" hint={null} titleTestID="count" />);
  expect(screen.queryByRole('header')).toBeNull();
  // The title is found by its test ID here, because in a list it has no header role to search by.
  expect(screen.getByTestId('count').props.children).toBe('모두 완료!');
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText(/드래그/)).toBeNull();
});
