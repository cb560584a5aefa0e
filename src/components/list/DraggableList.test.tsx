/*
 * Checks the phone's draggable list through what it hands to the library's list and through the
 * look of its cells. No gesture is played: the tests read the props of the rendered
 * `DraggableFlatList` and call its `onDragEnd` themselves. The lifted look is tested on
 * `LiftedCell` alone, since `active` is all that switches it.
 */
import { screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet, Text } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { renderWithProviders } from '../../../test/render';
import { DRAG_ACTIVATION_DISTANCE, DraggableList, LiftedCell, LIFTED_SCALE } from './DraggableList';

interface Item {
  id: string;
  name: string;
}

const items: Item[] = [
  { id: 'a', name: '하나' },
  { id: 'b', name: '둘' },
  { id: 'c', name: '셋' },
];

describe('DraggableList', () => {
  it('draws rows, header and empty card, engaging the drag after 20 points', () => {
    const view = renderWithProviders(
      <DraggableList
        data={items}
        keyExtractor={(i) => i.id}
        renderItem={(i) => <Text>{i.name}</Text>}
        onReorder={() => undefined}
        ListHeaderComponent={<Text>머리</Text>}
        ListEmptyComponent={<Text>비었음</Text>}
      />,
    );
    expect(screen.getByText('머리')).toBeTruthy();
    // `queryByText` gives null for a missing text instead of throwing, so `every` turns false if
    // one row is absent.
    expect(['하나', '둘', '셋'].every((n) => screen.queryByText(n))).toBe(true);
    expect(screen.queryByText('비었음')).toBeNull();
    expect(view.UNSAFE_getByType(DraggableFlatList).props.activationDistance).toBe(
      DRAG_ACTIVATION_DISTANCE,
    );
    expect(DRAG_ACTIVATION_DISTANCE).toBe(20);
  });

  it('hands the dropped order to the screen, and nothing for a drop in place', () => {
    const orders: string[][] = [];
    const view = renderWithProviders(
      <DraggableList
        data={items}
        keyExtractor={(i) => i.id}
        renderItem={(i) => <Text>{i.name}</Text>}
        onReorder={(next) => orders.push(next.map((i) => i.id))}
      />,
    );
    const { onDragEnd } = view.UNSAFE_getByType(DraggableFlatList).props;
    // The library passes the rows already in their new order; the list forwards them as they are,
    // here as b, a, c.
    act(() => onDragEnd({ data: [items[1], items[0], items[2]], from: 0, to: 1 }));
    // With `from` and `to` both 2 the list does not call `onReorder`, so `orders` still holds one
    // entry.
    act(() => onDragEnd({ data: items, from: 2, to: 2 }));
    expect(orders).toEqual([['b', 'a', 'c']]);
  });

  it('draws a dragged row larger, outlined and tinted in the primary colour', () => {
    renderWithProviders(
      <LiftedCell active>
        <Text>끌림</Text>
      </LiftedCell>,
    );
    // `flatten` merges a style array into one object, so the check does not depend on how the
    // style is split up.
    const style = StyleSheet.flatten(screen.getByTestId('lifted-row').props.style);
    expect(style).toMatchObject({
      transform: [{ scale: LIFTED_SCALE }],
      borderWidth: 2,
      borderColor: '#5356f0',
    });
    // The last two digits are the alpha: hex 14 is 20 of 255, about 8 percent of the outline's
    // colour.
    expect(StyleSheet.flatten(screen.getByTestId('lifted-tint').props.style).backgroundColor).toBe(
      '#5356f014',
    );
    expect(style.elevation).toBeGreaterThan(0);
    expect(LIFTED_SCALE).toBe(1.04);
  });

  it('draws a resting row plainly', () => {
    renderWithProviders(
      <LiftedCell active={false}>
        <Text>쉼</Text>
      </LiftedCell>,
    );
    // A resting row has no `lifted-row` element at all, rather than one with neutral styles.
    expect(screen.queryByTestId('lifted-row')).toBeNull();
  });
});
